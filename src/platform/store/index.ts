import * as SecureStore from 'expo-secure-store';
import type { EncryptedStore } from './types';

/**
 * The platform's encrypted store (Android Keystore AES-GCM) with its default options. It cannot
 * list what it holds, so `clear` deletes the entry names it was built with.
 */
export function createEncryptedStore(entryNames: readonly string[]): EncryptedStore {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    async clear() {
      for (const key of entryNames) await SecureStore.deleteItemAsync(key);
    },
  };
}

import { AppState } from 'react-native';
import type { NetworkEvents } from './types';

export type { NetworkEvents } from './types';

/**
 * Android's connectivity broadcasts need a native module this app does not carry; the closest
 * word is the app coming to the front again (where a user who regained a network returns), so
 * that is when a waiting home tries again, beside its own 30-second retry.
 */
export const networkEvents: NetworkEvents = {
  onBack(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') listener();
    });
    return () => subscription.remove();
  },
};

import type { EncryptedStore } from './types';

/**
 * The browser's closest match to a hardware-backed store: entries are sealed with AES-GCM under
 * a non-extractable key that never leaves WebCrypto; IndexedDB keeps the key object and the
 * sealed entries. Script running on the app's origin can still use the key, but cannot read it out.
 */
const DB_NAME = 'sorvan-secure-store';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_NAME = 'aes-gcm';

type SealedEntry = { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer };

let database: Promise<IDBDatabase> | null = null;
let sealingKey: Promise<CryptoKey> | null = null;

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(ENTRY_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database must not be blocked by this one.
      db.onversionchange = () => {
        db.close();
        database = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function run<T>(
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  const transaction = db.transaction(storeName, mode);
  const result = settle(action(transaction.objectStore(storeName)));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  return result;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const held = await run<CryptoKey | undefined>(KEY_STORE, 'readonly', (store) => store.get(KEY_NAME));
  if (held) return held;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await run(KEY_STORE, 'readwrite', (store) => store.add(created, KEY_NAME));
    return created;
  } catch (error) {
    // Another tab stored its key first: use that one, so both read the same entries.
    const winner = await run<CryptoKey | undefined>(KEY_STORE, 'readonly', (store) => store.get(KEY_NAME));
    if (winner) return winner;
    throw error;
  }
}

function key(): Promise<CryptoKey> {
  sealingKey ??= loadOrCreateKey().catch((error: unknown) => {
    sealingKey = null;
    throw error;
  });
  return sealingKey;
}

// The entry's name is bound into each seal, so one entry cannot be passed off as another.
function additionalData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name) as Uint8Array<ArrayBuffer>;
}

/** Same shape as the native store's factory; here the entries can be enumerated, so the names are not needed. */
export function createEncryptedStore(_entryNames: readonly string[] = []): EncryptedStore {
  return {
    async get(name) {
      const entry = await run<SealedEntry | undefined>(ENTRY_STORE, 'readonly', (store) => store.get(name));
      if (!entry) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: additionalData(name) },
        await key(),
        entry.ciphertext,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      // A fresh nonce for every write: AES-GCM must never reuse one under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        await key(),
        new TextEncoder().encode(value) as Uint8Array<ArrayBuffer>,
      );
      const entry: SealedEntry = { iv, ciphertext };
      await run(ENTRY_STORE, 'readwrite', (store) => store.put(entry, name));
    },
    async clear() {
      await run(ENTRY_STORE, 'readwrite', (store) => store.clear());
    },
  };
}

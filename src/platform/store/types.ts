/** Encrypted key-value store of text entries. */
export interface EncryptedStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes every entry the store holds. */
  clear(): Promise<void>;
}

/**
 * Plain (not encrypted) device settings: what the user chose on this device, no secrets.
 * Values are text; callers encode and check their own shape, and treat a missing or
 * unreadable value as "not chosen".
 */
export interface Preferences {
  get(key: string): Promise<string | null>;
  /** The same, at once: for what must be known before the first screen is drawn. */
  getNow(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

import type { Preferences } from '../platform/preferences/types';

/** Device settings held in memory; `entries` shows what was remembered. */
export class FakePreferences implements Preferences {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.getNow(key);
  }

  getNow(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

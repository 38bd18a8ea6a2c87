import { fetchInto, type GrowingFile } from '../platform/offline_files/ranged_fetch';
import type { DownloadOptions, OfflineFiles } from '../platform/offline_files/types';

/** Node's own fetch: jest-expo puts a polyfill in the global's place. */
export const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/**
 * The saved works' folder in memory, downloading through Node's fetch with the browser
 * adapter's ranged download. `free` is what `freeBytes` answers; a test that "restarts the
 * app" hands the same folder to a new engine.
 */
export class FakeOfflineFiles implements OfflineFiles {
  readonly files = new Map<string, Uint8Array>();
  free: number | null = 10 * 1024 * 1024 * 1024;

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async size(name: string): Promise<number | null> {
    return this.files.get(name)?.length ?? null;
  }

  async readText(name: string): Promise<string | null> {
    const bytes = this.files.get(name);
    return bytes === undefined ? null : new TextDecoder().decode(bytes);
  }

  async writeTextAtomic(name: string, text: string): Promise<void> {
    this.files.set(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async readBytes(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  download(url: string, name: string, options: DownloadOptions): Promise<number> {
    const files = this.files;
    const file: GrowingFile = {
      held: async () => files.get(name)?.length ?? 0,
      truncate: async () => void files.set(name, new Uint8Array(0)),
      append: async (bytes) => {
        const before = files.get(name) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + bytes.length);
        after.set(before);
        after.set(bytes, before.length);
        files.set(name, after);
      },
      checkpoint: async () => {},
    };
    return fetchInto((input, init) => nodeFetch(input, init), url, file, options);
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }

  async playbackUrl(name: string): Promise<string> {
    return `memory:${name}`;
  }

  releasePlaybackUrl(): void {}

  async persist(): Promise<boolean> {
    return true;
  }
}

/**
 * The folder of saved works on this device: the media files, their subtitles and art, and the
 * small index beside them. Names are the app's own (letters, digits, "-", "_" and "."), never a
 * server's text.
 */
export type DownloadProgress = {
  /** Bytes the file holds now, what it held before this download included. */
  written: number;
  /** The whole file's length, when the server told it. */
  total: number | null;
};

export type DownloadOptions = {
  signal: AbortSignal;
  onProgress(progress: DownloadProgress): void;
};

/** The server answered a download with a status that is not a success. */
export class DownloadHttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'DownloadHttpError';
  }
}

export interface OfflineFiles {
  /** Names of every file in the folder. */
  list(): Promise<string[]>;
  /** The file's length in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  readText(name: string): Promise<string | null>;
  /** Replaces the file whole through a temporary file and a rename, so a crash leaves the old one. */
  writeTextAtomic(name: string, text: string): Promise<void>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  readBytes(name: string): Promise<Uint8Array | null>;
  /** Nothing happens when there is no such file. */
  remove(name: string): Promise<void>;
  /**
   * Fetches `url` into the file, continuing after what the file already holds with a byte range
   * (a server that ignores the range sends the whole file, which replaces it). Resolves with the
   * file's length once complete; rejects with `DownloadHttpError` for a failed status, with an
   * "AbortError" when the signal aborts, and with the platform's error when the connection fails.
   */
  download(url: string, name: string, options: DownloadOptions): Promise<number>;
  /** Bytes still free for the app's files, or null when the platform does not tell. */
  freeBytes(): Promise<number | null>;
  /**
   * An address the video player or the image view can open for the file; `contentType` is what
   * the browser reads it as (Android reads the file itself).
   */
  playbackUrl(name: string, contentType?: string | null): Promise<string>;
  /** Frees what `playbackUrl` held for the address, where the platform holds anything. */
  releasePlaybackUrl(url: string): void;
  /** Asks that the platform keep the folder when it runs short of space; false when refused. */
  persist(): Promise<boolean>;
}

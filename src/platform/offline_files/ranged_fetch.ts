import { DownloadHttpError, type DownloadOptions } from './types';

/** Where a ranged download writes: a file that grows at its end. */
export interface GrowingFile {
  /** Bytes the file holds now. */
  held(): Promise<number>;
  /** Empties the file, for a server that sends the whole file again. */
  truncate(): Promise<void>;
  /** The array is handed over: the caller reads nothing of it afterwards (a worker may take its buffer). */
  append(bytes: Uint8Array): Promise<void>;
  /** Makes what was appended so far survive a crash (the browser's writes land only on close). */
  checkpoint(): Promise<void>;
}

export type RangeFetch = (url: string, init: RequestInit) => Promise<Response>;

/** How much is written between two checkpoints: a crash loses at most this much. */
const CHECKPOINT_BYTES = 8 * 1024 * 1024;

function contentRange(response: Response): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('content-range')?.trim() ?? '');
  if (match === null) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

function contentLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/**
 * Downloads `url` into `file`, continuing after what it holds with "Range: bytes=N-". A 206 must
 * begin exactly there; a 200 replaces the file; a 416 whose length is what the file holds means it
 * was already whole. Resolves with the file's final length.
 */
export async function fetchInto(fetch: RangeFetch, url: string, file: GrowingFile, { signal, onProgress }: DownloadOptions): Promise<number> {
  let written = await file.held();
  const headers: Record<string, string> = written > 0 ? { Range: `bytes=${written}-` } : {};
  const response = await fetch(url, { method: 'GET', headers, credentials: 'omit', signal });
  let total: number | null;
  if (response.status === 206 && written > 0) {
    const range = contentRange(response);
    if (range === null || range.start !== written) {
      void response.body?.cancel().catch(() => undefined);
      throw new DownloadHttpError(206);
    }
    total = range.total;
  } else if (response.status === 200) {
    await file.truncate();
    written = 0;
    total = contentLength(response);
  } else {
    void response.body?.cancel().catch(() => undefined);
    if (response.status === 416 && written > 0 && /^bytes \*\/(\d+)$/.exec(response.headers.get('content-range')?.trim() ?? '')?.[1] === String(written)) {
      return written;
    }
    throw new DownloadHttpError(response.status);
  }
  onProgress({ written, total });

  const reader = response.body?.getReader();
  let sinceCheckpoint = 0;
  try {
    if (reader === undefined) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      const length = bytes.length;
      await file.append(bytes);
      written += length;
    } else {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const length = value.length;
        await file.append(value);
        written += length;
        sinceCheckpoint += length;
        if (sinceCheckpoint >= CHECKPOINT_BYTES) {
          await file.checkpoint();
          sinceCheckpoint = 0;
        }
        onProgress({ written, total });
      }
    }
  } finally {
    // What arrived is kept for the next range, whatever ended the read.
    await file.checkpoint();
  }
  if (total !== null && written !== total) throw new TypeError('the connection closed before the end of the file');
  onProgress({ written, total: total ?? written });
  return written;
}

import { DownloadHttpError, type DownloadOptions } from './types';

/** Where a ranged download writes: a file that grows at its end. */
export interface GrowingFile {
  /** Bytes the file holds now. */
  held(): Promise<number>;
  /** Empties the file, for a server that sends the whole file again. */
  truncate(): Promise<void>;
  append(bytes: Uint8Array): Promise<void>;
  /** Makes what was appended so far survive a crash (the browser's writes land only on close). */
  checkpoint(): Promise<void>;
}

export type RangeFetch = (url: string, init: RequestInit) => Promise<Response>;

/** How much is written between two checkpoints: a crash loses at most this much. */
export const CHECKPOINT_BYTES = 8 * 1024 * 1024;

type HeaderReader = { get(name: string): string | null };

function contentRange(headers: HeaderReader): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(headers.get('content-range')?.trim() ?? '');
  if (match === null) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

function contentLength(headers: HeaderReader): number | null {
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/**
 * What the answer to "Range: bytes=`held`-" (none when nothing is held) means for the file: a 206
 * must begin exactly there and is appended; a 200 replaces the file; a 416 whose length is what
 * the file holds means it was already whole; anything else is refused.
 */
export type Plan = { kind: 'append' | 'replace'; total: number | null } | { kind: 'whole' } | { kind: 'refused'; status: number };

export function planFor(status: number, headers: HeaderReader, held: number): Plan {
  if (status === 206 && held > 0) {
    const range = contentRange(headers);
    return range === null || range.start !== held ? { kind: 'refused', status } : { kind: 'append', total: range.total };
  }
  if (status === 200) return { kind: 'replace', total: contentLength(headers) };
  if (status === 416 && held > 0 && /^bytes \*\/(\d+)$/.exec(headers.get('content-range')?.trim() ?? '')?.[1] === String(held)) return { kind: 'whole' };
  return { kind: 'refused', status };
}

/** The request that continues after `held` bytes. */
export function rangeHeaders(held: number): Record<string, string> {
  return held > 0 ? { Range: `bytes=${held}-` } : {};
}

/** A download that ended before the length its answer told, as a cut connection fails in fetch. */
export function endedEarly(): TypeError {
  return new TypeError('the connection closed before the end of the file');
}

/** Downloads `url` into `file` by `planFor`, continuing after what it holds. Resolves with the file's final length. */
export async function fetchInto(fetch: RangeFetch, url: string, file: GrowingFile, { signal, onProgress }: DownloadOptions): Promise<number> {
  let written = await file.held();
  const response = await fetch(url, { method: 'GET', headers: rangeHeaders(written), credentials: 'omit', signal });
  const plan = planFor(response.status, response.headers, written);
  if (plan.kind === 'whole' || plan.kind === 'refused') {
    void response.body?.cancel().catch(() => undefined);
    if (plan.kind === 'whole') return written;
    throw new DownloadHttpError(plan.status);
  }
  if (plan.kind === 'replace') {
    await file.truncate();
    written = 0;
  }
  const total = plan.total;
  onProgress({ written, total });

  const reader = response.body?.getReader();
  let sinceCheckpoint = 0;
  try {
    if (reader === undefined) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      await file.append(bytes);
      written += bytes.length;
    } else {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await file.append(value);
        written += value.length;
        sinceCheckpoint += value.length;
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
  if (total !== null && written !== total) throw endedEarly();
  onProgress({ written, total: total ?? written });
  return written;
}

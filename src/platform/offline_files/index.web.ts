import { CHECKPOINT_BYTES, endedEarly, fetchInto, planFor, rangeHeaders, type GrowingFile } from './ranged_fetch';
import { DownloadHttpError, type DownloadOptions, type OfflineFiles } from './types';

export type { OfflineFiles } from './types';

/**
 * The browser's origin-private file system, in a folder of its own. A writable stream writes to
 * a copy that replaces the file only when the stream closes, which is what makes the index's
 * whole-file write atomic here (the folder API has no portable rename). A download writes in
 * place, in a worker (below).
 */
const FOLDER = 'sorvan-saved';

let folderHandle: Promise<FileSystemDirectoryHandle> | null = null;

function folder(): Promise<FileSystemDirectoryHandle> {
  folderHandle ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
  // A refusal (a private window) is tried again next time.
  folderHandle.catch(() => {
    folderHandle = null;
  });
  return folderHandle;
}

async function fileHandle(name: string, create = false): Promise<FileSystemFileHandle | null> {
  try {
    return await (await folder()).getFileHandle(name, { create });
  } catch (error) {
    if (!create && (error as { name?: unknown }).name === 'NotFoundError') return null;
    throw error;
  }
}

async function replaceWhole(name: string, data: BufferSource | string): Promise<void> {
  const handle = (await fileHandle(name, true))!;
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** The file as a stream that grows at its end; what was written lands at each checkpoint. */
async function growingFile(handle: FileSystemFileHandle): Promise<GrowingFile> {
  let position = (await handle.getFile()).size;
  let writable: FileSystemWritableFileStream | null = null;
  const close = async () => {
    const open = writable;
    writable = null;
    await open?.close();
  };
  return {
    held: async () => position,
    truncate: async () => {
      await close();
      await (await handle.createWritable({ keepExistingData: false })).close();
      position = 0;
    },
    append: async (bytes) => {
      if (writable === null) {
        writable = await handle.createWritable({ keepExistingData: true });
        await writable.seek(position);
      }
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      position += bytes.length;
    },
    checkpoint: close,
  };
}

/**
 * A download run in a dedicated worker, which alone may open a synchronous access handle: the
 * body never crosses the page's thread, and the file is written in place, where a writable
 * stream writes a copy (opened again at each checkpoint, it copies the whole file so far). The
 * page decides what an answer means (`planFor`); the worker fetches, writes, flushes every
 * checkpoint and tells the bytes held. Errors travel as their name and message.
 */
const DOWNLOADER = `let access = null;
let answer = null;
const stop = new AbortController();
const fail = (id, error) => postMessage({ id, error: { name: error && error.name, message: error && error.message } });
onmessage = async ({ data }) => {
  const { id, op } = data;
  try {
    if (op === 'abort') {
      stop.abort();
    } else if (op === 'open') {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(data.folder, { create: true });
      access = await (await folder.getFileHandle(data.name, { create: true })).createSyncAccessHandle();
      postMessage({ id, size: access.getSize() });
    } else if (op === 'fetch') {
      answer = await fetch(data.url, { method: 'GET', headers: data.headers, credentials: 'omit', signal: stop.signal });
      postMessage({ id, status: answer.status, range: answer.headers.get('content-range'), length: answer.headers.get('content-length') });
    } else if (op === 'body') {
      if (data.replace) access.truncate(0);
      let at = access.getSize();
      let since = 0;
      let toldAt = at;
      let toldTime = 0;
      const reader = answer.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          access.write(value, { at });
          at += value.length;
          since += value.length;
          if (since >= ${CHECKPOINT_BYTES}) {
            access.flush();
            since = 0;
          }
          // Told about twice a second or per megabyte at most: the page redraws the percentage, not each read.
          const now = Date.now();
          if (at - toldAt >= 1048576 || now - toldTime >= 500) {
            postMessage({ progress: at });
            toldAt = at;
            toldTime = now;
          }
        }
      } finally {
        access.flush();
      }
      postMessage({ id, size: at });
    } else if (op === 'close') {
      if (answer !== null && !answer.bodyUsed) answer.body?.cancel().catch(() => undefined);
      if (access !== null) {
        access.flush();
        access.close();
        access = null;
      }
      postMessage({ id });
    }
  } catch (error) {
    fail(id, error);
  }
};`;

let downloaderUrl: string | null = null;

type WorkerAnswer = {
  id?: number;
  size?: number;
  progress?: number;
  status?: number;
  range?: string | null;
  length?: string | null;
  error?: { name?: string; message?: string };
};

/** The worker's side of a download, opened on the file; rejects when the browser cannot open it there. */
async function openDownloader(name: string, onBytes: (held: number) => void) {
  downloaderUrl ??= URL.createObjectURL(new Blob([DOWNLOADER], { type: 'text/javascript' }));
  const worker = new Worker(downloaderUrl);
  const waiting = new Map<number, { resolve(answer: WorkerAnswer): void; reject(error: Error): void }>();
  let serial = 0;
  let broken: Error | null = null;
  worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
    if (data.progress !== undefined) return onBytes(data.progress);
    const call = waiting.get(data.id ?? -1);
    waiting.delete(data.id ?? -1);
    if (data.error) call?.reject(new DOMException(data.error.message ?? '', data.error.name ?? 'Error'));
    else call?.resolve(data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    broken = new Error(event.message || 'the download worker stopped');
    for (const call of waiting.values()) call.reject(broken);
    waiting.clear();
  };
  const ask = (op: string, more: object = {}) =>
    new Promise<WorkerAnswer>((resolve, reject) => {
      if (broken !== null) return reject(broken);
      serial += 1;
      waiting.set(serial, { resolve, reject });
      worker.postMessage({ id: serial, op, ...more });
    });
  const close = async () => {
    try {
      await ask('close');
    } finally {
      worker.terminate();
    }
  };
  try {
    const held = (await ask('open', { folder: FOLDER, name })).size ?? 0;
    return { held, ask, close, abort: () => worker.postMessage({ op: 'abort' }) };
  } catch (error) {
    worker.terminate();
    throw error;
  }
}

/** `download` through the worker; null when the browser offers no worker that can open the file. */
async function downloadInWorker(url: string, name: string, { signal, onProgress }: DownloadOptions): Promise<number | null> {
  let total: number | null = null;
  let downloader: Awaited<ReturnType<typeof openDownloader>>;
  try {
    downloader = await openDownloader(name, (written) => onProgress({ written, total }));
  } catch {
    return null;
  }
  const abort = () => downloader.abort();
  signal.addEventListener('abort', abort);
  try {
    if (signal.aborted) throw new DOMException('The download was stopped.', 'AbortError');
    let written = downloader.held;
    const head = await downloader.ask('fetch', { url, headers: rangeHeaders(written) });
    const headers = { get: (key: string) => (key === 'content-range' ? head.range : key === 'content-length' ? head.length : null) ?? null };
    const plan = planFor(head.status ?? 0, headers, written);
    if (plan.kind === 'whole') return written;
    if (plan.kind === 'refused') throw new DownloadHttpError(plan.status);
    if (plan.kind === 'replace') written = 0;
    total = plan.total;
    onProgress({ written, total });
    written = (await downloader.ask('body', { replace: plan.kind === 'replace' })).size ?? 0;
    if (total !== null && written !== total) throw endedEarly();
    onProgress({ written, total: total ?? written });
    return written;
  } finally {
    signal.removeEventListener('abort', abort);
    // The handle locks the file until it is closed: a pause must leave it free.
    await downloader.close().catch(() => undefined);
  }
}

export const offlineFiles: OfflineFiles = {
  async list() {
    const names: string[] = [];
    // Its async iteration is not in the DOM library this project compiles against.
    const directory = (await folder()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of directory.keys()) names.push(name);
    return names;
  },
  async size(name) {
    const handle = await fileHandle(name);
    return handle === null ? null : (await handle.getFile()).size;
  },
  async readText(name) {
    const handle = await fileHandle(name);
    return handle === null ? null : (await handle.getFile()).text();
  },
  writeTextAtomic: (name, text) => replaceWhole(name, text),
  writeBytes: (name, bytes) => replaceWhole(name, bytes as Uint8Array<ArrayBuffer>),
  async readBytes(name) {
    const handle = await fileHandle(name);
    return handle === null ? null : new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
  async remove(name) {
    try {
      await (await folder()).removeEntry(name);
    } catch (error) {
      if ((error as { name?: unknown }).name !== 'NotFoundError') throw error;
    }
  },
  async download(url, name, options) {
    const handle = (await fileHandle(name, true))!;
    const inWorker = await downloadInWorker(url, name, options);
    if (inWorker !== null) return inWorker;
    // Where no worker may open the file (an older browser), the page's thread writes it.
    const file = await growingFile(handle);
    return fetchInto((input, init) => globalThis.fetch(input, init), url, file, options);
  },
  async freeBytes() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    } catch {
      return null;
    }
  },
  async playbackUrl(name, contentType) {
    const handle = await fileHandle(name);
    if (handle === null) throw new Error(`${name} is not saved`);
    const file = await handle.getFile();
    // The object URL reads the file where it lies; a slice only names its type, nothing is copied.
    return URL.createObjectURL(contentType ? file.slice(0, file.size, contentType) : file);
  },
  releasePlaybackUrl(url) {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  },
  async persist() {
    try {
      return (await navigator.storage.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
};

import { fetchInto, type GrowingFile } from './ranged_fetch';
import type { OfflineFiles } from './types';

export type { OfflineFiles } from './types';

/**
 * The browser's origin-private file system, in a folder of its own. A writable stream writes to
 * a copy that replaces the file only when the stream closes, which is what makes the index's
 * whole-file write atomic here (the folder API has no portable rename). A download writes in
 * place, through a worker (below).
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
async function growingFile(handle: FileSystemFileHandle): Promise<GrowingFile & { release(): Promise<void> }> {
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
    release: close,
  };
}

/**
 * The writer of a download: a synchronous access handle, which only a dedicated worker may open.
 * It writes in place where a writable stream writes to a copy, and a stream opened again at each
 * checkpoint copies the whole file so far, which made saving a long film quadratic. A write is
 * not answered (a failure is told at the next flush or close); the flush at each checkpoint is,
 * which bounds what waits in the worker. Errors travel as their name and message.
 */
const WRITER = `let access = null;
let failure = null;
onmessage = async ({ data }) => {
  const { id, op } = data;
  if (op === 'write') {
    try {
      if (failure === null) access.write(data.bytes, { at: data.at });
    } catch (error) {
      failure = error;
    }
    return;
  }
  try {
    if (op === 'open') {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(data.folder, { create: true });
      access = await (await folder.getFileHandle(data.name, { create: true })).createSyncAccessHandle();
      postMessage({ id, size: access.getSize() });
      return;
    }
    if (op === 'close') {
      if (access !== null) {
        access.flush();
        access.close();
        access = null;
      }
    } else if (op === 'truncate') {
      access.truncate(0);
    } else {
      access.flush();
    }
    if (failure !== null) throw failure;
    postMessage({ id });
  } catch (error) {
    postMessage({ id, error: { name: error && error.name, message: error && error.message } });
  }
};`;

let writerUrl: string | null = null;

type WriterAnswer = { id: number; size?: number; error?: { name?: string; message?: string } };

/** The file in a worker of its own; rejects when the browser cannot open it there. */
async function workerFile(name: string): Promise<GrowingFile & { release(): Promise<void> }> {
  writerUrl ??= URL.createObjectURL(new Blob([WRITER], { type: 'text/javascript' }));
  const worker = new Worker(writerUrl);
  const waiting = new Map<number, { resolve(answer: WriterAnswer): void; reject(error: Error): void }>();
  let serial = 0;
  let broken: Error | null = null;
  worker.onmessage = ({ data }: MessageEvent<WriterAnswer>) => {
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.error) call?.reject(new DOMException(data.error.message ?? '', data.error.name ?? 'Error'));
    else call?.resolve(data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    broken = new Error(event.message || 'the file writer stopped');
    for (const call of waiting.values()) call.reject(broken);
    waiting.clear();
  };
  const ask = (op: string, more: object = {}) =>
    new Promise<WriterAnswer>((resolve, reject) => {
      if (broken !== null) return reject(broken);
      serial += 1;
      waiting.set(serial, { resolve, reject });
      worker.postMessage({ id: serial, op, ...more });
    });
  let position: number;
  try {
    position = (await ask('open', { folder: FOLDER, name })).size ?? 0;
  } catch (error) {
    worker.terminate();
    throw error;
  }
  let released = false;
  return {
    held: async () => position,
    truncate: async () => {
      await ask('truncate');
      position = 0;
    },
    append: async (bytes) => {
      if (broken !== null) throw broken;
      const length = bytes.length;
      // Moved rather than copied when the array owns its whole buffer, as a response's chunks do.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
      worker.postMessage({ op: 'write', bytes, at: position }, whole ? [bytes.buffer as ArrayBuffer] : []);
      position += length;
    },
    checkpoint: async () => {
      await ask('flush');
    },
    release: async () => {
      if (released) return;
      released = true;
      try {
        await ask('close');
      } finally {
        worker.terminate();
      }
    },
  };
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
    // Where no worker may open the file (an older browser), the main thread writes it.
    const file = await workerFile(name).catch(() => growingFile(handle));
    try {
      return await fetchInto((input, init) => globalThis.fetch(input, init), url, file, options);
    } finally {
      // The worker's handle locks the file until it is closed: a pause must leave it free.
      await file.release().catch(() => undefined);
    }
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

import { fetchInto, type GrowingFile } from './ranged_fetch';
import type { OfflineFiles } from './types';

export type { OfflineFiles } from './types';

/**
 * The browser's origin-private file system, in a folder of its own. A writable stream writes to
 * a copy that replaces the file only when the stream closes, which is what makes the index's
 * whole-file write atomic here (the folder API has no portable rename) and why a download closes
 * its stream at each checkpoint.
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
    const file = await growingFile((await fileHandle(name, true))!);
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

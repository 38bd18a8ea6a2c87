import { Directory, DownloadTask, File, Paths } from 'expo-file-system';
import { DownloadHttpError, type OfflineFiles } from './types';

export type { OfflineFiles } from './types';

/**
 * The saved works on Android: a folder in the app's document folder, which the system never
 * clears by itself. Downloads are expo-file-system's tasks: a file that already holds bytes is
 * continued by a task restored from its length (the task's resume data on Android is that byte
 * offset, sent as "Range: bytes=N-"; a 200 answer rewrites the file from its start).
 */
const FOLDER = 'saved';

function folder(): Directory {
  const directory = new Directory(Paths.document, FOLDER);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

function fileOf(name: string): File {
  return new File(folder(), name);
}

/** The task's failures read "Unable to download a file: HTTP 403" and the like. */
function downloadError(error: unknown): unknown {
  const text = typeof error === 'object' && error !== null ? String((error as { message?: unknown }).message ?? '') : '';
  const status = /\bHTTP (\d{3})\b/.exec(text);
  if (status !== null) return new DownloadHttpError(Number(status[1]));
  if ((error as { name?: unknown } | null)?.name === 'AbortError') return error;
  // A lost connection, as fetch reports one, so that every platform tells it alike.
  return new TypeError(text || 'download failed');
}

export const offlineFiles: OfflineFiles = {
  async list() {
    return folder()
      .list()
      .map((entry) => entry.name);
  },
  async size(name) {
    const file = fileOf(name);
    return file.exists ? file.size : null;
  },
  async readText(name) {
    const file = fileOf(name);
    return file.exists ? file.text() : null;
  },
  async writeTextAtomic(name, text) {
    const temporary = fileOf(`${name}.new`);
    temporary.write(text);
    temporary.moveSync(fileOf(name), { overwrite: true });
  },
  async writeBytes(name, bytes) {
    fileOf(name).write(bytes);
  },
  async readBytes(name) {
    const file = fileOf(name);
    return file.exists ? file.bytes() : null;
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
  async download(url, name, { signal, onProgress }) {
    const file = fileOf(name);
    const held = file.exists ? file.size : 0;
    const options = {
      signal,
      onProgress: ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) =>
        onProgress({ written: bytesWritten, total: totalBytes >= 0 ? totalBytes : null }),
    };
    const task =
      held > 0
        ? DownloadTask.fromSavable({ url, fileUri: file.uri, isDirectory: false, resumeData: String(held) }, options)
        : File.createDownloadTask(url, file, options);
    try {
      const done = held > 0 ? await task.resumeAsync() : await task.downloadAsync();
      // Null only after a pause, which this adapter never asks for: the signal cancels instead.
      if (done === null) throw new TypeError('download paused');
      return done.size;
    } catch (error) {
      throw downloadError(error);
    } finally {
      task.release();
    }
  },
  async freeBytes() {
    try {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free >= 0 ? free : null;
    } catch {
      return null;
    }
  },
  async playbackUrl(name) {
    return fileOf(name).uri;
  },
  releasePlaybackUrl() {},
  async persist() {
    // The document folder is the app's own until the app is removed.
    return true;
  },
};

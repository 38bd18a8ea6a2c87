import { File, Paths } from 'expo-file-system';
import type { Preferences } from './types';

/**
 * One small JSON file in the app's document folder, written whole through a temporary file and a
 * rename so that a crash mid-write leaves the previous settings.
 */
const FILE_NAME = 'preferences.json';

function readAll(): Record<string, string> {
  const file = new File(Paths.document, FILE_NAME);
  if (!file.exists) return {};
  try {
    const parsed: unknown = JSON.parse(file.textSync());
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const entries: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') entries[key] = value;
    return entries;
  } catch {
    return {};
  }
}

function writeAll(entries: Record<string, string>): void {
  const temporary = new File(Paths.document, `${FILE_NAME}.new`);
  temporary.write(JSON.stringify(entries));
  temporary.moveSync(new File(Paths.document, FILE_NAME), { overwrite: true });
}

let cache: Record<string, string> | null = null;

export const preferences: Preferences = {
  async get(key) {
    return preferences.getNow(key);
  },
  getNow(key) {
    cache ??= readAll();
    return cache[key] ?? null;
  },
  async set(key, value) {
    cache = { ...(cache ?? readAll()), [key]: value };
    writeAll(cache);
  },
  async remove(key) {
    const rest = { ...(cache ?? readAll()) };
    delete rest[key];
    cache = rest;
    writeAll(cache);
  },
};

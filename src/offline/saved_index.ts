import { isRecord, optionalInt, type ItemPart, type JsonRecord } from '../api/records';

/**
 * The index of saved works: one small JSON file beside the files, rewritten whole. Every file of
 * the folder is named here from the entry's local number, never from a server's text, and no
 * session address or ticket is kept (a save starts a new session each time it runs).
 */
export const INDEX_FILE = 'index.json';
export const INDEX_VERSION = 1;
/** The progress reports kept while the server could not be reached. */
export const REPORTS_FILE = 'reports.json';

/**
 * "queued": waits for a free place; "saving": downloading now; "paused": stopped by the user;
 * "failed": stopped by an error, resumable; "saved": whole; "missing": its file is gone ("다시 저장").
 */
export type SaveState = 'queued' | 'saving' | 'paused' | 'failed' | 'saved' | 'missing';
const STATES: readonly string[] = ['queued', 'saving', 'paused', 'failed', 'saved', 'missing'];

/**
 * How the server's record parted from what was saved: "part" when the work no longer lists the
 * saved part, "work" when the server says the work does not exist. The saved file plays all the same.
 */
export type Gone = 'part' | 'work';

export type SavedSubtitle = {
  /** The stream's index on the server, the player's subtitle choice. */
  index: number;
  language: string;
  title: string;
  /** The answer's content type, which names the text's character set. */
  contentType: string | null;
};

export type SavedEntry = {
  /** Local number: names the entry's files. */
  id: number;
  /** The signed-in user who saved it; other accounts do not see it. */
  account: string;
  itemId: number;
  partId: number | null;
  /** The item record as the detail page held it, for playing without the server. */
  item: JsonRecord;
  title: string;
  state: SaveState;
  /** Bytes on the device. */
  bytes: number;
  /** The file's whole length once known. */
  total: number | null;
  error: string | null;
  /** Null until the subtitle files were fetched. */
  subtitles: SavedSubtitle[] | null;
  art: boolean;
  /** The saved art's content type, which the browser needs to draw it (an SVG above all). */
  artType: string | null;
  /** The work's length in seconds as its session told it, for the player's display without the server. */
  duration: number | null;
  /** Where the device last knew the user stopped, in seconds. */
  position: number;
  addedAt: number;
  /** Null while the server's record still has the saved part, or before anyone looked. */
  gone: Gone | null;
};

export type SavedIndex = { version: number; nextId: number; entries: SavedEntry[] };

export const EMPTY_INDEX: SavedIndex = { version: INDEX_VERSION, nextId: 1, entries: [] };

export function mediaFileName(id: number): string {
  return `w${id}.media`;
}

export function subtitleFileName(id: number, index: number): string {
  return `w${id}.s${index}.vtt`;
}

export function artFileName(id: number): string {
  return `w${id}.art`;
}

/** Every file the entry owns in the folder. */
export function entryFiles(entry: SavedEntry): string[] {
  const names = [mediaFileName(entry.id)];
  for (const subtitle of entry.subtitles ?? []) names.push(subtitleFileName(entry.id, subtitle.index));
  if (entry.art) names.push(artFileName(entry.id));
  return names;
}

/** The saved part's record in the saved item, for the player; null when the record no longer lists it (the device plays it all the same). */
export function savedPart(entry: SavedEntry): ItemPart | null {
  const parts = entry.item.parts;
  if (!Array.isArray(parts)) return null;
  return (parts.find((part) => isRecord(part) && optionalInt(part, 'id') === entry.partId) as ItemPart | undefined) ?? null;
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isCount = (value: unknown): value is number => isInt(value) && value >= 0;

function readSubtitle(value: unknown): SavedSubtitle | null {
  if (!isRecord(value) || !isCount(value.index) || typeof value.language !== 'string' || typeof value.title !== 'string') return null;
  const contentType = typeof value.contentType === 'string' ? value.contentType : null;
  return { index: value.index, language: value.language, title: value.title, contentType };
}

function readEntry(value: unknown): SavedEntry | null {
  if (!isRecord(value)) return null;
  const { id, account, itemId, partId, item, title, state, bytes, total, error, subtitles, art, position, addedAt } = value;
  const artType = typeof value.artType === 'string' ? value.artType : null;
  // Added later to the same version: an index written before has no such field, and an app
  // written before reads past it.
  const gone = value.gone === 'part' || value.gone === 'work' ? value.gone : null;
  const duration = typeof value.duration === 'number' && Number.isFinite(value.duration) && value.duration > 0 ? value.duration : null;
  if (!isCount(id) || typeof account !== 'string' || !isInt(itemId) || !(partId === null || isInt(partId))) return null;
  if (!isRecord(item) || typeof title !== 'string' || typeof state !== 'string' || !STATES.includes(state)) return null;
  if (!isCount(bytes) || !(total === null || isCount(total)) || !(error === null || typeof error === 'string')) return null;
  let saved: SavedSubtitle[] | null = null;
  if (Array.isArray(subtitles)) {
    saved = subtitles.map(readSubtitle).filter((entry): entry is SavedSubtitle => entry !== null);
  } else if (subtitles !== null) return null;
  if (typeof art !== 'boolean' || typeof position !== 'number' || !Number.isFinite(position) || !isCount(addedAt)) return null;
  return { id, account, itemId, partId, item, title, state: state as SaveState, bytes, total, error, subtitles: saved, art, artType, duration, position, addedAt, gone };
}

/**
 * Reads the index's text. Entries that cannot be read are dropped (their files are then cleaned
 * up as orphans); a text that is not an index of this version reads as null.
 */
export function parseIndex(text: string): SavedIndex | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.version !== INDEX_VERSION || !Array.isArray(value.entries)) return null;
  const entries: SavedEntry[] = [];
  const ids = new Set<number>();
  for (const raw of value.entries) {
    const entry = readEntry(raw);
    if (entry === null || ids.has(entry.id)) continue;
    ids.add(entry.id);
    entries.push(entry);
  }
  const highest = entries.reduce((max, entry) => Math.max(max, entry.id), 0);
  const nextId = isCount(value.nextId) && value.nextId > highest ? value.nextId : highest + 1;
  return { version: INDEX_VERSION, nextId, entries };
}

export function indexText(index: SavedIndex): string {
  return JSON.stringify(index);
}

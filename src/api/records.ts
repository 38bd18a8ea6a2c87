import { AppError } from '../errors';
import { isSecureUrl, parseUrl } from '../platform/url';
import { readId } from './ids';

/**
 * Server answers are kept as the string-keyed JSON maps the server sent.
 * These readers hold each reading rule in one place and fail with a clear text.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

// Named records, all plain maps read by key. Where an edge function of `media_api` has checked
// a key, the type says so; the map itself stays as the server sent it.
export type Item = JsonRecord;
export type ItemSummary = JsonRecord;
export type ItemPart = JsonRecord;
/** An `Item` as its own page reads it: "parts" and "children" are lists of records. */
export type ItemWithLists = Item & { readonly parts: ItemPart[]; readonly children: ItemSummary[] };
/** An entry of a page of the home list: its "title" is text. */
export type ListedItem = ItemSummary & { readonly title: string };
export type CastMember = JsonRecord & { readonly name: string };
/** "cast" is a list of members with a name, or null or missing. */
export type ItemMetadata = JsonRecord & { readonly cast?: CastMember[] | null };
export type ArtTicketMap = JsonRecord;
export type Library = JsonRecord & { readonly name: string };
export type UserProfile = JsonRecord & { readonly name: string };
export type ServerStatus = JsonRecord;
export type PlaySession = JsonRecord;
export type StreamTrack = JsonRecord;
export type HubWebSession = JsonRecord;

function missing(key: string, kind: string): AppError {
  return new AppError(`서버 응답이 올바르지 않습니다. ("${key}": ${kind} 필요)`);
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer itself must be a JSON object. */
export function asRecord(value: unknown): JsonRecord {
  if (!isRecord(value)) throw new AppError('서버 응답이 올바르지 않습니다. (객체 필요)');
  return value;
}

/** A key that is missing reads as null. */
export function field(record: JsonRecord, key: string): Json {
  const value = record[key];
  return value === undefined ? null : value;
}

export function requireString(record: JsonRecord, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw missing(key, '문자열');
  return value;
}

export function requireInt(record: JsonRecord, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw missing(key, '정수');
  return value;
}

export function requireArray(record: JsonRecord, key: string): Json[] {
  const value = record[key];
  if (!Array.isArray(value)) throw missing(key, '목록');
  return value;
}

/** A list whose entries must all be records. */
export function requireRecords(record: JsonRecord, key: string): JsonRecord[] {
  const list = requireArray(record, key);
  if (!list.every(isRecord)) throw missing(key, '객체 목록');
  return list as JsonRecord[];
}

/** An integer (an id, an index), or null when missing, null or of another kind. */
export function optionalInt(record: JsonRecord, key: string): number | null {
  return readId(record[key]);
}

/** Seconds; null, missing or not a number count as 0. */
export function seconds(record: JsonRecord, key: string): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Marks such as "favorite" and "completed" count only when they equal the number 1. */
export function isMarked(record: JsonRecord, key: string): boolean {
  return record[key] === 1;
}

/**
 * Nesting this deep is cut to "…": the form is written recursively, and an answer nested
 * thousands of levels deep would otherwise overflow the stack while a page draws.
 */
const MAX_TEXT_DEPTH = 32;
const CUT = '…';

/**
 * The longest texts shown, in code points. A screen holds no more, and laying out a longer one
 * (a title of megabytes, a role without a break) would stall the app for seconds or minutes.
 */
export const TEXT_LIMIT = 2000;
/** For a name, a role, a job or a label (`nameText`). */
export const NAME_LIMIT = 200;

/** The text cut to `limit` code points, "…" last; a surrogate pair is never split. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = 0;
  let kept = 0;
  for (let count = 0; count < limit; count++) {
    if (end >= text.length) return text;
    if (count === limit - 1) kept = end;
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  return end >= text.length ? text : text.slice(0, kept) + CUT;
}

/**
 * The plain text form of a value that the app only shows: null reads as the empty text. It is
 * cut for the screen; what goes back to the server is read from the record, never from this.
 */
export function textOf(value: Json | undefined): string {
  return cutText(textAt(value, 0), TEXT_LIMIT);
}

/** The same, for a name, a role, a job or a label. */
export function nameText(value: Json | undefined): string {
  return cutText(textAt(value, 0), NAME_LIMIT);
}

function textAt(value: Json | undefined, depth: number): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (depth >= MAX_TEXT_DEPTH) return CUT;
  // Lists of names (several directors, say) read better joined than as JSON.
  if (Array.isArray(value)) return value.map((entry) => textAt(entry, depth + 1)).filter((text) => text !== '').join(', ');
  return jsonAt(value, depth);
}

/**
 * A value as it reads inside a text built from it (a label, an address): a missing value reads
 * "null", a list or an object its compact JSON, cut below the depth limit.
 */
export function templateText(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return jsonAt(value, 0);
  return String(value);
}

/** JSON text, cut to "…" below the depth limit. */
function jsonAt(value: Json, depth: number): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? '';
  if (depth >= MAX_TEXT_DEPTH) return CUT;
  if (Array.isArray(value)) return `[${value.map((entry) => jsonAt(entry, depth + 1)).join(',')}]`;
  const members = Object.entries(value).map(([key, entry]) => `${JSON.stringify(key)}:${jsonAt(entry, depth + 1)}`);
  return `{${members.join(',')}}`;
}

/** The server's counts as they are told: each in its text form, a missing one empty. */
export type StatusCounts = Readonly<{ libraries: string; items: string; transcodes: string }>;

export function statusCounts(status: ServerStatus): StatusCounts {
  return { libraries: textOf(status.libraries), items: textOf(status.items), transcodes: textOf(status.transcodes) };
}

/** A hub track's "title" as shown; anything but text shows nothing. */
export function trackTitle(track: Readonly<JsonRecord>): string {
  const title = track.title;
  return typeof title === 'string' ? title : '';
}

/**
 * A hub track's "image", for the system's media controls, or the empty text for none. The host
 * fetches it unasked, so only an absolute address on the media server's origin, https or http on
 * loopback, is kept. One with a user name, a backslash, blanks or control characters is refused
 * as well: there URL parsers disagree, and the host's own may read another host.
 */
export function trackImage(track: Readonly<JsonRecord>, mediaOrigin: string): string {
  const image = track.image;
  if (typeof image !== 'string' || /[\\\s\u0000-\u001f\u007f]/.test(image) || !isSecureUrl(image)) return '';
  const parsed = parseUrl(image);
  const home = parseUrl(mediaOrigin);
  if (parsed === null || home === null || parsed.username !== '' || parsed.password !== '') return '';
  return parsed.origin !== 'null' && parsed.origin === home.origin ? image : '';
}

/** Null, missing, or a value whose text form is empty. */
export function isEmptyValue(value: Json | undefined): boolean {
  return textOf(value) === '';
}

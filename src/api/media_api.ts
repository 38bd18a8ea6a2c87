import { BAD_ID_TEXT, requireId } from './ids';
import { segment } from './path';
import {
  asRecord,
  field,
  requireRecords,
  requireString,
  templateText,
  type ArtTicketMap,
  type Item,
  type HubWebSession,
  type ItemMetadata,
  type ItemWithLists,
  type Json,
  type Library,
  type ListedItem,
  type PlaySession,
  type ServerStatus,
  type StreamTrack,
  type UserProfile,
} from './records';
import type { ServerClient } from './types';

/**
 * One typed function per endpoint of the media server: each builds its path, query and body
 * and gives back the record it answers. No state class writes a path.
 */
export const BAD_ITEM_ID_TEXT = BAD_ID_TEXT.media;

export type Caller = Pick<ServerClient, 'call'>;

/** The three lists of the home grid beside the whole library; `null` is the library itself. */
export type ItemView = 'continue' | 'favorites' | null;

export type ItemQuery = {
  limit: number;
  offset: number;
  library: number | null;
  /** The search text; an empty text sends no "q". */
  q: string;
  view: ItemView;
};

/** GET /api/me: the signed-in user, whose "name" must be text. */
export async function me(server: Caller): Promise<UserProfile> {
  const profile = asRecord(await server.call('/api/me'));
  requireString(profile, 'name');
  return profile as UserProfile;
}

/** Libraries of this kind are not offered as filters. */
export const HIDDEN_LIBRARY_TYPE = 8;

/**
 * GET /api/libraries: the libraries offered as filters, in the server's order, without the
 * hidden kind. Each must have a "name" to show; a hidden one is never read.
 */
export async function libraries(server: Caller): Promise<Library[]> {
  const all = requireRecords(asRecord(await server.call('/api/libraries')), 'items');
  const offered = all.filter((library) => field(library, 'type') !== HIDDEN_LIBRARY_TYPE);
  offered.forEach((library) => requireString(library, 'name'));
  return offered as Library[];
}

/** GET /api/items with the page and the filters, in the order the server documents them. */
export async function listItems(server: Caller, query: ItemQuery): Promise<ListedItem[]> {
  const params = new URLSearchParams();
  params.append('limit', String(query.limit));
  params.append('offset', String(query.offset));
  if (query.library !== null) params.append('library', String(query.library));
  if (query.q !== '') params.append('q', query.q);
  if (query.view !== null) params.append('view', query.view);
  const page = requireRecords(asRecord(await server.call(`/api/items?${params.toString()}`)), 'items');
  // Tiles show the title; a page with an unusable one fails here rather than in drawing.
  page.forEach((work) => requireString(work, 'title'));
  return page as ListedItem[];
}

/** POST /api/art-tickets with the ids as they came: picture URLs keyed by id in decimal. */
export async function artTickets(server: Caller, ids: readonly Json[]): Promise<ArtTicketMap> {
  return asRecord(await server.call('/api/art-tickets', { method: 'POST', body: ids }));
}

/** GET /api/items/{id}: one item with its parts and children. */
export async function item(server: Caller, id: number): Promise<Item> {
  return asRecord(await server.call(itemPath(id)));
}

/** The same for the item's own page, which reads its "parts" and "children": both must be lists of records. */
export async function itemWithLists(server: Caller, id: number): Promise<ItemWithLists> {
  const answer = await item(server, id);
  requireRecords(answer, 'parts');
  requireRecords(answer, 'children');
  return answer as ItemWithLists;
}

/**
 * GET /api/items/{id}/metadata: outside metadata; "available" tells whether there is any. Each
 * cast card needs a name: a "cast" that breaks this fails the whole answer.
 */
export async function metadata(server: Caller, id: number): Promise<ItemMetadata> {
  const answer = asRecord(await server.call(`${itemPath(id)}/metadata`));
  if (field(answer, 'cast') !== null) requireRecords(answer, 'cast').forEach((member) => requireString(member, 'name'));
  return answer as ItemMetadata;
}

export type Marks = { favorite?: boolean; completed?: boolean };

/** POST /api/items/{id}/progress with the marks to set; the answer is not read. */
export async function setMarks(server: Caller, id: number, marks: Marks): Promise<void> {
  await server.call(`${itemPath(id)}/progress`, { method: 'POST', body: marks });
}

/** The play modes, in the player's selector order. */
export type PlayMode = 'auto' | 'direct' | 'remux' | 'transcode';

/** The body of a play request, its members in the order the server documents them. */
export type PlayRequest = {
  part: number | null;
  device: 'android';
  mode: PlayMode;
  start: number;
  audio: number | null;
};

/** POST /api/items/{id}/play: a play session (stream address, offset, answered mode, ticket). */
export async function play(server: Caller, id: number, request: PlayRequest): Promise<PlaySession> {
  const { part, device, mode, start, audio } = request;
  return asRecord(await server.call(`${itemPath(id)}/play`, { method: 'POST', body: { part, device, mode, start, audio } }));
}

export type Progress = { position: number; duration: Json };

/** POST /api/items/{id}/progress with the viewing position; the answer is not read. */
export async function reportProgress(server: Caller, id: number, progress: Progress): Promise<void> {
  const { position, duration } = progress;
  await server.call(`${itemPath(id)}/progress`, { method: 'POST', body: { position, duration } });
}

/**
 * POST /api/items/{id}/play for a song: a direct session, of which only the stream's "url" is
 * read. {id} is the track's "id" in its text form, as the page wrote it.
 */
export async function trackStreamUrl(server: Caller, trackId: Json): Promise<string> {
  const id = requireId(trackId, BAD_ID_TEXT.track, { text: true });
  const path = `/api/items/${segment(typeof trackId === 'string' ? trackId : id)}/play`;
  return requireString(asRecord(await server.call(path, { method: 'POST', body: { device: 'android', mode: 'direct' } })), 'url');
}

/** GET /api/items/{id}/tracks?part={part}: the streams of the played part; each entry must be an object. */
export async function streamList(server: Caller, id: number, part: Json | undefined): Promise<StreamTrack[]> {
  return requireRecords(asRecord(await server.call(`${itemPath(id)}/tracks?part=${valueText(part)}`)), 'streams');
}

/** DELETE /api/play/{session_id}: ends a session; the answer is not read. */
export async function endSession(server: Caller, sessionId: Json): Promise<void> {
  await server.call(`${SESSION_PATH}${valueText(sessionId)}`, { method: 'DELETE' });
}

/** POST /api/hub/web-session, without a body: a one-time code that opens the hub pages. */
export async function hubWebSession(server: Caller): Promise<HubWebSession> {
  return asRecord(await server.call('/api/hub/web-session', { method: 'POST' }));
}

/** POST /auth/logout with an empty object: ends the media server's side of the sign-in; the answer is not read. */
export async function signOut(server: Caller): Promise<void> {
  await server.call('/auth/logout', { method: 'POST', body: {} });
}

/** GET /api/status: counts of libraries, items and conversions running. */
export async function status(server: Caller): Promise<ServerStatus> {
  return asRecord(await server.call('/api/status'));
}

/** The requests of a work that a stand-in for the server (a saved work played from the device) may answer itself. */
export type ItemRequest = 'play' | 'tracks' | 'progress' | 'metadata';

/** Which of the work's requests above this is (by method and path, as the server client gets them); null for any other. */
export function itemRequestOf(id: number, method: string, path: string): ItemRequest | null {
  const own = itemPath(id);
  if (method === 'POST' && path === `${own}/play`) return 'play';
  if (method === 'GET' && path.startsWith(`${own}/tracks?`)) return 'tracks';
  if (method === 'POST' && path === `${own}/progress`) return 'progress';
  if (method === 'GET' && path === `${own}/metadata`) return 'metadata';
  return null;
}

/** Whether this is the request of `endSession`. */
export function isEndSessionRequest(method: string, path: string): boolean {
  return method === 'DELETE' && path.startsWith(SESSION_PATH);
}

const SESSION_PATH = '/api/play/';

function itemPath(id: number): string {
  // An id from outside (a page's address) is checked before any request goes out.
  return `/api/items/${segment(requireId(id, BAD_ID_TEXT.media))}`;
}

/**
 * A server value's text form in a path or query, percent-encoded so that it cannot move the
 * request elsewhere (URL-safe values read as they are); a missing value reads "null".
 */
function valueText(value: Json | undefined): string {
  return encodeURIComponent(templateText(value));
}

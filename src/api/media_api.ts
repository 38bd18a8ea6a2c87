import { segment } from './path';
import {
  asRecord,
  requireRecords,
  type ArtTicketMap,
  type Item,
  type HubWebSession,
  type ItemMetadata,
  type ItemSummary,
  type Json,
  type Library,
  type ServerStatus,
  type UserProfile,
} from './records';
import type { ServerClient } from './types';

/**
 * One typed function per endpoint of the media server: each builds its path, query and body
 * and gives back the record it answers. No state class writes a path; later endpoints (play
 * sessions, subtitles, the hub, music) are added here the same way.
 */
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

/** GET /api/me: the signed-in user. */
export async function me(server: Caller): Promise<UserProfile> {
  return asRecord(await server.call('/api/me'));
}

/** GET /api/libraries: every library, hidden kinds included (the caller filters). */
export async function libraries(server: Caller): Promise<Library[]> {
  return requireRecords(asRecord(await server.call('/api/libraries')), 'items');
}

/** GET /api/items with the page and the filters, in the order the server documents them. */
export async function listItems(server: Caller, query: ItemQuery): Promise<ItemSummary[]> {
  const params = new URLSearchParams();
  params.append('limit', String(query.limit));
  params.append('offset', String(query.offset));
  if (query.library !== null) params.append('library', String(query.library));
  if (query.q !== '') params.append('q', query.q);
  if (query.view !== null) params.append('view', query.view);
  return requireRecords(asRecord(await server.call(`/api/items?${params.toString()}`)), 'items');
}

/** POST /api/art-tickets with the ids as they came: picture URLs keyed by id in decimal. */
export async function artTickets(server: Caller, ids: readonly Json[]): Promise<ArtTicketMap> {
  return asRecord(await server.call('/api/art-tickets', { method: 'POST', body: ids }));
}

/** GET /api/items/{id}: one item with its parts and children. */
export async function item(server: Caller, id: number): Promise<Item> {
  return asRecord(await server.call(itemPath(id)));
}

/** GET /api/items/{id}/metadata: outside metadata; "available" tells whether there is any. */
export async function metadata(server: Caller, id: number): Promise<ItemMetadata> {
  return asRecord(await server.call(`${itemPath(id)}/metadata`));
}

export type Marks = { favorite?: boolean; completed?: boolean };

/** POST /api/items/{id}/progress with the marks to set; the answer is not read. */
export async function setMarks(server: Caller, id: number, marks: Marks): Promise<void> {
  await server.call(`${itemPath(id)}/progress`, { method: 'POST', body: marks });
}

/** POST /api/hub/web-session, without a body: a one-time code that opens the hub pages. */
export async function hubWebSession(server: Caller): Promise<HubWebSession> {
  return asRecord(await server.call('/api/hub/web-session', { method: 'POST' }));
}

/** GET /api/status: counts of libraries, items and conversions running. */
export async function status(server: Caller): Promise<ServerStatus> {
  return asRecord(await server.call('/api/status'));
}

function itemPath(id: number): string {
  return `/api/items/${segment(id)}`;
}

import { AppError } from '../config/errors';
import { asRecord, requireString, type Json } from '../api/records';
import type { ServerClient } from '../api/types';

export const BAD_TRACK_ID_TEXT = '곡의 ID가 올바르지 않습니다.';

/**
 * The path segment of a track's "id": a safe integer written in decimal, checked before any
 * request. Anything else could move the request elsewhere on the server ("..", "/", "?").
 */
export function trackIdSegment(id: Json): string {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^-?[0-9]+$/.test(id) && Number.isSafeInteger(Number(id))) return id;
  throw new AppError(BAD_TRACK_ID_TEXT);
}

/** Asks the media server for a direct play session of one song and gives its stream URL. */
export function trackStreamUrl(call: ServerClient['call']): (id: Json) => Promise<string> {
  return async (id) => {
    const path = `/api/items/${trackIdSegment(id)}/play`;
    const answer = await call(path, { method: 'POST', body: { device: 'android', mode: 'direct' } });
    return requireString(asRecord(answer), 'url');
  };
}

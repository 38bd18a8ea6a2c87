import { AppError } from '../errors';
import { templateText, type HubWebSession, type Json } from './records';

/** Addresses on the media server's origin that are not requests of the server client. */

export const BAD_CODE_TEXT = '허브 연결 코드가 올바르지 않습니다.';

/** The hub's connect page, for the web view; the session's "code" must be a non-empty text or an integer. */
export function hubConnectUrl(mediaOrigin: string, session: HubWebSession, section: string): string {
  const code = session.code;
  let text: string;
  if (typeof code === 'string' && code !== '') text = code;
  else if (typeof code === 'number' && Number.isSafeInteger(code)) text = String(code);
  else throw new AppError(BAD_CODE_TEXT);
  return `${mediaOrigin}/hub/connect?code=${encodeURIComponent(text)}&section=${encodeURIComponent(section)}`;
}

/** The subtitle file's address; the ticket, a server value, is percent-encoded (URL-safe tickets are unchanged). */
export function subtitleUrl(origin: string, itemId: number, index: number, ticket: Json | undefined): string {
  return `${origin}/subtitles/${itemId}/${index}?ticket=${encodeURIComponent(templateText(ticket))}`;
}

/** The subtitle index of an address `subtitleUrl` made for this work; null for any other address. */
export function subtitleIndexIn(origin: string, itemId: number, url: string): number | null {
  const prefix = `${origin}/subtitles/${itemId}/`;
  if (!url.startsWith(prefix)) return null;
  const index = /^(\d+)\?/.exec(url.slice(prefix.length))?.[1];
  return index === undefined ? null : Number(index);
}

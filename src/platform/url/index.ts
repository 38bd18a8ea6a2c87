import { isSecureTransport } from '../../config/loopback';
import type { ParseUrl } from './types';

export type { ParsedUrl, ParseUrl } from './types';

/**
 * The runtime's own URL: the browser's on the web, and on Android the URL Standard parser that
 * Expo's runtime installs in place of React Native's partial one (the whatwg-url package itself
 * loads encoding tables as it starts that build UTF-16 decoders, which Expo's UTF-8 decoder
 * refuses). Should a runtime still carry a parser that reads a backslash or a user name wrongly,
 * nothing parses, and every rule built on this fails closed.
 */
function standardUrl(): typeof URL | null {
  try {
    const probe = new URL('HTTPS://user@EVIL\\@media.example:443/a/../b');
    return probe.host === 'evil' && probe.pathname === '/@media.example:443/b' && probe.origin === 'https://evil' ? URL : null;
  } catch {
    return null;
  }
}

let parser: typeof URL | null | undefined;

export const parseUrl: ParseUrl = (url) => {
  if (parser === undefined) parser = standardUrl();
  if (parser === null) return null;
  try {
    const parsed = new parser(url);
    return { origin: parsed.origin, protocol: parsed.protocol, hostname: parsed.hostname, pathname: parsed.pathname, username: parsed.username, password: parsed.password };
  } catch {
    return null;
  }
};

/**
 * The one check of an address the app hands a token or a player: https, or plain http on
 * loopback (the demo servers). One that does not parse fails.
 */
export function isSecureUrl(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && isSecureTransport(parsed.protocol, parsed.hostname);
}

import { parseUrl } from '../../platform/url';
import type { ParsedUrl } from '../../platform/url/types';

/** What the web view does with a navigation: go on, drop it, or drop it and close the hub. */
export type NavigationDecision = 'allow' | 'block' | 'close';

/**
 * True when the address is on the media server's origin: scheme, host and port all equal, as
 * the URL Standard reads them. Every origin the build accepts is https but for loopback, so this
 * also holds pages to https.
 */
export function onOrigin(url: string | null, mediaOrigin: string): boolean {
  return url !== null && sameOrigin(parseUrl(url), mediaOrigin);
}

function sameOrigin(parsed: ParsedUrl | null, mediaOrigin: string): boolean {
  return parsed !== null && parsed.origin !== 'null' && parsed.origin === parseUrl(mediaOrigin)?.origin;
}

/**
 * The hub's navigation rule. An address carrying a user name or password is refused even on the
 * origin: that is where URL parsers disagree, and the web view's own may read another host.
 * The origin's root closes the hub once a page has loaded (the pages' way home).
 */
export function navigationDecision(url: string, mediaOrigin: string, loaded: boolean): NavigationDecision {
  const parsed = parseUrl(url);
  if (parsed === null || !sameOrigin(parsed, mediaOrigin) || parsed.username !== '' || parsed.password !== '') return 'block';
  if (parsed.pathname !== '/') return 'allow';
  return loaded ? 'close' : 'allow';
}

/** The page's history depth from the JSON text of its value: a whole number, else 0. */
export function parseDepth(text: string): number {
  return /^-?[0-9]+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

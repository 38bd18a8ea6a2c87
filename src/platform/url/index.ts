import './text_decoder';
import { URL as WhatwgUrl } from 'whatwg-url';
import type { ParseUrl } from './types';

export type { ParsedUrl, ParseUrl } from './types';

/** React Native's own URL is no full parser, so the standard's own algorithm is used. */
export const parseUrl: ParseUrl = (url) => {
  try {
    const parsed = new WhatwgUrl(url);
    return { origin: parsed.origin, protocol: parsed.protocol, pathname: parsed.pathname, username: parsed.username, password: parsed.password };
  } catch {
    return null;
  }
};

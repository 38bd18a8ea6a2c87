import type { ParseUrl } from './types';

export type { ParsedUrl, ParseUrl } from './types';

/** The browser's URL is the standard's parser itself. */
export const parseUrl: ParseUrl = (url) => {
  try {
    const parsed = new URL(url);
    return { origin: parsed.origin, protocol: parsed.protocol, pathname: parsed.pathname, username: parsed.username, password: parsed.password };
  } catch {
    return null;
  }
};

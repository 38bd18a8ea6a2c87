import type { LinkingOptions } from '@react-navigation/native';
import type { PageParams } from './navigator';

/** Only digits make a work's id; anything else reads as no id, which the page tells as such. */
function parseId(text: string): number {
  return /^\d{1,15}$/.test(text) ? Number(text) : NaN;
}

/**
 * On the web the stack follows the browser's history: each pushed page is an entry, so back and
 * forward move through the pages, and a work's page has an address of its own that survives a
 * reload. The home page stays at the bottom of a stack opened at a work's address.
 */
export const linking: LinkingOptions<PageParams> | undefined = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Detail: { path: 'items/:id', parse: { id: parseId }, stringify: { id: String } },
    },
  },
};

import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { Item } from '../api/records';
import type { PageParams } from './navigator';

/** Only digits make a work's id; anything else reads as no id, which the page tells as such. */
function parseId(text: string): number {
  return /^\d{1,15}$/.test(text) ? Number(text) : NaN;
}

const PLAY_PATH = /^\/?items\/(\d{1,15})\/play(?:[?#].*)?$/;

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
      // The address names the work only; the player's records are not in it (see below).
      Player: { path: 'items/:item/play', stringify: { item: (item: Item) => String(item.id), part: () => undefined as never } },
      // Not under /hub/: the media server serves its own hub pages there, and the app shares its
      // origin, so a reload at such an address would show the bare page without the app.
      Hub: 'sections/:section',
    },
  },
  // A player address cannot bring back the records the player was opened with, so a reload or a
  // forward step to one opens the work's page, where "재생" starts it again.
  getStateFromPath(path, options) {
    const play = PLAY_PATH.exec(path);
    return getStateFromPath(play ? `/items/${play[1]}` : path, options);
  },
};


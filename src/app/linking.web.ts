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
      Saved: 'saved',
    },
  },
  // A player address cannot bring back the records the player was opened with, so a reload or a
  // forward step to one opens the work's page, where "재생" starts it again.
  getStateFromPath(path, options) {
    const play = PLAY_PATH.exec(path);
    return getStateFromPath(play ? `/items/${play[1]}` : path, options);
  },
};

type HistoryEntry = { readonly key: string; readonly index: number; readonly url: string | null };
type NavigationLike = { readonly currentEntry: HistoryEntry | null; entries(): HistoryEntry[] };

function pathOf(url: string | null | undefined): string | null {
  if (url == null) return null;
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

/**
 * The entry at `index` is a player's address directly after the page of its own work. Such an
 * entry would show that same page a second time, a step of Back or Forward that changes nothing.
 */
export function isPlayerAfterItsWork(entries: readonly Pick<HistoryEntry, 'url'>[], index: number): boolean {
  const play = PLAY_PATH.exec(pathOf(entries[index]?.url) ?? '');
  return play !== null && index > 0 && pathOf(entries[index - 1]?.url) === `/items/${play[1]}`;
}

const browser = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined;
// The Navigation API lists the tab's entries of this origin; without it (older browsers) a
// reloaded player's entry keeps the extra step.
const navigation = (browser as { navigation?: NavigationLike } | undefined)?.navigation;
/** Entries made before this page started: the records of their pages are gone with the old page. */
const inheritedEntries = new Set(navigation?.entries().map((entry) => entry.key) ?? []);

/**
 * A player's entry that cannot bring its player back, right after its work's page: the player
 * counts as closed there, so the browser steps back onto the work's own entry.
 */
function leaveStalePlayerEntry(): boolean {
  const current = navigation?.currentEntry;
  if (!browser || !navigation || !current || !inheritedEntries.has(current.key)) return false;
  if (!isPlayerAfterItsWork(navigation.entries(), current.index)) return false;
  browser.history.back();
  return true;
}

let browserStep = false;

/** True while the browser applies its own Back or Forward (the address has already moved). */
export function browserHistoryStep(): boolean {
  return browserStep;
}

browser?.addEventListener('popstate', (event) => {
  browserStep = true;
  setTimeout(() => {
    browserStep = false;
  }, 0);
  // Added before the page stack's own listener, which then never sees this step.
  if (leaveStalePlayerEntry()) event.stopImmediatePropagation();
});

/**
 * Settles once the start address is final: a reload on a player's address right after its work's
 * page goes back to that page's entry before the stack reads the address. Null: nothing to wait for.
 */
export const startAddressSettling: Promise<void> | null = leaveStalePlayerEntry()
  ? new Promise((resolve) => {
      browser!.addEventListener('popstate', () => resolve(), { once: true });
      // A step the browser does not take must not hold the app back.
      setTimeout(resolve, 1000);
    })
  : null;

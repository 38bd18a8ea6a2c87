import { field, isRecord, textOf, type Library, type ListedItem } from '../../api/records';
import type { Preferences } from '../../platform/preferences/types';

/** Device setting holding the last home screen, so a stored sign-in shows it before the server answers. */
export const HOME_CACHE_KEY = 'home.cache';
const VERSION = 1;

/** What one tab showed: its first page, and the art addresses of those works by id. */
export type CachedList = Readonly<{ items: readonly ListedItem[]; art: Readonly<Record<string, string>> }>;

/** The last home screen of one account: its libraries and each tab's first page. */
export type CachedHome = Readonly<{ account: string; libraries: readonly Library[]; tabs: Readonly<Record<string, CachedList>> }>;

/** Where the cache is kept (the device settings). */
export type CacheStore = Pick<Preferences, 'getNow' | 'set' | 'remove'>;

function readList(value: unknown): CachedList | null {
  if (!isRecord(value) || !Array.isArray(value.items) || !isRecord(value.art)) return null;
  // The same checks a page from the server passes: records, each with a title to show.
  if (!value.items.every((work) => isRecord(work) && typeof work.title === 'string')) return null;
  const art: Record<string, string> = {};
  for (const [id, url] of Object.entries(value.art)) if (typeof url === 'string') art[id] = url;
  return { items: value.items as ListedItem[], art };
}

/** The stored home, or null when there is none or it cannot be read (it is then only a missed head start). */
export function parseCachedHome(text: string | null): CachedHome | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.v !== VERSION || typeof parsed.account !== 'string' || parsed.account === '') return null;
  if (!Array.isArray(parsed.libraries) || !parsed.libraries.every((library) => isRecord(library) && typeof library.name === 'string')) return null;
  if (!isRecord(parsed.tabs)) return null;
  const tabs: Record<string, CachedList> = {};
  for (const [tab, list] of Object.entries(parsed.tabs)) {
    const read = readList(list);
    if (read !== null) tabs[tab] = read;
  }
  return { account: parsed.account, libraries: parsed.libraries as Library[], tabs };
}

/**
 * The home screen as last shown, kept per account: a stored sign-in draws it at once, and a
 * server out of reach leaves it on screen. Only the unfiltered first page of each tab is kept.
 * A store that fails keeps nothing; the home then just waits for the server as before.
 */
export class HomeCache {
  private home: CachedHome | null = null;
  private written: string | null = null;

  constructor(private readonly store: CacheStore) {}

  /** At once, so that the first screen drawn is already the saved one. */
  read(): CachedHome | null {
    try {
      const text = this.store.getNow(HOME_CACHE_KEY);
      this.home = parseCachedHome(text);
      this.written = this.home === null ? null : text;
    } catch {
      this.home = null;
    }
    return this.home;
  }

  /** The account's saved home as last read or kept; null for another account. */
  saved(account: string): CachedHome | null {
    return this.home !== null && this.home.account === account ? this.home : null;
  }

  /** Keeps a tab's first page as the account's; another account's home is replaced. */
  keep(account: string, libraries: readonly Library[], tab: number, items: readonly ListedItem[], artUrls: ReadonlyMap<string, string>): void {
    const art: Record<string, string> = {};
    for (const work of items) {
      const id = textOf(field(work, 'id'));
      const url = artUrls.get(id);
      if (url !== undefined && url !== '') art[id] = url;
    }
    const tabs = this.home !== null && this.home.account === account ? this.home.tabs : {};
    this.home = { account, libraries, tabs: { ...tabs, [String(tab)]: { items, art } } };
    const text = JSON.stringify({ v: VERSION, ...this.home });
    if (text === this.written) return;
    this.written = text;
    void this.store.set(HOME_CACHE_KEY, text).catch(() => undefined);
  }

  /** Signed out: nothing of the account's home stays on the device. */
  async forget(): Promise<void> {
    this.home = null;
    this.written = null;
    await this.store.remove(HOME_CACHE_KEY).catch(() => undefined);
  }
}

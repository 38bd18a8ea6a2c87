import { AppError } from '../../errors';
import { BAD_ID_TEXT } from '../../api/ids';
import * as media from '../../api/media_api';
import { field, statusCounts, type Json, type Library, type ListedItem } from '../../api/records';
import type { ServerClient } from '../../api/types';
import type { Message } from '../../app/message';
import type { Navigator } from '../../app/navigator';
import { shallowEqual } from '../../app/notifier';
import { ScreenState } from '../../app/screen_state';
import { systemTimers, type TimerHandle, type Timers } from '../../app/timers';
import { AuthAgentError, SignInClosedError } from '../../platform/auth/types';
import type { NetworkEvents } from '../../platform/network/types';
import { isUnreachable } from '../../api/sorvan_api';
import type { CachedHome, HomeCache } from './home_cache';
import { chipsOf, tilesOf, type LibraryChip, type WorkTile } from './home_view_data';
import { tabAt, type SectionKey } from './tabs';

export const PAGE_SIZE = 60;
export const SEARCH_DELAY_MS = 350;
/** How often a home that could not reach the server tries again. */
export const UNREACHABLE_RETRY_MS = 30_000;

export const SIGN_IN_CLOSED_TEXT = '로그인 창이 닫혔습니다. SSO 로그인을 다시 눌러 완료해주세요.';
export const SIGN_IN_FAILED_TEXT = '로그인을 완료하지 못했습니다. 기본 브라우저에서 SSO 로그인을 다시 시도해주세요.';
export const BAD_WORK_ID_TEXT = BAD_ID_TEXT.home;

/** The state's fields. */
type HomeFields = Readonly<{
  busy: boolean;
  authenticated: boolean;
  userName: string;
  /** The search text as typed; the field shows it at once, the list follows after the delay. */
  query: string;
  tab: number;
  offset: number;
  /** The filter of the next first page; the chips show `chipLibraryId`. */
  libraryId: number | null;
  libraries: readonly Library[];
  items: readonly ListedItem[];
  artUrls: ReadonlyMap<string, string>;
  hasMore: boolean;
  loadSerial: number;
  /** A page load is under way (drawn as a slim progress bar). */
  loading: boolean;
  /**
   * The library the chips show as chosen: a new choice shows together with its list, so this
   * follows `libraryId` only when a first page under it has come (a tab clears both at once).
   */
  chipLibraryId: number | null;
  /** A stored sign-in could not reach the media server: the banner shows, and it tries again by itself. */
  unreachable: boolean;
}>;

/** The fields, and what the view draws of them. */
export type HomeSnapshot = HomeFields & Readonly<{ chips: readonly LibraryChip[]; tiles: readonly WorkTile[] }>;

type ListFilters = Readonly<{ tab: number; libraryId: number | null; query: string }>;

/** Text a failed sign-in is told with. */
export function loginFailureText(error: unknown): unknown {
  if (error instanceof SignInClosedError) return SIGN_IN_CLOSED_TEXT;
  if (error instanceof AuthAgentError) return SIGN_IN_FAILED_TEXT;
  return error;
}

export class _HomeState extends ScreenState<HomeSnapshot> {
  /** The pending search: a timer the state owns, not something the view draws. */
  private searchTimer: TimerHandle = null;
  private retryTimer: TimerHandle = null;
  private stopNetworkWatch: (() => void) | null = null;
  private retrying = false;
  private loadsRunning = 0;
  private firstPagesRunning = 0;
  /** The filters the shown list was loaded under; null until a first list has come. */
  private shownFilters: ListFilters | null = null;
  /** The account of the saved home on screen, until the server's lists take its place; null when none. */
  private cachedAccount: string | null = null;

  constructor(
    private readonly client: ServerClient,
    private readonly navigator: Navigator,
    private readonly message: Message,
    private readonly timers: Timers = systemTimers,
    private readonly stopMusic: () => Promise<void> = async () => {},
    private readonly network: NetworkEvents | null = null,
    /** Told who is signed in and whether the server answers: the saved works follow the account. */
    private readonly followAccount: (account: string | null, unreachable: boolean) => void = () => {},
    /** The last home screen, shown at once on a stored sign-in; none keeps the home waiting for the server. */
    private readonly cache: HomeCache | null = null,
  ) {
    // The saved home, when there is one, is the first screen drawn: it is kept only while signed in.
    super(withCached(INITIAL, cache?.read() ?? null));
    if (this.snapshot.authenticated) this.cachedAccount = this.snapshot.userName;
  }

  protected override publish(next: HomeSnapshot): void {
    super.publish(next);
    // Told once the first screen stands (not while the spinner shows), so what follows the
    // account does not compete with the first lists.
    const { busy, authenticated, userName, unreachable } = this.snapshot;
    if (!busy) this.followAccount(authenticated && userName !== '' ? userName : null, unreachable);
  }

  protected override begin(): void {
    void this.restore();
  }

  protected override stop(): void {
    this.cancelSearch();
    this.cancelRetry();
  }

  async restore(): Promise<void> {
    try {
      // The saved home is on screen already: a refresh that waits for an absent server does not hold it back.
      await this.client.restore();
      if (this.client.hasAccessToken) await this.signedIn();
      else this.leaveCached();
    } catch (error) {
      // Without the server the sign-in is kept: the banner offers the saved works and tries again.
      if (this.shown && this.client.hasAccessToken && isUnreachable(error)) this.waitForServer();
      else if (this.shown) {
        this.leaveCached();
        this.message(error);
      }
    }
    this.update({ busy: false });
  }

  /** The server refused what the saved home stood for (a sign-in no longer valid): back to the start. */
  private leaveCached(): void {
    if (this.cachedAccount === null) return;
    this.cachedAccount = null;
    this.update({ authenticated: false, userName: '', libraries: [], items: [], artUrls: new Map(), offset: 0, hasMore: true });
  }

  /** A tab's saved first page while the server is out of reach; false when there is none. */
  private showCachedTab(filters: ListFilters): boolean {
    const list = this.cache?.saved(this.snapshot.userName)?.tabs[String(filters.tab)];
    if (list === undefined || filters.libraryId !== null || filters.query !== '') return false;
    this.update({ items: list.items, artUrls: new Map(Object.entries(list.art)), offset: list.items.length, hasMore: false, chipLibraryId: null });
    return true;
  }

  /** "다시 시도", and the banner's own retry every 30 seconds. */
  retry = async (): Promise<void> => {
    this.cancelRetry();
    if (this.retrying || !this.snapshot.unreachable) return;
    this.retrying = true;
    try {
      await this.signedIn();
      if (this.shown) this.update({ unreachable: false });
    } catch (error) {
      if (!this.shown) return;
      if (isUnreachable(error)) this.waitForServer();
      else {
        this.update({ unreachable: false });
        if (!this.client.hasAccessToken) this.leaveCached();
        this.message(error);
      }
    } finally {
      this.retrying = false;
    }
  };

  private waitForServer(): void {
    this.update({ unreachable: true });
    this.cancelRetry();
    this.retryTimer = this.timers.setTimeout(() => void this.retry(), UNREACHABLE_RETRY_MS);
    this.stopNetworkWatch = this.network?.onBack(() => void this.retry()) ?? null;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = null;
  }

  /** Runs while `busy` shows the spinner, so nothing of it shows before the lists do. */
  async signedIn(): Promise<void> {
    const me = await media.me(this.client);
    const libraries = await media.libraries(this.client);
    // A saved home of another account leaves nothing of its own on screen.
    const otherAccount = this.cachedAccount !== null && this.cachedAccount !== me.name;
    this.cachedAccount = null;
    this.update({ libraries, authenticated: true, userName: me.name, ...(otherAccount ? { items: [], artUrls: new Map(), offset: 0 } : {}) });
    await this.load();
  }

  async load(options: { append?: boolean } = {}): Promise<void> {
    const append = options.append ?? false;
    this.loadsRunning += 1;
    if (!append) this.firstPagesRunning += 1;
    try {
      await this.loadPage(append);
    } finally {
      if (!append) this.firstPagesRunning -= 1;
      this.loadsRunning -= 1;
      this.update({ loading: this.loadsRunning > 0 });
    }
  }

  private async loadPage(append: boolean): Promise<void> {
    const serial = this.snapshot.loadSerial + 1;
    this.update({ loadSerial: serial, loading: true, ...(append ? {} : { offset: 0 }) });
    // A further page continues the list on screen: under the filters that list came with, from
    // the works it holds, even when a newer first page failed and left other filters behind.
    const filters: ListFilters = append ? (this.shownFilters ?? this.currentFilters()) : this.currentFilters();
    const page = await media.listItems(this.client, {
      limit: PAGE_SIZE,
      offset: append ? this.snapshot.items.length : 0,
      library: filters.libraryId,
      q: filters.query,
      view: tabAt(filters.tab).view,
    });
    const ids: Json[] = page.map((work) => field(work, 'id'));
    const art = await media.artTickets(this.client, ids);

    if (!this.shown || serial !== this.snapshot.loadSerial) return;
    const artUrls = new Map(this.snapshot.artUrls);
    for (const [id, url] of Object.entries(art)) artUrls.set(id, typeof url === 'string' ? url : '');
    const items = append ? [...this.snapshot.items, ...page] : page;
    this.shownFilters = filters;
    const { authenticated, userName, libraries } = this.snapshot;
    if (!append && authenticated && userName !== '' && filters.libraryId === null && filters.query === '') {
      this.cache?.keep(userName, libraries, filters.tab, page, artUrls);
    }
    this.update({
      items,
      artUrls,
      offset: items.length,
      hasMore: page.length === PAGE_SIZE,
      // The chips stay as drawn for a further page: they are the ones this list belongs to.
      ...(append ? {} : { chipLibraryId: filters.libraryId }),
    });
  }

  login = async (): Promise<void> => {
    if (this.snapshot.busy) return;
    this.update({ busy: true });
    try {
      await this.client.login();
      await this.signedIn();
    } catch (error) {
      if (this.shown) this.message(loginFailureText(error));
    }
    this.update({ busy: false });
  };

  /** Opens the work of a tile; its id must be an integer. */
  open = async (work: Pick<WorkTile, 'id'>): Promise<void> => {
    const { id } = work;
    if (id === null || !Number.isSafeInteger(id)) {
      this.message(new AppError(BAD_WORK_ID_TEXT));
      return;
    }
    try {
      await this.navigator.push('Detail', { id });
    } catch (error) {
      if (this.shown) this.message(error);
      return;
    }
    if (!this.shown) return;
    await this.load().catch(() => {
      // The list stays as it was; the detail page has shown its own failures.
    });
  };

  selectTab = (index: number): void => {
    this.update({ tab: index, libraryId: null, chipLibraryId: null });
    this.loadWithNotice();
  };

  selectLibrary = (library: Pick<LibraryChip, 'id'>): void => {
    this.update({ libraryId: library.id });
    this.loadWithNotice();
  };

  clearLibrary = (): void => {
    this.update({ libraryId: null });
    this.loadWithNotice();
  };

  /** The search field shows the text at once; the list follows with the next page. */
  searchChanged = (text: string): void => {
    this.update({ query: text });
    this.cancelSearch();
    this.searchTimer = this.timers.setTimeout(() => {
      this.searchTimer = null;
      this.loadWithNotice();
    }, SEARCH_DELAY_MS);
  };

  /** Does nothing while a first page is on its way: the list it would continue is about to go. */
  loadMore = (): void => {
    if (this.firstPagesRunning > 0) return;
    this.loadWithNotice({ append: true });
  };

  /** Ends when the load ends, successfully or not; the pull indicator spins until then. */
  refresh = (): Promise<void> =>
    this.load().catch(() => {
      // The list stays as it was.
    });

  /** Every section but this screen's own opens the hub; nothing reloads when it closes. */
  openSection = (key: SectionKey): void => {
    if (key === 'media') return;
    void this.navigator.push('Hub', { section: key });
  };

  showStatus = async (): Promise<void> => {
    try {
      const status = await media.status(this.client);
      const { libraries, items, transcodes } = statusCounts(status);
      if (this.shown) {
        this.message(`${libraries}개 라이브러리 · ${items}개 항목 · 변환 ${transcodes}개`);
      }
    } catch (error) {
      if (this.shown) this.message(error);
    }
  };

  signOut = async (): Promise<void> => {
    try {
      // No music may play on without a bar or a way to stop it.
      await this.stopMusic();
      await this.client.logout();
    } catch (error) {
      // The token store could not be emptied: the user stays signed in and is told why.
      if (this.shown) this.message(error);
      return;
    }
    await this.cache?.forget();
    this.update({ authenticated: false });
  };

  private loadWithNotice(options?: { append?: boolean }): void {
    const filters = this.currentFilters();
    this.load(options).catch((error: unknown) => {
      if (!this.shown) return;
      // Out of reach, a tab's saved first page stands in, under the banner that tries again.
      const superseded = !shallowEqual(filters, this.currentFilters());
      if (options?.append !== true && !superseded && isUnreachable(error) && this.showCachedTab(filters)) this.waitForServer();
      else this.message(error);
    });
  }

  private currentFilters(): ListFilters {
    const { tab, libraryId, query } = this.snapshot;
    return { tab, libraryId, query };
  }

  private cancelSearch(): void {
    if (this.searchTimer !== null) {
      this.timers.clearTimeout(this.searchTimer);
      this.searchTimer = null;
    }
  }

  /**
   * Writes the fields and publishes them with the view data, in one step; a screen that has
   * gone changes no more. The tiles and chips are made again only when what they show changed.
   */
  private update(patch: Partial<HomeFields>): void {
    if (!this.shown) return;
    const current = this.snapshot;
    const next = { ...current, ...patch };
    if (shallowEqual(current, next)) return;
    this.publish({
      ...next,
      chips: next.libraries === current.libraries ? current.chips : chipsOf(next.libraries),
      tiles: next.items === current.items && next.artUrls === current.artUrls ? current.tiles : tilesOf(next.items, next.artUrls, current),
    });
  }
}

/** The saved home of a stored sign-in, drawn before the server answers (the first tab, unfiltered). */
function withCached(initial: HomeSnapshot, cached: CachedHome | null): HomeSnapshot {
  if (cached === null) return initial;
  const list = cached.tabs[String(initial.tab)];
  const items = list?.items ?? [];
  const artUrls = new Map(Object.entries(list?.art ?? {}));
  return {
    ...initial,
    busy: false,
    authenticated: true,
    userName: cached.account,
    libraries: cached.libraries,
    items,
    artUrls,
    offset: items.length,
    // No further page is asked for under a list the server has not confirmed.
    hasMore: false,
    chips: chipsOf(cached.libraries),
    tiles: tilesOf(items, artUrls, { items: [], tiles: [] }),
  };
}

const INITIAL: HomeSnapshot = {
  busy: true,
  authenticated: false,
  userName: '',
  query: '',
  tab: 0,
  offset: 0,
  libraryId: null,
  libraries: [],
  items: [],
  artUrls: new Map(),
  hasMore: true,
  loadSerial: 0,
  loading: false,
  chipLibraryId: null,
  unreachable: false,
  chips: [],
  tiles: [],
};

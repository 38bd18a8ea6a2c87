import { AppError } from '../../config/errors';
import { BAD_ID_TEXT } from '../../api/ids';
import * as media from '../../api/media_api';
import { field, requireString, optionalInt, textOf, type ItemSummary, type Json, type Library } from '../../api/records';
import type { ServerClient } from '../../api/types';
import type { Message } from '../../app/message';
import type { Navigator } from '../../app/navigator';
import { ScreenState } from '../../app/screen_state';
import { systemTimers, type TimerHandle, type Timers } from '../../app/timers';
import { AuthAgentError, SignInClosedError } from '../../platform/auth/types';
import { tabAt, type SectionKey } from './tabs';

export const PAGE_SIZE = 60;
export const SEARCH_DELAY_MS = 350;
/** Libraries of this kind are not offered as filters. */
const HIDDEN_LIBRARY_TYPE = 8;

export const SIGN_IN_CLOSED_TEXT = '로그인 창이 닫혔습니다. SSO 로그인을 다시 눌러 완료해주세요.';
export const SIGN_IN_FAILED_TEXT = '로그인을 완료하지 못했습니다. 기본 브라우저에서 SSO 로그인을 다시 시도해주세요.';
export const BAD_WORK_ID_TEXT = BAD_ID_TEXT.home;

/** What the view draws: the fields as they stood at the last redraw. */
export type HomeSnapshot = Readonly<{
  busy: boolean;
  authenticated: boolean;
  userName: string;
  /** The search text as typed; the field shows it at once, the list follows after the delay. */
  query: string;
  tab: number;
  libraryId: number | null;
  libraries: readonly Library[];
  items: readonly ItemSummary[];
  artUrls: ReadonlyMap<string, string>;
  hasMore: boolean;
  /** A page load is under way (drawn as a slim progress bar). */
  loading: boolean;
}>;

type ListFilters = Readonly<{ tab: number; libraryId: number | null; query: string }>;

/** Text a failed sign-in is told with. */
export function loginFailureText(error: unknown): unknown {
  if (error instanceof SignInClosedError) return SIGN_IN_CLOSED_TEXT;
  if (error instanceof AuthAgentError) return SIGN_IN_FAILED_TEXT;
  return error;
}

export class _HomeState extends ScreenState<HomeSnapshot> {
  busy = true;
  authenticated = false;
  userName = '';
  query = '';
  tab = 0;
  offset = 0;
  libraryId: number | null = null;
  libraries: Library[] = [];
  items: ItemSummary[] = [];
  artUrls: Map<string, string> = new Map();
  searchTimer: TimerHandle = null;
  hasMore = true;
  loadSerial = 0;

  private loadsRunning = 0;
  private firstPagesRunning = 0;
  /** The filters the shown list was loaded under; null until a first list has come. */
  private shownFilters: ListFilters | null = null;

  constructor(
    private readonly client: ServerClient,
    private readonly navigator: Navigator,
    private readonly message: Message,
    private readonly timers: Timers = systemTimers,
    private readonly stopMusic: () => Promise<void> = async () => {},
  ) {
    super(INITIAL);
  }

  protected override begin(): void {
    void this.restore();
  }

  protected override stop(): void {
    this.cancelSearch();
  }

  async restore(): Promise<void> {
    try {
      await this.client.restore();
      if (this.client.hasAccessToken) await this.signedIn();
    } catch (error) {
      if (this.shown) this.message(error);
    }
    if (this.shown) this.redraw({ busy: false });
  }

  async signedIn(): Promise<void> {
    const me = await media.me(this.client);
    const all = await media.libraries(this.client);
    // Everything is read before anything changes, so a bad answer leaves the state as it was.
    const libraries = all.filter((library) => field(library, 'type') !== HIDDEN_LIBRARY_TYPE);
    libraries.forEach((library) => requireString(library, 'name'));
    const name = requireString(me, 'name');
    this.libraries = libraries;
    this.authenticated = true;
    this.userName = name;
    await this.load();
  }

  async load(options: { append?: boolean } = {}): Promise<void> {
    const append = options.append ?? false;
    this.setLoading(+1);
    if (!append) this.firstPagesRunning += 1;
    try {
      await this.loadPage(append);
    } finally {
      if (!append) this.firstPagesRunning -= 1;
      this.setLoading(-1);
    }
  }

  private async loadPage(append: boolean): Promise<void> {
    const serial = ++this.loadSerial;
    if (!append) this.offset = 0;
    // A further page continues the list on screen: under the filters that list came with, from
    // the works it holds, even when a newer first page failed and left other filters behind.
    const filters: ListFilters = append ? (this.shownFilters ?? this.currentFilters()) : this.currentFilters();
    const page = await media.listItems(this.client, {
      limit: PAGE_SIZE,
      offset: append ? this.items.length : 0,
      library: filters.libraryId,
      q: filters.query,
      view: tabAt(filters.tab).view,
    });
    // Tiles show the title; a page with an unusable one fails here rather than in drawing.
    page.forEach((work) => requireString(work, 'title'));
    const ids: Json[] = page.map((work) => field(work, 'id'));
    const art = await media.artTickets(this.client, ids);

    if (!this.shown || serial !== this.loadSerial) return;
    const artUrls = new Map(this.artUrls);
    for (const [id, url] of Object.entries(art)) artUrls.set(id, typeof url === 'string' ? url : '');
    this.items = append ? [...this.items, ...page] : page;
    this.artUrls = artUrls;
    this.offset = this.items.length;
    this.hasMore = page.length === PAGE_SIZE;
    this.shownFilters = filters;
    if (append) {
      // The filters on screen stay as drawn: they are the ones this list belongs to.
      this.publish({ ...this.snapshot, items: this.items, artUrls, hasMore: this.hasMore });
    } else {
      this.redraw({});
    }
  }

  login = async (): Promise<void> => {
    if (this.busy) return;
    this.redraw({ busy: true });
    try {
      await this.client.login();
      await this.signedIn();
    } catch (error) {
      if (this.shown) this.message(loginFailureText(error));
    }
    if (this.shown) this.redraw({ busy: false });
  };

  open = async (work: ItemSummary): Promise<void> => {
    const id = optionalInt(work, 'id');
    if (id === null) {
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
    this.redraw({ tab: index, libraryId: null });
    this.loadWithNotice();
  };

  selectLibrary = (library: Library): void => {
    this.libraryId = optionalInt(library, 'id');
    this.loadWithNotice();
  };

  clearLibrary = (): void => {
    this.libraryId = null;
    this.loadWithNotice();
  };

  /** Only the search field redraws now; the list and the other filters show with the next page. */
  searchChanged = (text: string): void => {
    this.query = text;
    if (this.shown) this.publish({ ...this.snapshot, query: text });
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
      const count = (key: string) => textOf(field(status, key));
      if (this.shown) {
        this.message(`${count('libraries')}개 라이브러리 · ${count('items')}개 항목 · 변환 ${count('transcodes')}개`);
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
    if (this.shown) this.redraw({ authenticated: false });
  };

  private loadWithNotice(options?: { append?: boolean }): void {
    this.load(options).catch((error: unknown) => {
      if (this.shown) this.message(error);
    });
  }

  private currentFilters(): ListFilters {
    return { tab: this.tab, libraryId: this.libraryId, query: this.query };
  }

  private cancelSearch(): void {
    if (this.searchTimer !== null) {
      this.timers.clearTimeout(this.searchTimer);
      this.searchTimer = null;
    }
  }

  /**
   * Only the progress bar changes here: the rest of the snapshot stays as drawn, so a new
   * filter still shows together with its list.
   */
  private setLoading(change: number): void {
    this.loadsRunning += change;
    const loading = this.loadsRunning > 0;
    if (!this.shown || loading === this.snapshot.loading) return;
    this.publish({ ...this.snapshot, loading });
  }

  private redraw(changes: Partial<Pick<_HomeState, 'busy' | 'authenticated' | 'tab' | 'libraryId'>>): void {
    Object.assign(this, changes);
    this.publish({
      busy: this.busy,
      authenticated: this.authenticated,
      userName: this.userName,
      query: this.query,
      tab: this.tab,
      libraryId: this.libraryId,
      libraries: this.libraries,
      items: this.items,
      artUrls: this.artUrls,
      hasMore: this.hasMore,
      loading: this.loadsRunning > 0,
    });
  }
}

const INITIAL: HomeSnapshot = {
  busy: true,
  authenticated: false,
  userName: '',
  query: '',
  tab: 0,
  libraryId: null,
  libraries: [],
  items: [],
  artUrls: new Map(),
  hasMore: true,
  loading: false,
};

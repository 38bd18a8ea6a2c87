/*
 * Runs the home screen's state against an in-memory server and checks three things: the snapshots
 * it publishes, the requests it sends and the messages it tells. A test builds a state with
 * `setup`, or with `signedInSetup` when the first lists should already be there, then replaces
 * `client.serve` to script failures or late answers. State actions mostly start loads without
 * handing back a promise, so `settle` has to run before results are checked. Tests that depend on
 * the search delay or the retry interval put fake timers in place first and move the clock by
 * hand.
 */
import { AppError } from '../../errors';
import type { Json, JsonRecord } from '../../api/records';
import type { CallOptions } from '../../api/types';
import type { Navigator } from '../../app/navigator';
import { AuthAgentError, SignInClosedError } from '../../platform/auth/types';
import { NETWORK_TEXT } from '../../api/sorvan_api';
import { _HomeState, SEARCH_DELAY_MS, UNREACHABLE_RETRY_MS } from './home_state';
import { deferred } from '../../testing/deferred';
import { FakeClient } from '../../testing/fake_client';

type Handler = (path: string, options?: CallOptions) => Json | Promise<Json>;

/**
 * Ids run upward from `from`, so `works(3, 500)` gives 500, 501 and 502. A distinct range lets a
 * test tell which answer a shown list came from.
 */
function works(count: number, from = 1): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, title: `작품 ${from + i}` }));
}

/**
 * The entry of type 8 is there to be left out: the start test expects only the other two names in
 * the snapshot.
 */
const LIBRARIES = {
  items: [
    { id: 1, name: '영화', type: 1 },
    { id: 2, name: '음악', type: 8 },
    { id: 3, name: '드라마', type: 2 },
  ],
};

/** A small server: pages of `catalog` by offset, art for every id asked. */
function catalogServer(catalog: JsonRecord[]): Handler {
  return (path, options) => {
    if (path === '/api/me') return { name: '홍길동' };
    if (path === '/api/libraries') return LIBRARIES;
    if (path.startsWith('/api/items?')) {
      const offset = Number(new URLSearchParams(path.slice('/api/items?'.length)).get('offset'));
      // The page length is fixed at 60 to match the `limit` the state sends. A catalog of 130
      // answers 60, 60 and then 10 works, and an offset at or past the end answers an empty list.
      return { items: catalog.slice(offset, offset + 60) };
    }
    if (path === '/api/art-tickets') {
      const ids = options?.body as number[];
      // An empty id list gives an empty object, which is what the state receives after an empty
      // page.
      return Object.fromEntries(ids.map((id) => [String(id), `https://art.test/${id}.jpg`]));
    }
    // A path outside the four above throws, so a request no test planned for cannot pass as an
    // ordinary answer.
    throw new Error(`unexpected ${path}`);
  };
}

/** The shared scripted client, answered here by path and options. */
class HomeClient extends FakeClient {
  /**
   * `serve` is public so that a test can swap the server halfway. The arrow below reads
   * `this.serve` at each call, so a new handler answers the next request, while promises already
   * handed out stay as they are.
   */
  constructor(public serve: Handler) {
    super((call) => this.serve(call.path, { method: call.method, body: call.body }));
  }
  /**
   * Derived from `calls` on each read, so emptying `calls` also empties this list.
   */
  get itemQueries(): string[] {
    return this.calls.filter((c) => c.path.startsWith('/api/items?')).map((c) => c.path.slice('/api/items?'.length));
  }
}

async function settle(): Promise<void> {
  // Turns the microtask queue 200 times, enough for the chained awaits of a load. It uses no
  // timer, so it works under fake timers too, where waiting on `setTimeout` would hang.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** Runs `act` under fake timers, so that `typeSearch` can let the search delay pass. */
async function withSearch(act: () => Promise<void>): Promise<void> {
  // The search timer is created inside `searchChanged`, so the fake clock only has to be in place
  // by then; the state itself may have been made earlier.
  jest.useFakeTimers();
  try {
    await act();
  } finally {
    // Runs even when an expectation in `act` throws, so a failing test does not leave its fake
    // clock to the ones after it.
    jest.useRealTimers();
  }
}

/** Types the text into the search field and lets its search run. */
async function typeSearch(state: _HomeState, text: string): Promise<void> {
  state.searchChanged(text);
  // Moves the clock by exactly the delay, which fires the load; `settle` then lets its item and
  // art answers arrive.
  jest.advanceTimersByTime(SEARCH_DELAY_MS);
  await settle();
}

/**
 * The state is not started here. That leaves room to change the client, for example to take its
 * token away, before `initState` begins the restore.
 */
function setup(handler: Handler = catalogServer(works(10))) {
  const client = new HomeClient(handler);
  // Holds the resolver of each pushed screen. The state waits on that promise in `open`, so
  // calling `closes[0]()` plays the return from the first pushed screen.
  const closes: (() => void)[] = [];
  const navigator: Navigator = {
    push: jest.fn(() => new Promise<void>((resolve) => closes.push(resolve))),
    replace: jest.fn(),
    back: jest.fn(),
  };
  const message = jest.fn();
  // Both mocks write to this one list, because their separate call counts could not show which ran
  // first.
  const order: string[] = [];
  const stopMusic = jest.fn(async () => {
    order.push('stop music');
  });
  client.logout.mockImplementation(async () => {
    order.push('logout');
  });
  // `undefined` keeps the default timers. No network events and no cache are passed, so there is
  // no saved home to draw first or to fall back on.
  const state = new _HomeState(client, navigator, message, undefined, stopMusic);
  return { state, client, navigator, message, closes, stopMusic, order };
}

/** A state that has restored a stored sign-in and shows its lists. */
async function signedInSetup(catalog: JsonRecord[] = works(10)) {
  const parts = setup(catalogServer(catalog));
  parts.state.initState();
  await settle();
  // Forgets the requests of the start, so tests count only those they cause themselves.
  parts.client.calls = [];
  return parts;
}

describe('start and sign-in', () => {
  test('a restored sign-in loads the profile, then the libraries, then the first page with its art', async () => {
    const { state, client, message } = setup(catalogServer(works(3)));
    client.late = true;
    // The spinner is on before anything has started; it goes only when the restore has ended, well
    // or badly.
    expect(state.snapshot.busy).toBe(true);
    state.initState();
    await settle();

    expect(client.calls.map((c) => c.path)).toEqual(['/api/me', '/api/libraries', '/api/items?limit=60&offset=0', '/api/art-tickets']);
    // Each went out only once the one before it had been answered.
    expect(client.calls.map((c) => c.pending)).toEqual([0, 0, 0, 0]);
    expect(client.calls[3].body).toEqual([1, 2, 3]);
    // Three works are fewer than a full page of 60, so no further page is offered.
    expect(state.snapshot).toMatchObject({ busy: false, authenticated: true, userName: '홍길동', hasMore: false });
    expect(state.snapshot.libraries.map((l) => l.name)).toEqual(['영화', '드라마']);
    expect(state.snapshot.artUrls.get('2')).toBe('https://art.test/2.jpg');
    expect(message).not.toHaveBeenCalled();
  });

  test('without a stored sign-in the sign-in view shows and nothing is asked', async () => {
    const { state, client, message } = setup();
    // The restore itself still succeeds; without a token the state skips the profile request and
    // simply ends the spinner.
    client.hasAccessToken = false;
    state.initState();
    await settle();
    expect(state.snapshot).toMatchObject({ busy: false, authenticated: false });
    expect(client.calls).toEqual([]);
    expect(message).not.toHaveBeenCalled();
  });

  const refused = new AppError('토큰 갱신이 거부되었습니다.');
  const refusedText = 'Exception: 토큰 갱신이 거부되었습니다.';
  // Each row gives the failure's name, the way to cause it, whether the lists view shows
  // afterwards, and the text told. Only the last row shows the lists: the state counts as signed
  // in once both the profile and the libraries have come, which is before the first page is asked
  // for.
  test.each<[string, (client: HomeClient) => void, boolean, string]>([
    ['the refresh is refused', (c) => c.restore.mockRejectedValue(refused), false, refusedText],
    ['"/api/me" fails', (c) => (c.serve = (p) => (p === '/api/me' ? Promise.reject(refused) : catalogServer([])(p))), false, refusedText],
    [
      '"/api/me" has no name',
      (c) => (c.serve = (p) => (p === '/api/me' ? {} : catalogServer([])(p))),
      false,
      'Exception: 서버 응답이 올바르지 않습니다. ("name": 문자열 필요)',
    ],
    [
      '"/api/libraries" has no list',
      (c) => (c.serve = (p) => (p === '/api/libraries' ? { items: 3 } : catalogServer([])(p))),
      false,
      'Exception: 서버 응답이 올바르지 않습니다. ("items": 목록 필요)',
    ],
    [
      'only the first page fails',
      (c) => (c.serve = (p) => (p.startsWith('/api/items') ? Promise.reject(refused) : catalogServer([])(p))),
      true,
      refusedText,
    ],
  ])('when %s at start, the error is told once and the screen settles', async (_, breakIt, listsShown, told) => {
    const { state, client, message } = setup();
    // Must come before `initState`, since the restore it starts would otherwise meet the working
    // server.
    breakIt(client);
    state.initState();
    await settle();
    expect(message.mock.calls.map(([error]) => String(error))).toEqual([told]);
    // `hasMore` is still true because only a page that arrived changes it.
    expect(state.snapshot).toMatchObject({ busy: false, authenticated: listsShown, hasMore: true, items: [] });
    expect(state.snapshot.userName).toBe(listsShown ? '홍길동' : '');
  });

  test('a stored sign-in whose server is away keeps it, shows the banner, and gets in once a retry reaches the server', async () => {
    // Used here for its fake clock, not for a search: the retry waits 30 seconds.
    await withSearch(async () => {
      const { state, client, message } = setup();
      let away = true;
      const serve = client.serve;
      // `away` is read at each request, so flipping the variable brings the server back without
      // replacing the handler. The network text in the message is what makes the error count as
      // unreachable rather than as a refusal to be told.
      client.serve = (path, options) => (away ? Promise.reject(new AppError(`${NETWORK_TEXT} (Failed to fetch)`)) : serve(path, options));
      state.initState();
      await settle();
      expect(state.snapshot).toMatchObject({ busy: false, authenticated: false, unreachable: true });
      expect(message).not.toHaveBeenCalled();
      expect(client.logout).not.toHaveBeenCalled();

      // Still away at the next try: it waits again, quietly.
      jest.advanceTimersByTime(UNREACHABLE_RETRY_MS);
      await settle();
      // One request from the start and one from the first retry.
      expect(client.routes.filter((route) => route === 'GET /api/me')).toHaveLength(2);
      expect(state.snapshot.unreachable).toBe(true);

      away = false;
      // Every failed try sets a new timer, so one more interval brings exactly one more try.
      jest.advanceTimersByTime(UNREACHABLE_RETRY_MS);
      await settle();
      expect(state.snapshot).toMatchObject({ authenticated: true, unreachable: false, userName: '홍길동' });
      expect(state.snapshot.items).toHaveLength(10);
      expect(message).not.toHaveBeenCalled();
      // No further tries once in.
      jest.advanceTimersByTime(UNREACHABLE_RETRY_MS);
      await settle();
      expect(client.routes.filter((route) => route === 'GET /api/me')).toHaveLength(3);
      state.dispose();
    });
  });

  test('the network coming back tries at once, and a home that got in stops listening', async () => {
    const listeners = new Set<() => void>();
    // `onBack` returns the function that removes the listener, and the state calls it when it
    // stops waiting. The size of the set therefore shows whether it still listens.
    const network = { onBack: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)) };
    const client = new HomeClient(catalogServer(works(3)));
    let away = true;
    const serve = client.serve;
    client.serve = (path, options) => (away ? Promise.reject(new AppError(`${NETWORK_TEXT} (Failed to fetch)`)) : serve(path, options));
    const state = new _HomeState(client, { push: jest.fn(), replace: jest.fn(), back: jest.fn() }, jest.fn(), undefined, undefined, network);
    state.initState();
    await settle();
    expect(state.snapshot.unreachable).toBe(true);
    expect(listeners.size).toBe(1);
    away = false;
    // Loops over a copy because the retry removes its own listener from the set before its first
    // await.
    for (const listener of [...listeners]) listener();
    await settle();
    expect(state.snapshot).toMatchObject({ authenticated: true, unreachable: false });
    // The listener went when the retry began; only another unreachable answer would have added one
    // again.
    expect(listeners.size).toBe(0);
    state.dispose();
  });

  test('a second sign-in while one runs does nothing', async () => {
    const { state, client } = setup();
    client.hasAccessToken = false;
    state.initState();
    // `busy` is true from the very beginning, so this call returns before it reaches
    // `client.login`.
    void state.login(); // still restoring: ignored
    await settle();
    const signIn = deferred<void>();
    client.login.mockReturnValueOnce(signIn.promise);
    void state.login();
    // The call before it set `busy` before its first await, so this one finds the flag already
    // set.
    void state.login();
    expect(state.snapshot.busy).toBe(true);
    signIn.resolve();
    await settle();
    // Three calls were made in all: one during the restore, one that ran and one while that ran.
    expect(client.login).toHaveBeenCalledTimes(1);
    expect(state.snapshot).toMatchObject({ busy: false, authenticated: true });
  });

  const tokenMissing = new AppError('SSO 토큰을 받지 못했습니다.');
  // The first two kinds of error are replaced by a fixed text. The third row expects the same
  // error object back, since other errors are passed on unchanged.
  test.each<[string, unknown, unknown]>([
    ['the window closed', new SignInClosedError(), '로그인 창이 닫혔습니다. SSO 로그인을 다시 눌러 완료해주세요.'],
    ['the agent failed', new AuthAgentError('invalid_grant'), '로그인을 완료하지 못했습니다. 기본 브라우저에서 SSO 로그인을 다시 시도해주세요.'],
    ['no token came', tokenMissing, tokenMissing],
  ])('sign-in failure (%s) is told and the sign-in view returns', async (_, failure, told) => {
    const { state, client, message } = setup();
    client.hasAccessToken = false;
    state.initState();
    await settle();
    client.login.mockRejectedValueOnce(failure);
    // Can be awaited without a catch: `login` handles the failure itself and then clears `busy`.
    await state.login();
    expect(message).toHaveBeenCalledWith(told);
    expect(state.snapshot).toMatchObject({ busy: false, authenticated: false });
  });
});

describe('loading', () => {
  test('a list of exactly 60 offers more; the next page is empty and the offer goes', async () => {
    const { state, client } = await signedInSetup(works(60));
    // A full page is the only sign that more may follow, so 60 works out of 60 look the same as 60
    // out of 130.
    expect(state.snapshot).toMatchObject({ hasMore: true });
    expect(state.snapshot.offset).toBe(60);
    state.loadMore();
    await settle();
    expect(client.itemQueries).toEqual(['limit=60&offset=60']);
    // The art request goes out even for an empty page, with an empty list of ids.
    expect(client.calls[1].body).toEqual([]);
    expect(state.snapshot.items).toHaveLength(60);
    expect(state.snapshot.hasMore).toBe(false);
  });

  // The last column is the number of messages: a tab change tells its failure, while a refresh
  // swallows it.
  test.each([
    ['a failed tab change', (state: _HomeState) => state.selectTab(1), 'limit=60&offset=0&view=continue', 1],
    ['a failed refresh', (state: _HomeState) => void state.refresh(), 'limit=60&offset=0', 0],
  ])('after %s, "더 보기" continues the shown list under its own filters', async (_, firstPage, failedQuery, notices) => {
    const { state, client, message } = await signedInSetup(works(130));
    const server = client.serve;
    client.serve = (path, options) => (path.startsWith('/api/items') ? Promise.reject(new AppError('서버 오류')) : server(path, options));
    firstPage(state);
    await settle();
    client.serve = server;
    state.loadMore();
    await settle();
    // The failed first page has already changed the tab and set `offset` back to 0. The further
    // page uses neither: it takes the filters the shown list was loaded under and the 60 works on
    // screen as its offset.
    expect(client.itemQueries).toEqual([failedQuery, 'limit=60&offset=60']);
    expect(state.snapshot.items.map((w) => w.id)).toEqual(works(120).map((w) => w.id));
    expect(message).toHaveBeenCalledTimes(notices);
  });

  test('"더 보기" does nothing while a first page is on its way', async () => {
    const { state, client } = await signedInSetup(works(130));
    const page = deferred<Json>();
    const server = client.serve;
    client.serve = (path, options) => (path.startsWith('/api/items') ? page.promise : server(path, options));
    state.selectTab(1);
    // The tab change counted its first page as running before it returned, so this call stops at
    // once even though nothing has been awaited.
    state.loadMore();
    page.resolve({ items: works(3, 500) });
    await settle();
    expect(client.itemQueries).toEqual(['limit=60&offset=0&view=continue']);
    expect(state.snapshot.items.map((w) => w.id)).toEqual([500, 501, 502]);
  });

  test('appended pages add their art; an id answered again replaces its picture, none is removed', async () => {
    let round = 0;
    const server = catalogServer(works(70));
    const { state, client } = await signedInSetup();
    const before = state.snapshot.tiles;
    client.serve = (path, options) => {
      if (path !== '/api/art-tickets') return server(path, options);
      round += 1;
      // Id 61 answers null, which is kept as an empty address. Id 2 is missing from the answer, so
      // its earlier picture must stay.
      return round === 1 ? { '1': 'https://art.test/new.jpg', '61': null } : {};
    };
    // Ten works are shown, so the offset is 10 and the 70-work server answers ids 11 to 70. Work
    // 61 thus lands at index 60. `hasMore` is false by now, but `loadMore` does not look at it.
    state.loadMore();
    await settle();
    expect(state.snapshot.artUrls.get('1')).toBe('https://art.test/new.jpg');
    expect(state.snapshot.artUrls.get('2')).toBe('https://art.test/2.jpg');
    expect(state.snapshot.artUrls.get('61')).toBe('');
    // The tiles follow; a tile whose picture stayed is the same object, so it does not redraw.
    const { tiles } = state.snapshot;
    expect([tiles[0].art, tiles[60].art]).toEqual(['https://art.test/new.jpg', '']);
    expect(tiles[1]).toBe(before[1]);
    expect(tiles[0]).not.toBe(before[0]);
  });

  // Filters that are not set are left out of the query, and the first tab sends no `view`. Words
  // are form-encoded: a space becomes "+", so a typed "+" has to become "%2B".
  test.each([
    ['tab 0, nothing chosen', 0, null, '', 'limit=60&offset=0'],
    ['continue watching with a library and words', 1, 3, '한 글', 'limit=60&offset=0&library=3&q=%ED%95%9C+%EA%B8%80&view=continue'],
    ['favourites with form characters', 2, null, 'a&b=c+d', 'limit=60&offset=0&q=a%26b%3Dc%2Bd&view=favorites'],
  ])('query for %s', async (_, tab, libraryId, query, expected) => {
    const { state, client } = await signedInSetup();
    await withSearch(async () => {
      // The tab has to come first, because choosing one clears the library.
      state.selectTab(tab);
      state.selectLibrary({ id: libraryId });
      await typeSearch(state, query);
    });
    // The three selections above sent queries of their own; only the load below is to be compared.
    client.calls = [];
    await state.load();
    expect(client.itemQueries).toEqual([expected]);
  });

  // A load waits twice, for its items and then for its art, and can be overtaken at either point.
  test.each(['items', 'art'] as const)('an overtaken load changes nothing even when its %s answer comes last', async (late) => {
    const { state, client } = await signedInSetup();
    const first = { items: deferred<Json>(), art: deferred<Json>() };
    const server = catalogServer(works(5, 100));
    // The overtaken load is the one that asks first for items, and for art of the 900s.
    let itemsAsked = 0;
    client.serve = (path, options) => {
      if (path.startsWith('/api/items') && ++itemsAsked === 1) return first.items.promise;
      // The ids in the body tell whose art is asked for, so the order in which the two loads reach
      // this request does not matter.
      if (path === '/api/art-tickets' && (options?.body as number[])[0] === 900) return first.art.promise;
      return server(path, options);
    };

    state.selectTab(1);
    // Here the first load gets its items and is left waiting for art. In the other case it is
    // still waiting for items when the next tab is chosen.
    if (late === 'art') {
      first.items.resolve({ items: works(2, 900) });
      await settle();
    }
    state.selectTab(2);
    await settle();
    const shown = state.snapshot;
    expect(shown.items.map((w) => w.id)).toEqual([100, 101, 102, 103, 104]);

    if (late === 'items') first.items.resolve({ items: works(2, 900) });
    await settle();
    first.art.resolve({ '900': 'https://art.test/stale.jpg' });
    await settle();

    // Both of its requests still went out.
    expect(client.calls.filter((c) => c.path === '/api/art-tickets')).toHaveLength(2);
    // Only the progress bar has gone since.
    expect(state.snapshot).toEqual({ ...shown, loading: false });
    // Compares identity: the late answer must not even have rebuilt an equal list.
    expect(state.snapshot.items).toBe(shown.items);
    expect(state.snapshot.artUrls.has('900')).toBe(false);
  });

  test('the progress bar shows while a load runs, without showing the new chip before its list', async () => {
    const { state, client } = await signedInSetup();
    const page = deferred<Json>();
    const server = client.serve;
    client.serve = (path, options) => (path.startsWith('/api/items') ? page.promise : server(path, options));
    state.selectLibrary({ id: 2 });
    // `libraryId` already filters the request, while the chips keep the old choice until the page
    // has come.
    expect(state.snapshot).toMatchObject({ loading: true, libraryId: 2, chipLibraryId: null });
    page.resolve({ items: works(3, 500) });
    await settle();
    expect(state.snapshot).toMatchObject({ loading: false, chipLibraryId: 2 });
  });

  test('typing quickly makes one load 350 ms after the last key, with the whole text; clearing drops "q"', async () => {
    jest.useFakeTimers();
    try {
      const { state, client } = await signedInSetup();
      // The keys are 200 ms apart, less than the delay, so each one cancels the search of the one
      // before.
      for (const text of ['드', '드라', '드라 마']) {
        state.searchChanged(text);
        jest.advanceTimersByTime(200);
      }
      // 200 ms have passed since the last key, so this makes 349, one short of the delay.
      jest.advanceTimersByTime(149);
      expect(client.itemQueries).toEqual([]);
      // The field shows the text at once from the state's one copy; the list waits for the delay.
      expect(state.snapshot.query).toBe('드라 마');
      expect(state.snapshot.items).toHaveLength(10);
      jest.advanceTimersByTime(1);
      // No `settle` is needed: the timer's callback sends the request before it first waits.
      expect(client.itemQueries).toEqual(['limit=60&offset=0&q=%EB%93%9C%EB%9D%BC+%EB%A7%88']);

      state.searchChanged('');
      jest.advanceTimersByTime(350);
      expect(client.itemQueries[1]).toBe('limit=60&offset=0');
      expect(state.snapshot.query).toBe('');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a tab clears the library and keeps the search; a chip keeps the tab and search', async () => {
    const { state, client } = await signedInSetup();
    await withSearch(() => typeSearch(state, '밤'));
    client.calls = [];
    state.selectLibrary(LIBRARIES.items[2]);
    // The chip shows as chosen together with its list, not before.
    expect(state.snapshot.chipLibraryId).toBeNull();
    await settle();
    expect(state.snapshot.chipLibraryId).toBe(3);

    state.selectTab(1);
    // Checked before settling: a tab clears both fields in one step, without waiting for its list.
    expect(state.snapshot).toMatchObject({ tab: 1, libraryId: null, chipLibraryId: null });
    await settle();
    state.selectTab(2);
    await settle();
    state.selectTab(0);
    await settle();
    state.selectLibrary(LIBRARIES.items[0]);
    await settle();
    state.clearLibrary();
    await settle();
    expect(client.itemQueries).toEqual([
      'limit=60&offset=0&library=3&q=%EB%B0%A4',
      'limit=60&offset=0&q=%EB%B0%A4&view=continue',
      'limit=60&offset=0&q=%EB%B0%A4&view=favorites',
      'limit=60&offset=0&q=%EB%B0%A4',
      'limit=60&offset=0&library=1&q=%EB%B0%A4',
      'limit=60&offset=0&q=%EB%B0%A4',
    ]);
  });

  // Only the item requests fail; other paths get an empty object.
  const failing: Handler = (path) => (path.startsWith('/api/items') ? Promise.reject(new AppError('서버 오류')) : {});
  const untitled: Handler = (path): Json => (path.startsWith('/api/items') ? { items: [{ id: 1 }] } : {});
  const serverError = 'Exception: 서버 오류';
  test.each<[string, Handler, (s: _HomeState) => unknown, string[]]>([
    ['a tab', failing, (s) => s.selectTab(1), [serverError]],
    ['a chip', failing, (s) => s.selectLibrary(LIBRARIES.items[0]), [serverError]],
    ['"더 보기"', failing, (s) => s.loadMore(), [serverError]],
    ['a page with a work without a title', untitled, (s) => s.clearLibrary(), ['Exception: 서버 응답이 올바르지 않습니다. ("title": 문자열 필요)']],
    // The pull indicator's stop is all the user sees.
    ['pulling down', failing, (s) => s.refresh(), []],
  ])('a failed load of %s keeps the list', async (_, handler, act, told) => {
    const { state, client, message } = await signedInSetup();
    const shown = state.snapshot;
    client.serve = handler;
    // Only the refresh returns a promise to wait for. The other actions return nothing, which is
    // why `settle` follows.
    await act(state);
    await settle();
    expect(message.mock.calls.map(([error]) => String(error))).toEqual(told);
    expect(state.snapshot.items).toBe(shown.items);
  });

  test('answers that come after the screen is gone change nothing and tell nothing', async () => {
    jest.useFakeTimers();
    try {
      const { state, client, message } = await signedInSetup();
      const page = deferred<Json>();
      client.serve = () => page.promise;
      state.selectTab(1);
      // Leaves a search waiting as well as the tab's request, so both kinds of unfinished work are
      // there when the screen goes.
      state.searchChanged('x');
      const shown = state.snapshot;
      state.dispose();
      jest.advanceTimersByTime(1000);
      page.reject(new AppError('늦은 오류'));
      await settle();
      // The one query is the tab's; the clock went 1000 ms on, but the search timer had been
      // cancelled with the screen.
      expect(client.itemQueries).toHaveLength(1);
      expect(state.snapshot).toBe(shown);
      expect(message).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('opening, menu and sign-out', () => {
  test('returning from a work reloads the first page: 120 works shrink to 60', async () => {
    const { state, navigator, closes } = await signedInSetup(works(130));
    state.loadMore();
    await settle();
    expect(state.snapshot.items).toHaveLength(120);

    // Not awaited yet, because `open` ends only after the pushed screen has closed and the list
    // has reloaded.
    const opened = state.open(state.snapshot.tiles[5]);
    expect(navigator.push).toHaveBeenCalledWith('Detail', { id: 6 });
    closes[0]();
    await opened;
    // The reload is a first page, which replaces the list instead of continuing it.
    expect(state.snapshot.items).toHaveLength(60);
    expect(state.snapshot.offset).toBe(60);
  });

  // An id has to be a safe integer, and this is checked before anything is pushed.
  test.each<[string, Json]>([['a text id', '6'], ['a fraction', 1.5], ['no id', null]])(
    'a work with %s is not opened and the user is told',
    async (_, id) => {
      const { state, navigator, message } = await signedInSetup([{ id, title: '작품' }]);
      await state.open(state.snapshot.tiles[0]);
      expect(navigator.push).not.toHaveBeenCalled();
      expect(String(message.mock.calls[0][0])).toBe('Exception: 작품 번호가 올바르지 않아 열 수 없습니다.');
    },
  );

  test('sign-out stops the music first and keeps every filter; the next sign-in loads under them', async () => {
    const { state, client, order } = await signedInSetup();
    state.selectLibrary(LIBRARIES.items[2]);
    await withSearch(() => typeSearch(state, '봄'));
    await state.signOut();
    expect(order).toEqual(['stop music', 'logout']);
    // Signing out changes only `authenticated`; the name, the filters and the list stay in the
    // snapshot behind the sign-in view.
    expect(state.snapshot).toMatchObject({ authenticated: false, libraryId: 3, userName: '홍길동' });
    expect(state.snapshot.items).toHaveLength(10);

    await state.login();
    expect(state.snapshot.authenticated).toBe(true);
    // The sign-in loads with whatever filters the snapshot holds, here library 3 and the typed
    // word.
    expect(client.itemQueries.at(-1)).toBe('limit=60&offset=0&library=3&q=%EB%B4%84');
  });

  test('a failed sign-out is told and the lists stay', async () => {
    const { state, client, message } = await signedInSetup();
    const locked = new Error('store locked');
    // The music has already been stopped when this fails; the state then returns before it would
    // clear `authenticated`.
    client.logout.mockRejectedValueOnce(locked);
    await state.signOut();
    expect(message.mock.calls).toEqual([[locked]]);
    expect(state.snapshot.authenticated).toBe(true);
  });

  test('server status is told in one line; its failure is told as the error', async () => {
    const { state, client, message } = await signedInSetup();
    // Answers every path alike, which is enough because the status is the only thing asked for. A
    // zero count must be written out, not dropped.
    client.serve = () => ({ libraries: 4, items: 1234, transcodes: 0 });
    await state.showStatus();
    expect(message).toHaveBeenLastCalledWith('4개 라이브러리 · 1234개 항목 · 변환 0개');
    const failure = new AppError('요청 실패 (502)');
    client.serve = () => Promise.reject(failure);
    await state.showStatus();
    expect(message).toHaveBeenLastCalledWith(failure);
  });

  test.each([
    ['media', []],
    ['music', [['Hub', { section: 'music' }]]],
    ['novels', [['Hub', { section: 'novels' }]]],
    ['comics', [['Hub', { section: 'comics' }]]],
    ['assistant', [['Hub', { section: 'assistant' }]]],
  ] as const)('section %s: this screen itself, or the hub for it', async (key, pushed) => {
    const { state, message, navigator, client } = await signedInSetup();
    state.openSection(key);
    expect((navigator.push as jest.Mock).mock.calls).toEqual(pushed);
    expect(message).not.toHaveBeenCalled();
    await settle();
    // The pushed hub is not waited for, so opening a section causes no load, unlike opening a work
    // and coming back.
    expect(client.calls).toEqual([]);
  });
});

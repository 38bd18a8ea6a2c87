import { AppError } from '../../errors';
import type { Json, JsonRecord } from '../../api/records';
import { NETWORK_TEXT } from '../../api/sorvan_api';
import { SignInServerUnreachableError } from '../../platform/auth/types';
import { deferred } from '../../testing/deferred';
import { FakeClient, type Call } from '../../testing/fake_client';
import { FakePreferences } from '../../testing/fake_preferences';
import { HOME_CACHE_KEY, HomeCache, parseCachedHome } from './home_cache';
import { _HomeState, UNREACHABLE_RETRY_MS } from './home_state';

const LIBRARIES = { items: [{ id: 1, name: '영화', type: 1 }] };

function works(count: number, title = (id: number) => `작품 ${id}`, from = 1): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, title: title(from + i) }));
}

/** A server whose lists differ by tab ("view"), and whose every answer can be held back or refused. */
class Server {
  name = '홍길동';
  catalog = works(10);
  away = false;
  hold: Promise<void> | null = null;
  /** Holds back the lists alone. */
  holdLists: Promise<void> | null = null;
  ticket = 'a';

  handler = async (call: Call): Promise<Json> => {
    if (this.hold !== null) await this.hold;
    if (this.away) throw new AppError(`${NETWORK_TEXT} (Failed to fetch)`);
    if (call.path === '/api/me') return { name: this.name };
    if (call.path === '/api/libraries') return LIBRARIES;
    if (call.path.startsWith('/api/items?')) {
      if (this.holdLists !== null) await this.holdLists;
      const view = new URLSearchParams(call.path.slice('/api/items?'.length)).get('view');
      return { items: view === null ? this.catalog : works(3, (id) => `${view} ${id}`, 100) };
    }
    if (call.path === '/api/art-tickets') {
      return Object.fromEntries((call.body as number[]).map((id) => [String(id), `https://art.test/${id}.jpg?t=${this.ticket}`]));
    }
    throw new Error(`unexpected ${call.route}`);
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

function start(server: Server, preferences: FakePreferences) {
  const client = new FakeClient(server.handler);
  const message = jest.fn();
  const network = { onBack: () => () => {} };
  const navigator = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
  const state = new _HomeState(client, navigator, message, undefined, undefined, network, undefined, new HomeCache(preferences));
  state.initState();
  return { state, client, message };
}

/** A device that has shown the home once: the first tab, then the second, saved. */
async function deviceWithSavedHome(server = new Server()) {
  const preferences = new FakePreferences();
  const first = start(server, preferences);
  await settle();
  first.state.selectTab(1);
  await settle();
  first.state.dispose();
  return { server, preferences };
}

describe('the saved home', () => {
  test('a stored sign-in draws the last home before the server answers, and the same lists from the server redraw nothing', async () => {
    const { server, preferences } = await deviceWithSavedHome();
    const answer = deferred<void>();
    server.hold = answer.promise;
    server.catalog = works(10, (id) => (id === 3 ? '바뀐 제목' : `작품 ${id}`));

    const { state, message } = start(server, preferences);
    await settle();
    expect(state.snapshot).toMatchObject({ busy: false, authenticated: true, userName: '홍길동', unreachable: false });
    expect(state.snapshot.chips.map((chip) => chip.label)).toEqual(['영화']);
    const saved = state.snapshot.tiles;
    expect(saved.map((tile) => tile.title)).toEqual(works(10).map((work) => work.title));
    expect(saved[0].art).toBe('https://art.test/1.jpg?t=a');

    answer.resolve();
    server.hold = null;
    await settle();
    const fresh = state.snapshot.tiles;
    // Only the work that changed is drawn again.
    expect(fresh.filter((tile, i) => tile !== saved[i]).map((tile) => tile.title)).toEqual(['바뀐 제목']);
    expect(message).not.toHaveBeenCalled();
    state.dispose();
  });

  test('with the server out of reach the saved home stays, under the banner; each tab shows its saved page; a retry takes the server lists', async () => {
    jest.useFakeTimers();
    try {
      const { server, preferences } = await deviceWithSavedHome();
      server.away = true;
      const { state, client, message } = start(server, preferences);
      await settle();
      expect(state.snapshot).toMatchObject({ authenticated: true, unreachable: true, userName: '홍길동' });
      expect(state.snapshot.tiles).toHaveLength(10);

      state.selectTab(1);
      await settle();
      expect(state.snapshot.tiles.map((tile) => tile.key)).toEqual(['100', '101', '102']);
      expect(message).not.toHaveBeenCalled();
      expect(client.logout).not.toHaveBeenCalled();

      server.away = false;
      server.ticket = 'b';
      jest.advanceTimersByTime(UNREACHABLE_RETRY_MS);
      await settle();
      expect(state.snapshot).toMatchObject({ authenticated: true, unreachable: false, tab: 1 });
      expect(state.snapshot.tiles[0].art).toBe('https://art.test/100.jpg?t=b');
      state.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  test('sign-out removes it; a refused sign-in and another account leave nothing of it on screen', async () => {
    const signOut = await deviceWithSavedHome();
    const home = start(signOut.server, signOut.preferences);
    await settle();
    await home.state.signOut();
    expect(signOut.preferences.entries.has(HOME_CACHE_KEY)).toBe(false);
    home.state.dispose();

    const refused = await deviceWithSavedHome();
    refused.server.handler = async () => {
      throw new AppError('로그인이 만료되었습니다.');
    };
    const shown = start(refused.server, refused.preferences);
    await settle();
    expect(shown.state.snapshot).toMatchObject({ authenticated: false, userName: '', tiles: [] });
    expect(shown.message).toHaveBeenCalledTimes(1);
    shown.state.dispose();

    const other = await deviceWithSavedHome();
    other.server.name = '김철수';
    other.server.catalog = works(2, (id) => `철수의 작품 ${id}`, 50);
    const lists = deferred<void>();
    other.server.holdLists = lists.promise;
    const next = start(other.server, other.preferences);
    await settle();
    // The profile has answered, the list not yet: the other account's tiles are gone already.
    expect(next.state.snapshot).toMatchObject({ userName: '김철수', tiles: [] });
    lists.resolve();
    await settle();
    expect(next.state.snapshot.tiles.map((tile) => tile.title)).toEqual(['철수의 작품 50', '철수의 작품 51']);
    const kept = parseCachedHome(other.preferences.entries.get(HOME_CACHE_KEY) ?? null);
    expect(kept?.account).toBe('김철수');
    expect(Object.keys(kept?.tabs ?? {})).toEqual(['0']);
    next.state.dispose();
  });

  test.each([
    ['a refresh that cannot reach the sign-in server', true, { authenticated: true, unreachable: true }, 10],
    ['no stored sign-in at all', false, { authenticated: false, unreachable: false }, 0],
  ])('a saved home and %s', async (_, stored, shown, tiles) => {
    const { server, preferences } = await deviceWithSavedHome();
    const client = new FakeClient(server.handler);
    client.hasAccessToken = stored;
    if (stored) client.restore.mockRejectedValue(new SignInServerUnreachableError('로그인을 갱신하지 못했습니다. (Failed to fetch)'));
    else client.restore.mockResolvedValue(undefined);
    const message = jest.fn();
    const state = new _HomeState(client, { push: jest.fn(), replace: jest.fn(), back: jest.fn() }, message, undefined, undefined, null, undefined, new HomeCache(preferences));
    state.initState();
    await settle();
    expect(state.snapshot).toMatchObject({ busy: false, ...shown });
    expect(state.snapshot.tiles).toHaveLength(tiles);
    expect(message).not.toHaveBeenCalled();
    state.dispose();
  });

  test.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ v: 2, account: 'a', libraries: [], tabs: {} })],
    ['no account', JSON.stringify({ v: 1, account: '', libraries: [], tabs: {} })],
    ['a library without a name', JSON.stringify({ v: 1, account: 'a', libraries: [{ id: 1 }], tabs: {} })],
  ])('a stored home that cannot be read (%s) is not shown', (_, text) => {
    expect(parseCachedHome(text)).toBeNull();
  });

  test('a saved tab whose list cannot be read is left out, the others kept', () => {
    const text = JSON.stringify({
      v: 1,
      account: 'a',
      libraries: [],
      tabs: { 0: { items: [{ id: 1, title: 'x' }], art: { 1: 'https://art.test/1.jpg', 2: 7 } }, 1: { items: [{ id: 2 }], art: {} } },
    });
    expect(parseCachedHome(text)).toEqual({ account: 'a', libraries: [], tabs: { 0: { items: [{ id: 1, title: 'x' }], art: { 1: 'https://art.test/1.jpg' } } } });
  });
});

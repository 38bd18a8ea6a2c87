import { AppError } from '../../errors';
import type { Json, JsonRecord } from '../../api/records';
import type { Navigator } from '../../app/navigator';
import { _DetailState } from './detail_state';
import { deferred } from '../../testing/deferred';
import { FakeClient, byRoute, type Answer } from '../../testing/fake_client';

const flush = () => new Promise((resolve) => setImmediate(resolve));

const ID = 7;
const ITEM: JsonRecord = {
  id: ID,
  title: '작품',
  favorite: 0,
  completed: 0,
  parts: [{ id: 21 }, { id: 22 }],
  children: [],
};

/** Answers by "METHOD path"; a test swaps an answer to script what the server says next. */
function setup(overrides: Record<string, Answer> = {}) {
  const answers: Record<string, Answer> = {
    [`GET /api/items/${ID}`]: ITEM,
    'POST /api/art-tickets': { [ID]: 'https://media.test/art/7' },
    [`GET /api/items/${ID}/metadata`]: { available: true, item_id: ID, summary: '줄거리' },
    [`POST /api/items/${ID}/progress`]: {},
    ...overrides,
  };
  const client = new FakeClient(byRoute(answers));
  const push = jest.fn<Promise<void>, Parameters<Navigator['push']>>(() => Promise.resolve());
  const message = jest.fn();
  const state = new _DetailState(ID, client, { push, replace: jest.fn(), back: jest.fn() }, message);
  const changes = jest.fn();
  state.subscribe(changes);
  const calls = () => client.calls.map(({ route, body }) => ({ route, body }));
  const routes = () => client.routes;
  const count = (route: string) => client.count(route);
  return { state, client, answers, calls, routes, count, push, message, changes };
}

describe('load', () => {
  test('asks for the item, then its art ticket, then metadata without waiting for it', async () => {
    const metadata = deferred<Json>();
    const { state, client, calls, changes } = setup({ [`GET /api/items/${ID}/metadata`]: metadata.promise });
    client.late = true;
    await state.load();

    // Each request went out only once the one before it had been answered.
    expect(client.calls.map((call) => call.pending)).toEqual([0, 0, 0]);
    expect(calls()).toEqual([
      { route: `GET /api/items/${ID}`, body: undefined },
      { route: 'POST /api/art-tickets', body: [ID] },
      { route: `GET /api/items/${ID}/metadata`, body: undefined },
    ]);
    expect(state.snapshot.item).toEqual(ITEM);
    expect(state.snapshot.item).not.toBe(ITEM);
    expect(state.snapshot.art).toBe('https://media.test/art/7');
    expect(state.snapshot.part).toBe(21);
    expect(state.snapshot.metadata).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);

    metadata.resolve({ available: true, item_id: ID });
    await flush();
    expect(state.snapshot.metadata).toEqual({ available: true, item_id: ID });
    expect(changes).toHaveBeenCalledTimes(2);
  });

  test.each<[string, JsonRecord]>([
    ['no key for the item', {}],
    ['a null value', { [ID]: null }],
    ['only another item', { 8: 'https://media.test/art/8' }],
  ])('art is none when the ticket answer has %s', async (_, tickets) => {
    const { state } = setup({ 'POST /api/art-tickets': tickets });
    await state.load();
    expect(state.snapshot.art).toBeNull();
    expect(state.snapshot.item).toEqual(ITEM);
  });

  test('an item without parts leaves the part none', async () => {
    const { state } = setup({ [`GET /api/items/${ID}`]: { ...ITEM, parts: [] } });
    await state.load();
    expect(state.snapshot.part).toBeNull();
  });

  test.each<[string, string, Answer, string]>([
    ['the item request fails', `GET /api/items/${ID}`, new AppError('없는 작품입니다.'), 'Exception: 없는 작품입니다.'],
    ['the art ticket request fails', 'POST /api/art-tickets', new AppError('요청 실패 (500)'), 'Exception: 요청 실패 (500)'],
    ['a platform error', `GET /api/items/${ID}`, new TypeError('Network request failed'), '문제가 발생했습니다. (Network request failed)'],
  ])('a failed first load shows the full error text when %s', async (_, route, failure, text) => {
    const { state, count } = setup({ [route]: failure });
    await state.load();
    expect(state.snapshot.error).toBe(text);
    expect(state.snapshot.item).toBeNull();
    expect(count(`GET /api/items/${ID}/metadata`)).toBe(0);
  });

  test.each<[string, Json]>([
    ['no "parts"', { ...ITEM, parts: undefined as never }],
    ['"parts" not a list', { ...ITEM, parts: 'x' }],
    ['a part that is not a record', { ...ITEM, parts: [3] }],
    ['no "children"', { ...ITEM, children: null }],
    ['an answer that is a list', [ITEM]],
  ])('an item record with %s fails the load with a clear text', async (_, answer) => {
    const { state, count } = setup({ [`GET /api/items/${ID}`]: JSON.parse(JSON.stringify(answer)) });
    await state.load();
    expect(state.snapshot.error).toMatch(/^Exception: 서버 응답이 올바르지 않습니다/);
    expect(state.snapshot.item).toBeNull();
    expect(count('POST /api/art-tickets')).toBe(0);
  });

  test('a failed later load keeps the item and art on the page', async () => {
    const { state, answers } = setup();
    await state.load();
    answers[`GET /api/items/${ID}`] = new AppError('잠시 후 다시 시도하세요.');
    await state.load();
    expect(state.snapshot.item).toEqual(ITEM);
    expect(state.snapshot.art).toBe('https://media.test/art/7');
  });

  test.each([
    ['answers', (d: ReturnType<typeof deferred<Json>>) => d.resolve(ITEM)],
    ['fails', (d: ReturnType<typeof deferred<Json>>) => d.reject(new AppError('없음'))],
  ])('closing the page during the first load: nothing changes when the request %s', async (_, settle) => {
    const pending = deferred<Json>();
    const { state, changes, routes } = setup({ [`GET /api/items/${ID}`]: pending.promise });
    const loading = state.load();
    state.dispose();
    settle(pending);
    await loading;
    await flush();
    expect(changes).not.toHaveBeenCalled();
    expect([state.snapshot.item, state.snapshot.error, state.version]).toEqual([null, null, 0]);
    expect(routes()).not.toContain(`GET /api/items/${ID}/metadata`);
  });
});

describe('loadMetadata', () => {
  test.each<[string, Answer]>([
    ['"available" false', { available: false, summary: 'x' }],
    ['"available" missing', { summary: 'x' }],
    ['"available" the number 1', { available: 1, summary: 'x' }],
    ['"available" the text "true"', { available: 'true', summary: 'x' }],
    ['a cast member without a name', { available: true, cast: [{ role: '주인공' }] }],
    ['"cast" not a list', { available: true, cast: '홍길동' }],
    ['a failed request', new AppError('요청 실패 (404)')],
  ])('keeps no metadata from an answer with %s', async (_, answer) => {
    const { state, message } = setup({ [`GET /api/items/${ID}/metadata`]: answer });
    await state.load();
    await flush();
    expect(state.snapshot.metadata).toBeNull();
    expect(state.snapshot.error).toBeNull();
    expect(message).not.toHaveBeenCalled();
  });

  test('metadata once shown stays when a later answer is not usable', async () => {
    const { state, answers } = setup();
    await state.load();
    await flush();
    const shown = state.snapshot.metadata;
    answers[`GET /api/items/${ID}/metadata`] = { available: false };
    await state.loadMetadata();
    answers[`GET /api/items/${ID}/metadata`] = new AppError('요청 실패 (500)');
    await state.loadMetadata();
    expect(state.snapshot.metadata).toBe(shown);
  });
});

describe('marks', () => {
  test.each<[string, 'toggleFavorite' | 'toggleWatched', Json, JsonRecord]>([
    ['favorite 1', 'toggleFavorite', 1, { favorite: false }],
    ['favorite true (not the number 1)', 'toggleFavorite', true, { favorite: true }],
    ['favorite 0', 'toggleFavorite', 0, { favorite: true }],
    ['completed 1', 'toggleWatched', 1, { completed: false }],
    ['completed "1"', 'toggleWatched', '1', { completed: true }],
    ['completed null', 'toggleWatched', null, { completed: true }],
  ])('a tap with %s sends the boolean the item asks for', async (_, action, mark, body) => {
    const key = action === 'toggleFavorite' ? 'favorite' : 'completed';
    const { state, client, calls, count } = setup({ [`GET /api/items/${ID}`]: { ...ITEM, [key]: mark } });
    await state.load();
    client.late = true;
    const sent = client.calls.length;
    await state[action]();
    // The reload waits for the mark's answer.
    expect(client.calls.slice(sent).map((call) => [call.route, call.pending])).toEqual([
      [`POST /api/items/${ID}/progress`, 0],
      [`GET /api/items/${ID}`, 0],
      ['POST /api/art-tickets', 0],
      [`GET /api/items/${ID}/metadata`, 0],
    ]);
    expect(calls().filter((call) => call.route.endsWith('/progress'))).toEqual([
      { route: `POST /api/items/${ID}/progress`, body },
    ]);
    expect(count(`GET /api/items/${ID}`)).toBe(2);
  });

  test('a second tap before the reload sends the same value again', async () => {
    const progress = deferred<Json>();
    const { state, calls } = setup({ [`POST /api/items/${ID}/progress`]: progress.promise });
    await state.load();
    const first = state.toggleFavorite();
    const second = state.toggleFavorite();
    progress.resolve({});
    await Promise.all([first, second]);
    const bodies = calls().filter((call) => call.route.endsWith('/progress')).map((call) => call.body);
    expect(bodies).toEqual([{ favorite: true }, { favorite: true }]);
  });

  test('the chosen part survives the reload after a mark', async () => {
    const { state, count } = setup();
    await state.load();
    state.choosePart(22);
    await state.toggleWatched();
    expect(count(`GET /api/items/${ID}`)).toBe(2);
    expect(state.snapshot.part).toBe(22);
  });

  test('a failed mark shows a notice and does not reload', async () => {
    const failure = new AppError('권한이 없습니다.');
    const { state, count, message } = setup({ [`POST /api/items/${ID}/progress`]: failure });
    await state.load();
    await state.toggleFavorite();
    expect(message).toHaveBeenCalledWith(failure);
    expect(count(`GET /api/items/${ID}`)).toBe(1);
    expect(state.snapshot.item).toEqual(ITEM);
  });

  test('a mark that ends after the page closed neither reloads nor shows a notice', async () => {
    const progress = deferred<Json>();
    const { state, count, message } = setup({ [`POST /api/items/${ID}/progress`]: progress.promise });
    await state.load();
    const marking = state.toggleWatched();
    state.dispose();
    progress.reject(new AppError('실패'));
    await marking;
    expect(message).not.toHaveBeenCalled();
    expect(count(`GET /api/items/${ID}`)).toBe(1);
  });
});

describe('children', () => {
  test('opens the child page and reloads once it closes', async () => {
    const closed = deferred<void>();
    const { state, push, count } = setup({ [`GET /api/items/${ID}`]: { ...ITEM, children: [{ id: 8 }, { id: 9, title: '1화' }] } });
    push.mockReturnValueOnce(closed.promise);
    await state.load();
    const opening = state.openChild(1);
    expect(push).toHaveBeenCalledWith('Detail', { id: 9 });
    await flush();
    expect(count(`GET /api/items/${ID}`)).toBe(1);
    closed.resolve();
    await opening;
    expect(count(`GET /api/items/${ID}`)).toBe(2);
  });

  test.each<[string, JsonRecord]>([
    ['a text id', { id: '9' }],
    ['a fractional id', { id: 9.5 }],
    ['no id', { title: '1화' }],
  ])('a child with %s opens nothing and says why', async (_, child) => {
    const { state, push, message } = setup({ [`GET /api/items/${ID}`]: { ...ITEM, children: [child] } });
    await state.load();
    await state.openChild(0);
    expect(push).not.toHaveBeenCalled();
    expect(message.mock.calls.map(([error]) => String(error))).toEqual(['Exception: 서버 응답이 올바르지 않습니다. ("id": 정수 필요)']);
  });
});

test('the play button pushes the player with the item and the chosen part, and reloads once it closes', async () => {
  const closed = deferred<void>();
  const { state, push, count } = setup();
  push.mockImplementation(() => closed.promise);
  await state.load();
  state.choosePart(22);
  const playing = state.play();
  expect(push).toHaveBeenCalledWith('Player', { item: ITEM, part: { id: 22 } });
  expect(count(`GET /api/items/${ID}`)).toBe(1);
  closed.resolve();
  await playing;
  expect(count(`GET /api/items/${ID}`)).toBe(2);
});

/** @jest-environment node */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AppError } from '../errors';
import {
  NETWORK_TEXT,
  NO_TOKEN_TEXT,
  REDIRECT_TEXT,
  SIGNED_OUT_ELSEWHERE_TEXT,
  SorvanApi,
  TIMEOUT_TEXT,
  UNREADABLE_TEXT,
  type FetchFunction,
} from './sorvan_api';
import { SignInClosedError, type AuthAgent, type SignInSettings, type TokenAnswer } from '../platform/auth/types';
import { createInProcessLock } from '../platform/shared_lock/in_process';
import type { SharedLock } from '../platform/shared_lock/types';
import type { EncryptedStore } from '../platform/store/types';
import { deferred } from '../testing/deferred';
import { FakeServer, closedOrigin, reply } from '../testing/fake_server';

// jest-expo installs Expo's fetch as the global; the setup keeps Node's own under this name.
const nodeFetch = (globalThis as { originalfetch?: FetchFunction }).originalfetch;
if (!nodeFetch) throw new Error("Node's fetch is not reachable in this test environment");

/**
 * The agents in these tests are mocks, so the issuer is never contacted. The values matter because
 * the tests compare the first argument of the agent calls with this object.
 */
const SETTINGS: SignInSettings = {
  issuer: 'http://127.0.0.1:1/application/o/sorvan',
  clientId: 'brenu-sorvan',
  redirectUrl: 'net.example.sorvan:/oauthredirect',
  scopes: ['openid', 'profile', 'email', 'offline_access'],
};
/**
 * Noon UTC. The expiry texts in the tables are UTC without a zone mark and are read against this
 * moment: "2030-01-01T12:00:45.000" is START + 45 s.
 */
const START = Date.UTC(2030, 0, 1, 12, 0, 0);

const server = new FakeServer();
/**
 * Known only once the server has started. A table given to `test.each` is built before that, so
 * tables hold functions wherever an origin is needed, and `setup` reads this as a default at call
 * time.
 */
let origin: string;
// The scripted server's record and answer of the test that runs.
let seen: FakeServer['seen'];
let handler: (req: IncomingMessage, res: ServerResponse) => void;

beforeAll(async () => {
  await server.start();
  origin = server.origin;
  // The wrapper looks up `handler` at each request. Assigning `handler` itself here would fix the
  // value it has now, and a test that sets its own answer later would have no effect.
  server.handler = (req, res) => handler(req, res);
});

afterAll(() => server.close());

beforeEach(() => {
  server.seen = [];
  // Taken after the new list is assigned. In the other order `seen` would still point at the list
  // of the previous test.
  seen = server.seen;
  handler = (_req, res) => reply(res, 200, {});
});

/** Clock and timers under the test's hand. */
class FakeClock {
  /**
   * A test may add to this directly, which moves the time without firing timers. Only `advance`
   * does both.
   */
  time = START;
  private timers = new Map<number, { at: number; fire: () => void }>();
  private nextId = 1;
  /**
   * Arrow properties, here and in the two timer functions, because `setup` hands them over
   * detached from the clock and they must keep their `this`.
   */
  now = (): number => this.time;
  setTimer = (fire: () => void, ms: number): number => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fire });
    return id;
  };
  clearTimer = (id: unknown): void => {
    this.timers.delete(id as number);
  };
  /**
   * Timers neither fired nor cleared. Tests read it to learn that a request has set its time limit
   * (1) or has dropped it (0).
   */
  get pending(): number {
    return this.timers.size;
  }
  advance(ms: number): void {
    this.time += ms;
    // Walks a copy, so a timer set by a callback waits for the next `advance`, even if it is
    // already due.
    for (const [id, timer] of [...this.timers]) {
      // A timer fires at its exact moment: one set at START for 55,000 ms stays quiet at +54,999
      // and fires at +55,000.
      if (timer.at <= this.time) {
        // Removed before it fires, so a callback sees `pending` without its own timer, and no
        // timer fires twice.
        this.timers.delete(id);
        timer.fire();
      }
    }
  }
}

/**
 * A store in memory that logs the key of each `set` in order. `clear` is not logged, so a test
 * about sign-out looks at `entries`, and one about saving looks at `writes`.
 */
class FakeStore implements EncryptedStore {
  entries = new Map<string, string>();
  writes: string[] = [];
  /**
   * When set, `clear` fails with this very object and leaves the entries as they are.
   */
  clearError: Error | null = null;
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.writes.push(key);
    this.entries.set(key, value);
  }
  async clear() {
    if (this.clearError) throw this.clearError;
    this.entries.clear();
  }
}

function fakeAgent(): jest.Mocked<AuthAgent> {
  // `authorize` and `refresh` give undefined until a test scripts them. `endSession` resolves from
  // the start, so a test can sign out without preparing it.
  return { authorize: jest.fn(), refresh: jest.fn(), endSession: jest.fn().mockResolvedValue(undefined) };
}

function answer(overrides: Partial<TokenAnswer> = {}): TokenAnswer {
  // Runs out one hour after START, far outside the 45 s margin, so a request after this answer
  // needs no refresh unless the test moves the clock or overrides the expiry.
  return { accessToken: 'new', refreshToken: 'r1', idToken: 'i1', expiresAt: START + 3_600_000, ...overrides };
}

/**
 * One session with its own clock, store and agent. No lock is passed, unlike in `twoTabs`, where
 * the lock is what the tests are about.
 */
function setup(at = origin, client: FetchFunction = nodeFetch!) {
  const clock = new FakeClock();
  const store = new FakeStore();
  const agent = fakeAgent();
  const api = new SorvanApi({
    origin: at,
    settings: SETTINGS,
    client,
    store,
    authAgent: agent,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  return { api, clock, store, agent };
}

/**
 * Signed in, through `save`, with an access token that runs out `expiresIn` ms from the start
 * (null: unknown); the store keeps that record and forgets the writes, so a test sees only its own.
 */
async function signIn(api: SorvanApi, store: FakeStore, expiresIn: number | null, refreshToken: string | null = 'r0') {
  // A negative `expiresIn` gives a token that has already run out: -60,000 is 11:59:00 UTC.
  await api.save({ accessToken: 'old', refreshToken, idToken: 'i0', expiresAt: expiresIn === null ? null : START + expiresIn });
  store.writes = [];
}

/**
 * What the session holds, read through its operations only: the header it sends, whether a
 * refresh is due now, the refresh token the next refresh uses, and the id-token hint of the end
 * of the session. It ends the session to read the last one.
 */
async function held(api: SorvanApi, agent: jest.Mocked<AuthAgent>, clock: FakeClock) {
  // Read first, because the `ensure` below may replace the access token with "probe".
  const authorization = api.headers().Authorization ?? null;
  agent.refresh.mockClear();
  // The probe brings no refresh or id token, and `save` keeps the old ones in that case. The id
  // token read at the end is therefore still the one under test.
  agent.refresh.mockResolvedValue({ accessToken: 'probe', refreshToken: null, idToken: null, expiresAt: null });
  await api.ensure();
  const dueNow = agent.refresh.mock.calls.length > 0;
  if (!dueNow) {
    // No refresh was due, so the clock jumps 100 hours, past the expiries used here, to force one
    // and reveal the refresh token. If there is still no call, the session holds no refresh token
    // and null is reported.
    clock.time += 100 * 3_600_000;
    await api.ensure();
  }
  const refreshToken = agent.refresh.mock.calls.length > 0 ? agent.refresh.mock.calls[0][1] : null;
  agent.endSession.mockClear();
  // Last, since it empties the session. The id token shows only as the second argument of
  // `endSession`.
  await api.logout();
  const idToken = agent.endSession.mock.calls[0][1];
  return { authorization, dueNow, refreshToken, idToken };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls in real time, 500 rounds of 5 ms or about 2.5 s, because sockets and promises do not
  // follow the fake clock. The check after the loop turns a condition that never came into a clear
  // failure.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition not reached');
}

function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Both handlers are attached at once, so a promise that rejects while the test is busy elsewhere
  // is not reported as unhandled, and the test can read the state without awaiting.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('requests', () => {
  // Columns are the token, the options, then the method, content type and body the server must
  // see. Without a body the content type carries no charset, and the body arrives as the empty
  // text.
  test.each([
    ['GET without a body', 'tok', {}, 'GET', 'application/json', ''],
    ['POST with a body', 'tok', { method: 'POST', body: { name: '한글', list: [1] } }, 'POST', 'application/json; charset=utf-8', '{"name":"한글","list":[1]}'],
    ['no token held', null, { method: 'DELETE' }, 'DELETE', 'application/json', ''],
  ])('%s', async (_name, token, options, method, contentType, body) => {
    const { api } = setup();
    if (token !== null) await api.save(answer({ accessToken: token }));
    await expect(api.call('/api/items?limit=60&q=a+b', options)).resolves.toEqual({});
    expect(seen).toEqual([
      expect.objectContaining({ method, url: '/api/items?limit=60&q=a+b', body }),
    ]);
    expect(seen[0].headers['content-type']).toBe(contentType);
    expect(seen[0].headers.authorization).toBe(token === null ? undefined : `Bearer ${token}`);
  });

  test('with no refresh due the request leaves in the same turn, before queued work (a redraw) runs', async () => {
    // Never settles, so nothing after the send can run and blur what is measured.
    const client = jest.fn<ReturnType<FetchFunction>, Parameters<FetchFunction>>(() => new Promise(() => {}));
    const { api, store } = setup(origin, client);
    await signIn(api, store, 3_600_000);
    let queuedRan = false;
    // Queued before the call. If the call awaited anything before sending, the client would not
    // yet have been called when the next synchronous check runs.
    queueMicrotask(() => (queuedRan = true));
    void api.call('/api/items/1/play', { method: 'POST', body: {} });
    expect(client).toHaveBeenCalledTimes(1);
    expect(queuedRan).toBe(false);
  });

  test.each(['api/me', '@elsewhere.example/api/me'])('a path %p not starting with "/" is refused unsent', async (path) => {
    const { api } = setup();
    await expect(api.call(path)).rejects.toBeInstanceOf(AppError);
    expect(seen).toEqual([]);
  });
});

describe('answers', () => {
  const korean = Buffer.from('{"title":"한국어 제목 🎬"}', 'utf8');
  // The last byte tells two decoders apart: true Latin-1 maps 0x80 to U+0080, while TextDecoder
  // treats the label "iso-8859-1" as windows-1252 and would give the euro sign.
  const latin = Buffer.from([0x22, 0x63, 0x61, 0x66, 0xe9, 0x80, 0x22]); // "café" + U+0080

  // An outcome is a parsed `value`, the exact `text` of an error, or `parser` for a body that is
  // not JSON. The 502 row shows that an unreadable error page is told as unreadable and not by its
  // status.
  test.each<[string, number, string | null, Buffer | string, { value: unknown } | { text: string } | { parser: true }]>([
    ['JSON without charset is UTF-8', 200, 'application/json', korean, { value: { title: '한국어 제목 🎬' } }],
    ['a +json type without charset is UTF-8', 200, 'application/problem+json', korean, { value: { title: '한국어 제목 🎬' } }],
    ['another type without charset is UTF-8 too', 200, 'text/plain', korean, { value: { title: '한국어 제목 🎬' } }],
    ['no content type is UTF-8', 200, null, korean, { value: { title: '한국어 제목 🎬' } }],
    ['a named ISO-8859-1 is true Latin-1', 200, 'application/json; charset="ISO-8859-1"', latin, { value: 'caf\u00e9\u0080' }],
    ['error with a text detail', 404, 'application/json', '{"detail":"항목이 없습니다."}', { text: '항목이 없습니다.' }],
    ['error whose detail is a list', 422, 'application/json', '{"detail":[{"msg":"bad"}]}', { text: '요청 실패 (422)' }],
    ['error whose body is not an object', 500, 'application/json', '["detail"]', { text: '요청 실패 (500)' }],
    ['error with an HTML page', 502, 'text/html', '<html><body>Bad Gateway</body></html>', { parser: true }],
    ['success with an empty body', 200, 'application/json', '', { parser: true }],
  ])('%s', async (_name, status, contentType, body, outcome) => {
    handler = (_req, res) => {
      res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
      res.end(body);
    };
    const { api } = setup();
    const result = api.call('/x');
    if ('value' in outcome) await expect(result).resolves.toEqual(outcome.value);
    if ('text' in outcome) {
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppError);
      expect(String(error)).toBe(`Exception: ${outcome.text}`);
    }
    if ('parser' in outcome) {
      // In Korean, with the parser's own words after it, and not the status text.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppError);
      // The middle of the pattern asks only for the word JSON, since the rest of the parser's
      // message is the engine's own wording.
      expect(String(error)).toMatch(new RegExp(`^Exception: ${UNREADABLE_TEXT} \\(.*JSON.*\\)$`));
      expect(String(error)).not.toContain('요청 실패');
    }
  });

  test('an unreachable server fails in Korean, with the platform\'s words after it', async () => {
    const { api } = setup(await closedOrigin());
    const error = await api.call('/api/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    // "fetch failed" is the message of Node's own fetch, one reason this suite does not run on the
    // global that replaces it.
    expect(String(error)).toBe(`Exception: ${NETWORK_TEXT} (fetch failed)`);
  });

  test('UTF-8 decodes without TextDecoder too', async () => {
    // The first 10 bytes of `korean` are {"title":" and the last 2 are "}, so the slice is the
    // bare title. After it come 0xED 0x95, the start of a three-byte character that the closing
    // quote interrupts. They must become one U+FFFD and leave the quote intact, or the JSON would
    // not parse.
    handler = (_req, res) => reply(res, 400, Buffer.concat([Buffer.from('{"detail":"'), korean.subarray(10, -2), Buffer.from([0xed, 0x95]), Buffer.from('"}')]));
    const saved = globalThis.TextDecoder;
    // @ts-expect-error: engines without TextDecoder are the case under test
    delete globalThis.TextDecoder;
    try {
      const { api } = setup();
      await expect(api.call('/x')).rejects.toThrow('한국어 제목 🎬\ufffd');
    } finally {
      // In `finally`, so a failed expectation does not leave the following tests without
      // TextDecoder.
      globalThis.TextDecoder = saved;
    }
  });
});

describe('answers from elsewhere', () => {
  const elsewhere = new FakeServer();
  beforeAll(() => elsewhere.start());
  afterAll(() => elsewhere.close());

  // A client that follows 307 or 308 repeats the method and the body at the new address, while 301
  // and 302 turn a POST into a GET. All four must stop at the first answer, so the other server
  // records nothing.
  test.each([301, 302, 307, 308])('a %d to another origin fails and the body goes nowhere else', async (status) => {
    handler = (_req, res) => {
      res.writeHead(status, { Location: `${elsewhere.origin}/collect` });
      res.end();
    };
    const { api } = setup();
    await api.save(answer());
    const error = await api.call('/api/items/1/progress', { method: 'POST', body: { completed: true } }).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${REDIRECT_TEXT}`);
    expect(seen).toHaveLength(1);
    expect(elsewhere.seen).toEqual([]);
  });

  test.each([
    ['an opaque redirect, as the web fetch gives it', () => ({ type: 'opaqueredirect', status: 0 })],
    ['an answer a client followed to another origin anyway', () => ({ url: `${elsewhere.origin}/api/items` })],
  ])('%s is refused', async (_name, fields) => {
    const client: FetchFunction = async () => {
      const response = new Response('{"items":[]}', { headers: { 'Content-Type': 'application/json' } });
      // The constructor refuses status 0, and `type`, `status` and `url` are getters without
      // setters. Own properties defined on the object cover them.
      for (const [key, value] of Object.entries(fields())) Object.defineProperty(response, key, { value });
      return response;
    };
    const { api } = setup(origin, client);
    await expect(api.call('/api/items')).rejects.toThrow(REDIRECT_TEXT);
  });
});

describe('answer head limit', () => {
  test('no head within 55 s fails with a time-out and drops the request', async () => {
    let aborted = false;
    // The closed socket is the server's view of an aborted request. It proves that the request was
    // dropped and not merely given up on by the caller.
    handler = (req) => req.socket.on('close', () => (aborted = true));
    const { api, clock } = setup();
    const result = track(api.call('/slow'));
    await until(() => seen.length === 1);

    clock.advance(54_999);
    // A little real time lets any wrong early settlement come through before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.settled).toBe(false);

    clock.advance(1);
    await until(() => result.settled);
    expect(result.error).toBeInstanceOf(AppError);
    expect((result.error as Error).message).toBe(TIMEOUT_TEXT);
    await until(() => aborted);
  });

  test('a client that rejects at once on abort still gives the time-out text', async () => {
    const client: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) => {
        // Settles only through the signal, with the platform's AbortError. The caller must still
        // get the time-out text and not these words.
        init.signal?.addEventListener('abort', () => reject(new DOMException('signal is aborted without reason', 'AbortError')));
      });
    const { api, clock } = setup(origin, client);
    const result = track(api.call('/slow'));
    // A timer's moment is counted from the clock at the time it is set, so advancing before the
    // limit exists would only push it further away.
    await until(() => clock.pending === 1);
    clock.advance(55_000);
    await until(() => result.settled);
    expect(String(result.error)).toBe(`Exception: ${TIMEOUT_TEXT}`);
  });

  test('a body that follows the head is not limited', async () => {
    let finish = (): void => undefined;
    // Sends the head and half of the JSON, then waits for `finish`. The two parts join to
    // {"done":true}.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"done":');
      finish = () => res.end('true}');
    };
    const { api, clock } = setup();
    const result = track(api.call('/stream'));
    // No pending timer means the limit was dropped when the head arrived, so the 120 s that
    // follow, more than twice the limit, cannot end the request.
    await until(() => seen.length === 1 && clock.pending === 0);

    clock.advance(120_000);
    finish();
    await until(() => result.settled);
    expect(result.value).toEqual({ done: true });
  });
});

describe('refresh before requests', () => {
  // The margin includes its edge: 45,000 ms left refreshes, 45,001 does not. An unknown expiry
  // counts as due. Without a refresh token nothing can be refreshed, and the request goes out with
  // the old token even though it has run out.
  test.each([
    ['expiry exactly 45 s away', 'r0', 45_000, true],
    ['expiry 45.001 s away', 'r0', 45_001, false],
    ['expiry past', 'r0', -1, true],
    ['expiry unknown', 'r0', null, true],
    ['no refresh token, expiry past', null, -60_000, false],
  ])('%s', async (_name, refreshToken, expiresIn, refreshes) => {
    const { api, agent, store } = setup();
    await signIn(api, store, expiresIn, refreshToken);
    agent.refresh.mockResolvedValue(answer());

    await api.call('/x');
    expect(agent.refresh.mock.calls).toEqual(refreshes ? [[SETTINGS, 'r0']] : []);
    expect(seen[0].headers.authorization).toBe(refreshes ? 'Bearer new' : 'Bearer old');
  });

  test('without a known expiry every request refreshes first', async () => {
    const { api, agent, store } = setup();
    await signIn(api, store, null);
    // The refreshed token has no known expiry either, so the second request is due again and the
    // count reaches two.
    agent.refresh.mockResolvedValue(answer({ expiresAt: null }));
    await api.call('/a');
    await api.call('/b');
    expect(agent.refresh).toHaveBeenCalledTimes(2);
  });

  test.each(['succeeds', 'fails'])('three requests due together share one refresh that %s', async (outcome) => {
    const { api, agent, store } = setup();
    await signIn(api, store, 10_000);
    let settle = (): void => undefined;
    const failure = new Error('refresh refused');
    // The promise stays open until `settle` is called, which keeps all three requests waiting on
    // the same refresh.
    agent.refresh.mockImplementation(
      () =>
        new Promise<TokenAnswer>((resolve, reject) => {
          settle = () => (outcome === 'succeeds' ? resolve(answer()) : reject(failure));
        }),
    );

    const calls = [api.call('/1'), api.call('/2'), api.call('/3')].map(track);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(agent.refresh).toHaveBeenCalledTimes(1);
    // None of the requests may leave with the old token while the refresh runs.
    expect(seen).toEqual([]);

    settle();
    await until(() => calls.every((call) => call.settled));
    if (outcome === 'succeeds') {
      expect(calls.map((call) => call.value)).toEqual([{}, {}, {}]);
      expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer new', 'Bearer new', 'Bearer new']);
      // The shared refresh is over: the next request uses its token without waiting for another.
      await api.call('/4');
      expect(agent.refresh).toHaveBeenCalledTimes(1);
    } else {
      // The three callers get the same error object, and nothing was sent on the old token.
      expect(calls.map((call) => call.error)).toEqual([failure, failure, failure]);
      expect(seen).toEqual([]);
      // A failed refresh signs nobody out: the record stays and the next request tries again.
      expect(api.hasAccessToken).toBe(true);
      expect(store.writes).toEqual([]);
      agent.refresh.mockResolvedValue(answer());
      await api.call('/4');
      expect(agent.refresh).toHaveBeenCalledTimes(2);
    }
  });
});

describe('save', () => {
  // The record `signIn` writes for an expiry of -3,600,000 ms: one hour before START is 11:00 UTC.
  // Times are stored with milliseconds and no zone mark.
  const OLD_RECORD = { access: 'old', refresh: 'r0', id: 'i0', expiry: '2030-01-01T11:00:00.000' };

  type Held = Awaited<ReturnType<typeof held>>;
  // Columns: the answer given to `save`, what the session then holds, what the store then holds,
  // and the keys in the order written. The expected key list leaves out "expiry" when the answer
  // has none.
  test.each<[string, TokenAnswer, Held, Record<string, string>, string[]]>([
    [
      'a full answer replaces everything',
      answer({ expiresAt: Date.UTC(2030, 0, 1, 13, 0, 0, 5) }),
      { authorization: 'Bearer new', dueNow: false, refreshToken: 'r1', idToken: 'i1' },
      { access: 'new', refresh: 'r1', id: 'i1', expiry: '2030-01-01T13:00:00.005' },
      ['access', 'refresh', 'id', 'expiry'],
    ],
    [
      'no refresh or id token keeps the old ones',
      answer({ refreshToken: null, idToken: null, expiresAt: Date.UTC(2030, 0, 1, 13) }),
      { authorization: 'Bearer new', dueNow: false, refreshToken: 'r0', idToken: 'i0' },
      { ...OLD_RECORD, access: 'new', expiry: '2030-01-01T13:00:00.000' },
      ['access', 'refresh', 'id', 'expiry'],
    ],
    [
      'no expiry leaves it unknown while the store keeps the old text',
      answer({ expiresAt: null }),
      // An unknown expiry makes every request refresh first.
      { authorization: 'Bearer new', dueNow: true, refreshToken: 'r1', idToken: 'i1' },
      { ...OLD_RECORD, access: 'new', refresh: 'r1', id: 'i1' },
      ['access', 'refresh', 'id'],
    ],
  ])('%s', async (_name, given, session, record, writes) => {
    const { api, store, agent, clock } = setup();
    store.entries = new Map(Object.entries(OLD_RECORD));
    await signIn(api, store, -3_600_000);
    await api.save(given);
    // The store is checked before `held`, whose probe refresh saves again and whose sign-out
    // empties the store.
    expect(Object.fromEntries(store.entries)).toEqual(record);
    expect(store.writes).toEqual(writes);
    expect(await held(api, agent, clock)).toEqual(session);
  });

  test('an answer without an access token fails and writes nothing', async () => {
    const { api, store, agent, clock } = setup();
    await signIn(api, store, 0);
    const error = await api.save(answer({ accessToken: null, refreshToken: null })).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${NO_TOKEN_TEXT}`);
    expect(store.writes).toEqual([]);
    expect(api.hasAccessToken).toBe(false);
    // The refresh token of the earlier answer is kept for the next refresh.
    agent.refresh.mockResolvedValue(answer());
    // Two hours on is past both the expiry held before (START) and the one in the failed answer
    // (START + 1 h), so a refresh is due whichever of them was kept.
    clock.time += 2 * 3_600_000;
    await api.ensure();
    expect(agent.refresh).toHaveBeenCalledWith(SETTINGS, 'r0');
  });
});

describe('restore', () => {
  // The clock stands at 12:00:00, so the first row has 60 s left and needs no refresh. Date
  // arithmetic would roll 30 February over to 2 March, a later expiry, so the row proves that such
  // a text counts as unknown.
  test.each([
    ['a later expiry', '2030-01-01T12:01:00.000', false],
    ['an expiry exactly 45 s away', '2030-01-01T12:00:45.000', true],
    ['a past expiry', '2030-01-01T11:59:00.000', true],
    ['an unparseable expiry', 'tomorrow', true],
    ['an impossible date', '2030-02-30T12:00:00.000', true],
    ['no expiry', null, true],
  ])('with %s', async (_name, expiry, refreshes) => {
    const { api, store, agent } = setup();
    // The key is left out entirely when there is no expiry, as after a sign-in whose answer named
    // none.
    store.entries = new Map(Object.entries({ access: 'a0', refresh: 'r0', id: 'i0', ...(expiry ? { expiry } : {}) }));
    agent.refresh.mockResolvedValue(answer());
    await api.restore();
    expect(agent.refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(api.headers()).toEqual({ Authorization: refreshes ? 'Bearer new' : 'Bearer a0' });
    expect(api.hasAccessToken).toBe(true);
  });

  test('a request made while the record is read waits for it, and for its refresh, and carries the new token', async () => {
    const { api, store, agent } = setup();
    store.entries = new Map(Object.entries({ access: 'a0', refresh: 'r0' }));
    // The original reader is kept bound to the store, because the replacement below still needs it
    // once the gate opens.
    const read = store.get.bind(store);
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Each read waits at the gate, so the request is made while the session does not yet know
    // whether it has a token. The record has no expiry, which makes a refresh due as soon as it is
    // read.
    store.get = async (key) => (await gate, read(key));
    agent.refresh.mockResolvedValue(answer());

    const restored = api.restore();
    const request = api.call('/api/items/7');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([]);
    open();
    await Promise.all([restored, request]);
    // The restore and the request share one refresh.
    expect(agent.refresh).toHaveBeenCalledTimes(1);
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer new']);
  });

  test('an empty store stays signed out without a refresh', async () => {
    const { api, agent } = setup();
    await api.restore();
    expect(api.hasAccessToken).toBe(false);
    expect(agent.refresh).not.toHaveBeenCalled();
  });

  test('a failed refresh is passed on and clears nothing', async () => {
    const { api, store, agent } = setup();
    store.entries = new Map(Object.entries({ access: 'a0', refresh: 'r0' }));
    const failure = new Error('unreachable');
    agent.refresh.mockRejectedValue(failure);
    await expect(api.restore()).rejects.toBe(failure);
    expect(api.headers()).toEqual({ Authorization: 'Bearer a0' });
    // The refresh token is still held after the failure, so the next attempt sends r0 again and
    // fails for the same reason.
    await expect(api.ensure()).rejects.toBe(failure);
    expect(agent.refresh.mock.calls).toEqual([[SETTINGS, 'r0'], [SETTINGS, 'r0']]);
    expect(store.entries.size).toBe(2);
  });
});

describe('login', () => {
  test('keeps the agent\'s answer', async () => {
    const { api, agent, store } = setup();
    agent.authorize.mockResolvedValue(answer());
    await api.login();
    expect(agent.authorize).toHaveBeenCalledWith(SETTINGS);
    expect(api.hasAccessToken).toBe(true);
    expect(store.entries.get('access')).toBe('new');
  });

  test('passes the agent\'s failure on unchanged', async () => {
    const { api, agent } = setup();
    const closed = new SignInClosedError();
    agent.authorize.mockRejectedValue(closed);
    // `toBe` asks for the very object the agent threw, neither wrapped nor copied.
    await expect(api.login()).rejects.toBe(closed);
  });
});

describe('logout', () => {
  test.each(['both servers answer', 'both servers are unreachable'])('with %s, signs out', async (name) => {
    const reachable = name === 'both servers answer';
    const { api, store, agent } = setup(reachable ? origin : await closedOrigin());
    // The expiry "x" is overwritten when `signIn` saves. Filling all four keys lets the check for
    // an empty store at the end cover each of them.
    store.entries = new Map(Object.entries({ access: 'old', refresh: 'r0', id: 'i0', expiry: 'x' }));
    await signIn(api, store, 3_600_000);
    const order: string[] = [];
    // The media server answers late: the end of session must still wait for it.
    handler = (_req, res) =>
      setTimeout(() => {
        order.push('media server answered');
        reply(res, 200, {});
      }, 30);
    // Logs before it throws, so the order list also has its entry when the sign-in server is
    // unreachable.
    agent.endSession.mockImplementation(async () => {
      order.push('end of session');
      if (!reachable) throw new Error('sign-in server unreachable');
    });

    await api.logout();
    expect(agent.endSession).toHaveBeenCalledWith(SETTINGS, 'i0');
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual(reachable ? [['POST', '/auth/logout', '{}']] : []);
    expect(order).toEqual(reachable ? ['media server answered', 'end of session'] : ['end of session']);
    // Nothing of the session is left: no header, no refresh, no hint for another end of session.
    expect(api.hasAccessToken).toBe(false);
    expect(api.headers()).toEqual({});
    await api.ensure();
    expect(agent.refresh).not.toHaveBeenCalled();
    await api.logout();
    // The null hint shows that the id token was dropped with the rest of the session.
    expect(agent.endSession).toHaveBeenLastCalledWith(SETTINGS, null);
    expect(store.entries.size).toBe(0);
  });

  test('only a failing store reaches the caller', async () => {
    const { api, store } = setup();
    // The media server's failure is swallowed, while the store's error comes through as the same
    // object. Even then the tokens in memory are gone, so this session sends no header.
    handler = (_req, res) => reply(res, 500, { detail: 'down' });
    store.clearError = new Error('store locked');
    await expect(api.logout()).rejects.toBe(store.clearError);
    expect(api.hasAccessToken).toBe(false);
  });
});

/**
 * The sign-in server as tabs meet it: every refresh rotates the refresh token, and a used one
 * coming again revokes the whole grant, the newest tokens with it. `hold` keeps answers back.
 */
class RotatingSignIn {
  /**
   * The number of the current token pair. Only the refresh token r{serial} is accepted; each
   * success moves on by one.
   */
  serial = 0;
  revoked = false;
  /**
   * Each refresh token received, in order, refused ones included.
   */
  refreshes: string[] = [];
  hold: Promise<void> | null = null;
  private used = new Set<string>();
  constructor(private clock: FakeClock, private lifetime: number) {}

  issue(): TokenAnswer {
    const n = this.serial;
    // Issues the current pair without moving `serial`, so a sign-in before any refresh gives a0
    // and r0.
    return { accessToken: `a${n}`, refreshToken: `r${n}`, idToken: 'i0', expiresAt: this.clock.time + this.lifetime };
  }

  refresh = async (_settings: SignInSettings, token: string): Promise<TokenAnswer> => {
    this.refreshes.push(token);
    // A refresh waits for the promise that is set when it arrives. Replacing `hold` later affects
    // only refreshes still to come.
    if (this.hold) await this.hold;
    // Checked before the token is compared, and never undone. Example: r0 is used and r1 issued;
    // if r0 comes again, the grant is revoked and r1 is refused from then on.
    if (this.used.has(token)) this.revoked = true;
    if (this.revoked || token !== `r${this.serial}`) throw new Error('invalid_grant');
    this.used.add(token);
    this.serial += 1;
    return this.issue();
  };
}

/** Two tabs of the app: one store, one clock and one sign-in server; one shared lock unless told otherwise. */
async function twoTabs(lifetime: number, shareLock = true) {
  const clock = new FakeClock();
  const store = new FakeStore();
  const signIn = new RotatingSignIn(clock, lifetime);
  const shared = createInProcessLock();
  const tab = (lock: SharedLock) => {
    const agent = fakeAgent();
    agent.authorize.mockImplementation(async () => signIn.issue());
    agent.refresh.mockImplementation(signIn.refresh);
    const api = new SorvanApi({
      origin,
      settings: SETTINGS,
      client: nodeFetch!,
      store,
      authAgent: agent,
      lock,
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
    });
    return { api, agent };
  };
  const a = tab(shared);
  // With a lock of its own, the second tab cannot see that the first one is refreshing.
  const b = tab(shareLock ? shared : createInProcessLock());
  await a.api.login();
  // After the first tab's sign-in, so the second finds a0 and r0 in the store. A lifetime within
  // the 45 s margin makes this restore refresh at once.
  await b.api.restore();
  return { a, b, clock, store, signIn };
}

describe('tabs sharing one stored sign-in', () => {
  // With 60 s, the first request of each round refreshes and the next three find a token with more
  // than 45 s left, in memory or in the store: 4 rounds, 4 refreshes. With 10 s, each token is due
  // from birth: 4 rounds of 4 requests make 16, plus the one at the second tab's start.
  test.each([
    ['outlives the margin: the other tab takes the stored tokens', 60_000, 4],
    // The second tab's start refreshes too.
    ['is inside the margin: every request refreshes, from the newest record', 10_000, 1 + 16],
  ])('a token that %s; both tabs stay signed in over four lifetimes', async (_name, lifetime, refreshes) => {
    const { a, b, clock, signIn } = await twoTabs(lifetime);
    for (let round = 0; round < 4; round++) {
      clock.time += lifetime;
      // In this order a request follows one from the other tab as well as one from its own, so
      // both stored and held tokens are tried.
      for (const { api } of [a, b, b, a]) {
        await api.call('/api/me');
        // Each request goes out with the grant's newest access token.
        expect(seen.at(-1)!.headers.authorization).toBe(`Bearer a${signIn.serial}`);
      }
    }
    expect(signIn.revoked).toBe(false);
    expect(signIn.refreshes).toHaveLength(refreshes);
  });

  test('fifty requests due at once in two tabs make one refresh', async () => {
    const { a, b, clock, signIn } = await twoTabs(60_000);
    clock.time += 60_000;
    const calls = [a, b].flatMap(({ api }) => Array.from({ length: 25 }, (_, i) => api.call(`/api/items/${i}`)));
    await Promise.all(calls);
    // Within a tab the 25 requests share one refresh; across tabs the lock makes the second wait
    // and then take the stored tokens. A second use of r0 would have revoked the grant.
    expect(signIn.refreshes).toEqual(['r0']);
    expect(new Set(seen.map((r) => r.headers.authorization))).toEqual(new Set(['Bearer a1']));
  });

  test('a sign-out in one tab is not undone by the other: it refreshes nothing and writes nothing', async () => {
    const { a, b, clock, store, signIn } = await twoTabs(60_000);
    await a.api.logout();
    // Forgets the writes of the sign-in, so the later check sees only what the second tab does.
    store.writes = [];
    // The second tab still holds a0 and r0 in memory, now run out. Before refreshing it must find
    // the store empty and give up its own tokens, or it would bring the ended session back.
    clock.time += 60_000;
    await expect(b.api.call('/api/me')).rejects.toThrow(SIGNED_OUT_ELSEWHERE_TEXT);
    expect(signIn.refreshes).toEqual([]);
    expect(seen.filter((r) => r.url === '/api/me')).toEqual([]);
    expect(store.writes).toEqual([]);
    expect(b.api.hasAccessToken).toBe(false);
  });

  test('a sign-out while the other tab refreshes empties the store after that refresh was written', async () => {
    const { a, b, clock, store, signIn } = await twoTabs(60_000);
    const answers = deferred<void>();
    signIn.hold = answers.promise;
    clock.time += 60_000;
    const request = track(b.api.call('/api/me'));
    await until(() => signIn.refreshes.length === 1);
    const signOut = track(a.api.logout());
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The sign-out has to wait for the running refresh. If it cleared the store first, the refresh
    // would write its new tokens into the emptied store.
    expect(signOut.settled).toBe(false);
    answers.resolve();
    await until(() => request.settled && signOut.settled);
    expect(request.error).toBeUndefined();
    expect(store.entries.size).toBe(0);
    clock.time += 60_000;
    await expect(b.api.call('/api/me')).rejects.toThrow(SIGNED_OUT_ELSEWHERE_TEXT);
  });

  test('without a shared lock, the tab whose refresh is refused takes the tokens of the one that won', async () => {
    const { a, b, clock, signIn } = await twoTabs(60_000, false);
    const first = deferred<void>();
    signIn.hold = first.promise;
    clock.time += 60_000;
    const winner = track(a.api.call('/api/me'));
    const loser = track(b.api.call('/api/libraries'));
    // Both refreshes have now arrived with r0, so one wins and the other is refused as a reuse.
    await until(() => signIn.refreshes.length === 2);
    const second = deferred<void>();
    signIn.hold = second.promise;
    first.resolve();
    await until(() => winner.settled);
    second.resolve();
    await until(() => loser.settled);
    expect(loser.error).toBeUndefined();
    expect(seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/me', 'Bearer a1'],
      ['/api/libraries', 'Bearer a1'],
    ]);
  });

  test('a record the store failed to take is not read back over the newer tokens held', async () => {
    const { a, clock, store, signIn } = await twoTabs(60_000);
    clock.time += 60_000;
    const set = store.set.bind(store);
    // `save` writes access, refresh, id, then expiry, so a failure on the second key leaves a
    // mixed record: the new a1 beside the old r0.
    store.set = async (key, value) => (key === 'refresh' ? Promise.reject(new Error('store full')) : set(key, value));
    await expect(a.api.call('/api/me')).rejects.toThrow('store full');
    store.set = set;
    clock.time += 60_000;
    await a.api.call('/api/me');
    // The second refresh uses r1 from memory. Reading the stored r0 back would send a used token
    // and revoke the grant.
    expect(signIn.refreshes).toEqual(['r0', 'r1']);
    expect(signIn.revoked).toBe(false);
  });
});

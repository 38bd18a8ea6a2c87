/** @jest-environment node */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AppError } from '../../errors';
import type { Json, JsonRecord } from '../../api/records';
import type { Navigator } from '../../app/navigator';
import type { Timers } from '../../app/timers';
import type { LifecycleState } from '../../platform/lifecycle/types';
import { deferred } from '../../testing/deferred';
import { FakeClient, type Answer, type Call } from '../../testing/fake_client';
import { FakeServer, reply } from '../../testing/fake_server';
import { FakePreferences } from '../../testing/fake_preferences';
import { FakeVideos, type FakeVideoOptions } from '../../testing/fake_video';
import { fakeSystemUi } from '../../testing/fake_system_ui';
import { captureStack } from '../../platform/keyboard/capture_stack';
import { CONTROLS_FADE_MS } from './controls_fade';
import { BAD_ITEM_ID_TEXT, PREPARE_TIMEOUT_MS, PREPARE_TIMEOUT_TEXT, PROGRESS_INTERVAL_MS, UNSAFE_STREAM_TEXT } from './play_session';
import { NO_NEXT_TEXT, _PlayerState } from './player_state';
import { PICTURE_IN_PICTURE_FAILED_TEXT, PICTURE_IN_PICTURE_SETTLE_MS } from './picture_in_picture';
import { SUBTITLE_FAILED_TEXT } from './subtitle_download';
import { AUTO_NEXT_KEY, COUNTDOWN_SECONDS, NEXT_LOAD_FAILED_TEXT } from './next_episode';
import { LOOKUP_WAIT_MS, SeriesChoices } from './series_choices';

/**
 * The id is built into the three route strings below, so changing it moves them together. The
 * `next` entry has another id, 8, which keeps requests for the following entry apart from requests
 * for this item.
 */
const ID = 7;
const ITEM: JsonRecord = { id: ID, title: '시계', next: { id: 8 } };
const PART: JsonRecord = { id: 21 };
/**
 * These strings are both the keys of the route table in `setup` and the values that recorded calls
 * are compared with, so method, path and query must match to the character. TRACKS has part 21
 * baked in; a test whose session answers another part has to add its own route.
 */
const PLAY = `POST /api/items/${ID}/play`;
const PROGRESS = `POST /api/items/${ID}/progress`;
const TRACKS = `GET /api/items/${ID}/tracks?part=21`;

/**
 * The order and flags matter. English comes before Korean, and of the two Korean subtitles only
 * index 3 is supported, so a pick of 3 proves that neither the first subtitle nor an unsupported
 * one was taken.
 */
const STREAMS: JsonRecord[] = [
  { type: 'audio', index: 1, language: 'jpn', codec: 'opus' },
  { type: 'subtitle', index: 2, language: 'eng', supported: true },
  { type: 'subtitle', index: 3, language: 'kor', supported: true },
  { type: 'subtitle', index: 4, language: 'kor', supported: false },
];

/**
 * Two cues, at 1–4 s and at 100–105 s. Position 2 s falls inside the first; the second lies far
 * enough in to test a negative delay, which must show it before 100 s.
 */
const VTT = 'WEBVTT\n\n00:00:01.000 --> 00:00:04.000\n첫 자막\n\n00:01:40.000 --> 00:01:45.000\n백 초\n';

/** The session the server answers, numbered s1, s2, … */
function session(n: number, body: JsonRecord): JsonRecord {
  // The loopback host matters: plain http elsewhere is refused as a stream address. The mode
  // echoes the request, so a body of `{}` gives an answer without a usable mode, which does not
  // count as direct. The duration of 5400 s matches the default length of the fake video.
  return { url: `http://127.0.0.1:9/stream/s${n}.webm`, session_id: `s${n}`, offset: 0, mode: body.mode as Json, part: 21, ticket: 'tk', duration: 5400 };
}

/**
 * `n` is the number of PLAY requests so far, counting the one being answered: the first sees 1.
 * Tests use it to answer the first start differently from later ones.
 */
type Route = (call: Call, n: number) => Answer;

/** Timers a test moves by hand; `elapse` fires what falls due, intervals again and again. */
class ManualTimers implements Timers {
  /**
   * Virtual milliseconds, also handed to the player as its wall clock. Raising `now` directly
   * moves the clock without firing a timer, which is how the picture-in-picture tests imitate
   * sleeping timers; `elapse` moves both.
   */
  now = 0;
  private serial = 0;
  /**
   * Handle to timer. `at` is an absolute virtual time, and `every` is null for a one-shot timer
   * and the period for an interval.
   */
  private pending = new Map<number, { at: number; run: () => void; every: number | null }>();
  /**
   * These are arrow properties rather than methods, so they keep their `this` when taken off the
   * object. `setup` relies on that when it stores `clearInterval` in a variable and puts a logging
   * wrapper in its place.
   */
  setTimeout = (run: () => void, ms: number) => this.add(run, ms, null);
  setInterval = (run: () => void, ms: number) => this.add(run, ms, ms);
  /**
   * Timeouts and intervals share one map and one serial, so handles never collide. Clearing a
   * handle that has already fired or was never given out does nothing.
   */
  clearTimeout = (handle: unknown) => void this.pending.delete(handle as number);
  clearInterval = (handle: unknown) => void this.pending.delete(handle as number);
  /**
   * The number of repeating timers still running. A test reads it after `dispose` to see that the
   * report interval has not been left behind.
   */
  get intervals(): number {
    return [...this.pending.values()].filter((t) => t.every !== null).length;
  }
  /**
   * Runs callbacks synchronously, in order of due time, up to and including the end of the span.
   * With an interval of 10 000 set at 0, `elapse(30_000)` fires it at 10 000, 20 000 and 30 000.
   * Promises the callbacks start still need a `settle` afterwards.
   */
  elapse(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The due timer is looked up afresh on every round because a callback may add or clear
      // timers. One that a callback sets, and that falls due before `end`, still fires within the
      // same call.
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      const [handle, timer] = due;
      // The clock stands at the timer's own due time while its callback runs, so a timer set
      // inside counts from there and not from the end of the span.
      this.now = timer.at;
      // The timer is removed or moved on before its callback runs, so a callback that clears its
      // own interval or sets a new timeout is not undone afterwards. An interval advances from its
      // due time, which keeps it free of drift.
      if (timer.every === null) this.pending.delete(handle);
      else timer.at += timer.every;
      timer.run();
    }
    // The rest of the span passes even when nothing was due, so successive calls add up: 9000 and
    // then 1000 reach a timer set for 10 000.
    this.now = end;
  }
  private add(run: () => void, ms: number, every: number | null): number {
    const handle = ++this.serial;
    this.pending.set(handle, { at: this.now + ms, run, every });
    return handle;
  }
}

// jest-expo puts its own fetch in place; Node's is kept beside it.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch!;
/**
 * One HTTP server serves the whole test file, and subtitle downloads really travel through it.
 * That is why tests wait in real time for them while the player's own timers stand still.
 */
const subtitles = new FakeServer();
beforeAll(() => subtitles.start());
afterAll(() => subtitles.close());
// The reset comes first and the default handler second, so each test begins with no recorded
// requests and a 200 answer, even if the test before it installed a 404 or a held reply.
beforeEach(() => {
  subtitles.reset();
  subtitles.handler = (_req: IncomingMessage, res: ServerResponse) => reply(res, 200, VTT, 'text/vtt');
});

/**
 * Builds the player state with its collaborators faked but does not start it, so a test can hold
 * an answer or act before the first start. `prepare: false` leaves each stream unprepared until
 * the test calls `finishPrepare`. Tests that want a finished start use `started`.
 */
function setup(
  options: { item?: JsonRecord; part?: JsonRecord | null; routes?: Record<string, Route>; prepare?: boolean; videoMs?: number; preferences?: FakePreferences; video?: FakeVideoOptions } = {},
) {
  // Requests, player releases, interval cancellations, lifecycle removal, system bar changes and
  // page replacement all go into this one array. That makes it possible to check the order of
  // steps across different collaborators.
  const log: string[] = [];
  let plays = 0;
  // The defaults cover a plain playback of ITEM. A test's own routes are spread last and replace a
  // default with the same key.
  const routes: Record<string, Route> = {
    [PLAY]: (call) => session(plays, call.body as JsonRecord),
    [PROGRESS]: () => ({}),
    [TRACKS]: () => ({ streams: STREAMS }),
    ...options.routes,
  };
  const client = new FakeClient((call) => {
    log.push(call.route);
    // Counted before the route is looked up, so the answer to the first request is numbered s1 and
    // not s0.
    if (call.route === PLAY) plays += 1;
    // Ending a session needs no route of its own: without one it is answered with an empty object.
    // The call is still recorded, so tests can check which sessions were ended.
    if (call.method === 'DELETE') return routes[call.route]?.(call, plays) ?? {};
    const route = routes[call.route];
    // A request nobody planned for is answered with an error naming its route, so it shows up as a
    // failed start or a notice instead of waiting without end.
    return route === undefined ? new Error(`unexpected ${call.route}`) : route(call, plays);
  });
  client.late = true;
  // The default length of 5 400 000 ms equals the 5400 s a session answers. Tests that need to
  // tell the two lengths apart change one of them; `options.video` is spread last and can override
  // either default here.
  const videos = new FakeVideos({ autoPrepare: options.prepare ?? true, durationMs: options.videoMs ?? 5_400_000, ...options.video });
  const create = (url: string) => {
    const bound = videos.create(url);
    const video = bound.player;
    // The original is captured and bound before it is replaced. Calling `video.release()` from
    // inside the wrapper would call the wrapper itself without end. The wrapper returns the
    // original's result, so a caller waiting on it waits as before.
    const release = video.release.bind(video);
    video.release = () => {
      log.push('release');
      return release();
    };
    return bound;
  };
  // Kept outside the state so that tests can send it lifecycle events and can check that the set
  // is empty after closing.
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const systemUi = fakeSystemUi(log);
  // `replace` writes to the shared log because its place after the closing steps is checked;
  // `push` and `back` are looked at only as mocks.
  const navigator = { push: jest.fn(async () => {}), replace: jest.fn(() => void log.push('replace')), back: jest.fn() } satisfies Navigator;
  const timers = new ManualTimers();
  const clearInterval = timers.clearInterval;
  // Logs cleared intervals but not cleared timeouts, so "timer cancelled" in an expected order
  // stands for a repeating timer.
  timers.clearInterval = (handle) => {
    log.push('timer cancelled');
    clearInterval(handle);
  };
  const message = jest.fn();
  const pauseMusic = jest.fn(() => void log.push('music paused'));
  const preferences = options.preferences ?? new FakePreferences();
  const keyboard = captureStack(() => {});
  // The part is compared with `undefined` on purpose: an explicit null must reach the player as
  // null, and `??` would turn it into PART. Remembered series choices exist only when a test
  // passes preferences; without them no account or metadata request is made.
  const state = new _PlayerState(options.item ?? ITEM, options.part === undefined ? PART : options.part, {
    server: client,
    navigator,
    message,
    timers,
    createVideo: create,
    systemUi,
    lifecycle: {
      addListener(listener) {
        lifecycleListeners.add(listener);
        return () => {
          log.push('lifecycle off');
          lifecycleListeners.delete(listener);
        };
      },
    },
    pauseMusic,
    mediaOrigin: subtitles.origin,
    subtitleFetch: (url, init) => nodeFetch(url, init),
    // The swipe tests that skip the layout are scaled by this width. One full width moves 120 s,
    // so a drag of 360 gives 360 / 1080 × 120 = 40 s.
    screenWidth: () => 1080,
    preferences,
    clock: { now: () => timers.now },
    seriesChoices: options.preferences && new SeriesChoices(client, options.preferences, timers),
    keyboard: keyboard.keyboard,
  });
  // Calls the listeners synchronously; what they begin asynchronously has run only after a
  // `settle` or `until`.
  const lifecycle = (s: LifecycleState) => lifecycleListeners.forEach((listener) => listener(s));
  const bodies = (route: string) => client.calls.filter((c) => c.route === route).map((c) => c.body);
  // Looked up at each call, so after a restart it returns the new player. A test that still needs
  // the older one must store it before the restart.
  const video = () => videos.last!;
  return { state, client, videos, video, log, systemUi, navigator, timers, message, pauseMusic, lifecycle, lifecycleListeners, bodies, preferences, keyboard };
}

/**
 * Polls in real time, 400 rounds of 5 ms, so it gives up after about two seconds. Virtual timers
 * do not move meanwhile: a condition that depends on one needs an `elapse` first.
 */
async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets every pending answer and continuation run. */
async function settle(): Promise<void> {
  // Each round lets one turn of the event loop pass, with the promise continuations queued in it.
  // Twenty rounds carry a chain of several requests through; neither virtual time nor a held
  // `deferred` moves.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A state whose first start has completed. */
async function started(options: Parameters<typeof setup>[0] = {}) {
  // Loading also ends when a start fails, so the failure tests use this helper too and then look
  // at `error`. With `prepare: false` it would time out, since the stream never gets ready.
  const t = setup(options);
  t.state.initState();
  await until(() => !t.state.snapshot.loading, 'the first start');
  // Continuations still queued when the loading flag dropped run here, before the test begins to
  // look or to clear the log.
  await settle();
  return t;
}

describe('the first start', () => {
  test('pauses the music, asks for a session, opens it, picks the Korean subtitle, plays', async () => {
    const t = await started();
    expect(t.message.mock.calls).toEqual([]);
    expect(t.pauseMusic).toHaveBeenCalledTimes(1);
    // One request at a time, each after the one before was answered.
    expect(t.client.calls.map((c) => [c.route, c.pending])).toEqual([
      [PLAY, 0],
      [TRACKS, 0],
    ]);
    // Compared as text rather than as an object, which also fixes the order of the keys and shows
    // that "audio" is sent as null instead of being left out.
    expect(JSON.stringify(t.client.calls[0].body)).toBe('{"part":21,"device":"android","mode":"direct","start":0,"audio":null}');
    expect(t.videos.created.map((v) => v.url)).toEqual(['http://127.0.0.1:9/stream/s1.webm']);
    // A start at 0 makes no seek, even in "direct".
    expect(t.video().calls).toEqual(['offset 0', 'speed 1', 'track 2', 'play']);
    expect(t.video().listenerCount).toBe(1);
    expect(subtitles.seen.map((r) => r.url)).toEqual([`/subtitles/${ID}/3?ticket=tk`]);
    // A plain GET: none of the app's headers.
    expect(subtitles.seen[0].headers.authorization).toBeUndefined();
    expect(subtitles.seen[0].headers['content-type']).toBeUndefined();
    expect(t.state.snapshot.subtitle).toBe(3);
    expect(t.state.snapshot).toMatchObject({ loading: false, error: null, initialized: true, playing: true, subtitle: 3 });
    // 2000 ms lies inside the cue from 1 s to 4 s. The snapshot is read again without any other
    // call, so the player's own position update must have refreshed it.
    t.video().setPosition(2000);
    expect(t.state.snapshot.captionText).toBe('첫 자막');
  });

  test('the snapshot carries the player\'s readings and its bound view, never the player itself', async () => {
    const t = setup({ prepare: false });
    // Lists the snapshot's values that are themselves players; the expected result is empty. It is
    // asked both before and after the stream is ready, because the surface is already set while
    // the stream still prepares.
    const players = () => Object.values(t.state.snapshot).filter((value) => (t.videos.created as unknown[]).includes(value));
    t.state.initState();
    await until(() => t.videos.created.length === 1);
    expect([players(), t.state.snapshot.surface]).toEqual([[], t.videos.surfaceOf(t.video())]);
    t.video().finishPrepare();
    await until(() => !t.state.snapshot.loading);
    expect(players()).toEqual([]);
    expect(t.state.snapshot).toMatchObject({ initialized: true, playing: true });
  });

  test('from the hub there is no part: "part" is null and the stream list asks for part null', async () => {
    // The null passes through `setup` unchanged. The stream list asks with the part the session
    // answered, so the answer here says null as well, and the query carries it as the text "null".
    const t = await started({
      part: null,
      routes: { [`GET /api/items/${ID}/tracks?part=null`]: () => ({ streams: [] }), [PLAY]: (call) => ({ ...session(1, call.body as JsonRecord), part: null }) },
    });
    expect((t.client.calls[0].body as JsonRecord).part).toBeNull();
    expect(t.client.routes[1]).toBe(`GET /api/items/${ID}/tracks?part=null`);
  });

  test('a direct start at 754.3217 seeks to 754322 ms of the stream', async () => {
    // The server gets the resume point unrounded, while the player gets whole milliseconds
    // expressed in microseconds: 754.3217 s becomes 754 322 ms and then 754 322 000.
    const t = await started({ item: { ...ITEM, position: 754.3217 } });
    expect((t.client.calls[0].body as JsonRecord).start).toBe(754.3217);
    expect(t.video().calls[0]).toBe('seek 754322000');
  });

  // A resume point 10 s or less before the end starts from 0 instead, and the limit itself counts:
  // 5400 − 5390 = 10 gives no seek, 5400 − 5389.9 = 10.1 does. Without a session duration the
  // stream's own length sets the limit; with neither length there is no limit and even 5395 is
  // sought.
  test.each`
    case                                   | position  | duration | videoMs      | seek
    ${'exactly 10 s before the end'}       | ${5390}   | ${5400}  | ${5_400_000} | ${null}
    ${'just over 10 s before the end'}     | ${5389.9} | ${5400}  | ${5_400_000} | ${'seek 5389900000'}
    ${'past the end'}                      | ${6000}   | ${5400}  | ${5_400_000} | ${null}
    ${'near the stream\'s own end'}        | ${5395}   | ${null}  | ${5_400_000} | ${null}
    ${'with no length known at all'}       | ${5395}   | ${null}  | ${0}         | ${'seek 5395000000'}
  `('a resume point $case: seek $seek', async ({ position, duration, videoMs, seek }) => {
    const t = await started({ item: { ...ITEM, position }, videoMs, routes: { [PLAY]: (call) => ({ ...session(1, call.body as JsonRecord), duration }) } });
    // In "direct" the stream covers the whole item, so starting from 0 just means leaving out the
    // seek. The session already answered is kept and no second one is asked for.
    expect(t.client.count(PLAY)).toBe(1);
    expect(t.video().calls.filter((c) => c.startsWith('seek'))).toEqual(seek === null ? [] : [seek]);
    expect(t.state.snapshot).toMatchObject({ playing: true, position: seek === null ? 0 : position });
  });

  test('a resume point at the end outside "direct" is not opened: a new session starts at 0', async () => {
    // Here the offset follows the requested start, so the first stream would begin at 5398 and
    // could not be played from 0. Hence the second request with start 0, made before any video is
    // created.
    const t = await started({
      item: { ...ITEM, position: 5398 },
      routes: { [PLAY]: (call, n) => ({ ...session(n, call.body as JsonRecord), mode: 'transcode', offset: (call.body as JsonRecord).start as number }) },
    });
    expect(t.bodies(PLAY).map((body) => (body as JsonRecord).start)).toEqual([5398, 0]);
    expect(t.client.routes.indexOf('DELETE /api/play/s1')).toBeLessThan(t.client.routes.lastIndexOf(PLAY));
    expect(t.videos.created.map((v) => v.url)).toEqual(['http://127.0.0.1:9/stream/s2.webm']);
    expect(t.state.snapshot).toMatchObject({ loading: false, playing: true, position: 0 });
    // Only the resume point gives way: a seek to the end later is where the user asked.
    t.state.slideEnd(5398);
    // Both conditions are needed: loading was already false before the slider was released, so the
    // third request shows that the new start has really begun.
    await until(() => t.client.count(PLAY) === 3 && !t.state.snapshot.loading);
    // The answered offset is 5398 and the new stream stands at its own 0, so the shown position is
    // 5398 + 0. The rule about the last 10 s is not applied to a place the user picked.
    expect(t.bodies(PLAY)[2]).toMatchObject({ start: 5398 });
    expect(t.state.snapshot.position).toBe(5398);
  });

  test.each<[string, Json]>([
    ['text', '754'],
    ['a list', [1]],
    ['true', true],
  ])('a "position" that is %s starts at 0', async (_, position) => {
    // The text "754" is not converted to a number: a value of the wrong type counts as no resume
    // point at all, and the start goes on from 0 without an error.
    const t = await started({ item: { ...ITEM, position } });
    expect((t.client.calls[0].body as JsonRecord).start).toBe(0);
  });

  test('in "transcode" the shown position and the report add the offset', async () => {
    // The stream's time 0 lies at media time 1200 s, so a player position of 5250 ms is shown and
    // reported as 5.25 + 1200 = 1205.25.
    const t = await started({ routes: { [PLAY]: () => ({ ...session(1, {}), mode: 'transcode', offset: 1200 }) } });
    t.video().setPosition(5250);
    expect(t.state.snapshot.position).toBe(1205.25);
    await t.state.save();
    expect(t.bodies(PROGRESS)).toEqual([{ position: 1205.25, duration: 5400 }]);
    // No seek in a mode other than "direct"; the caption offset carries the stream's start.
    expect(t.video().calls[0]).toBe('offset 1200000');
  });

  // Each of these values leaves the snapshot's `duration` at 0, and the text "5400" is not parsed.
  // The report falls back to the offset plus the stream's own length: 0 + 5 400 000 / 1000 = 5400.
  test.each<[string, Json | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['text', '5400'],
    ['0', 0],
    ['negative', -3],
  ])('a session "duration" that is %s counts as absent: the report sends the stream\'s own length', async (_, duration) => {
    const answer = { ...session(1, { mode: 'direct' }), duration } as JsonRecord;
    // Spreading an undefined value leaves the key in place. Deleting it makes the answer look like
    // JSON that lacks the field.
    if (duration === undefined) delete answer.duration;
    const t = await started({ routes: { [PLAY]: () => answer } });
    expect(t.state.snapshot.duration).toBe(0);
    await t.state.save();
    expect(t.bodies(PROGRESS)).toEqual([{ position: 0, duration: 5400 }]);
  });
});

describe('failed starts', () => {
  // Every case fails before a player is made. The answer without "offset" has an acceptable https
  // address, so the missing field alone stops it; the last two have an offset and fail on the
  // address.
  test.each<[string, JsonRecord | Error, string]>([
    ['the server refuses', new AppError('변환 작업이 너무 많습니다.'), 'Exception: 변환 작업이 너무 많습니다.'],
    ['no "offset"', { url: 'https://media.example/s.webm', session_id: 'x', mode: 'direct' }, 'Exception: 서버 응답이 올바르지 않습니다. ("offset": 숫자 필요)'],
    ['"url" not text', { url: 3, offset: 0, session_id: 'x' }, 'Exception: 서버 응답이 올바르지 않습니다. ("url": 문자열 필요)'],
    ['a plain-http url off loopback', { url: 'http://media.example/s.webm', offset: 0 }, `Exception: ${UNSAFE_STREAM_TEXT}`],
    ['a relative url', { url: '/stream/s.webm', offset: 0 }, `Exception: ${UNSAFE_STREAM_TEXT}`],
  ])('%s: the error text, no video, and no report', async (_, answer, text) => {
    const t = await started({ routes: { [PLAY]: () => answer } });
    expect(t.state.snapshot).toMatchObject({ loading: false, error: text });
    expect(t.videos.created).toHaveLength(0);
    // Neither a direct save nor the interval may report now. No stream is placed, and a report
    // would send position 0 over the progress the server holds.
    await t.state.save();
    t.timers.elapse(PROGRESS_INTERVAL_MS);
    await settle();
    expect(t.client.count(PROGRESS)).toBe(0);
  });

  test('an item whose "id" is not an integer sends nothing', async () => {
    // The id becomes part of the request path, and this text would change which path is meant. The
    // start stops before the first request, which is why the list of calls is empty.
    const t = await started({ item: { ...ITEM, id: '7/../1' } });
    expect(t.client.calls).toEqual([]);
    expect(t.state.snapshot.error).toBe(`Exception: ${BAD_ITEM_ID_TEXT}`);
  });

  test('the next start ends the failed answer\'s session first; a null "session_id" is never ended', async () => {
    // The first answer lacks "offset" and fails, but its session id is kept and ended by the next
    // start, percent-encoded: "a/b c" becomes `a%2Fb%20c`. The later answers have a null id, so
    // neither the next start nor closing sends a DELETE for them.
    const t = await started({ routes: { [PLAY]: (_, n): Answer => (n === 1 ? { url: 'https://m.example/a', session_id: 'a/b c' } : { ...session(n, {}), session_id: null }) } });
    expect(t.state.snapshot.error).not.toBeNull();
    t.state.chooseMode('remux');
    await until(() => !t.state.snapshot.loading);
    t.state.chooseMode('auto');
    await until(() => !t.state.snapshot.loading);
    t.state.dispose();
    await settle();
    expect(t.client.routes.filter((r) => r !== TRACKS && r !== PROGRESS)).toEqual([PLAY, 'DELETE /api/play/a%2Fb%20c', PLAY, PLAY]);
  });

  test('a change of mode after a failed start starts where that start began', async () => {
    // After a failure no player is held, and the shown position reads 0. The retry therefore has
    // to use the start of the failed attempt, 300, or the resume point would be lost.
    const t = await started({ item: { ...ITEM, position: 300 }, routes: { [PLAY]: (call, n) => (n === 1 ? new AppError('실패') : session(n, call.body as JsonRecord)) } });
    expect(t.state.snapshot.error).toBe('Exception: 실패');
    t.state.chooseMode('transcode');
    await until(() => !t.state.snapshot.loading);
    expect(t.bodies(PLAY)[1]).toMatchObject({ mode: 'transcode', start: 300 });
  });

  test('a stream that never gets ready fails after 55 s, and the mode selector works again', async () => {
    const t = setup({ prepare: false });
    t.state.initState();
    await until(() => t.videos.created.length === 1);
    // One millisecond short of the limit the start must still be waiting; the remaining
    // millisecond ends it. This pins the limit without waiting in real time.
    t.timers.elapse(PREPARE_TIMEOUT_MS - 1);
    await settle();
    expect(t.state.snapshot.loading).toBe(true);
    t.timers.elapse(1);
    await settle();
    expect(t.state.snapshot).toMatchObject({ loading: false, error: `Exception: ${PREPARE_TIMEOUT_TEXT}` });
    t.state.chooseMode('remux');
    expect(t.state.snapshot.loading).toBe(true);
  });

  test('a failed start with an initialized stream keeps its controls live but reports nothing', async () => {
    const t = setup({ prepare: false });
    t.state.initState();
    await until(() => t.videos.created.length === 1);
    // Makes a step after preparation fail. The stream is initialized but the start still counts as
    // failed, so the state holds an error and a usable player at once.
    t.video().setSpeed = async () => {
      throw new Error('rate refused');
    };
    t.video().finishPrepare();
    await until(() => !t.state.snapshot.loading);
    expect(t.state.snapshot).toMatchObject({ error: 'Error: rate refused', initialized: true });
    t.video().setPosition(7000);
    expect(t.state.snapshot.position).toBe(7);
    // The skip works on the player that was kept: 7 s + 10 s = 17 s. The save that follows sends
    // nothing, since reports depend on a completed start and not on the player alone.
    await t.state.skipBy(10);
    expect(t.video().positionMs).toBe(17_000);
    await t.state.save();
    expect(t.client.count(PROGRESS)).toBe(0);
  });
});

describe('an overtaken start touches nothing', () => {
  test('an answer that comes after a newer start began is dropped and its session ended', async () => {
    // The held promise keeps the first start waiting while a second one begins. Each start takes a
    // number, and one that finds a newer number on coming back must drop its results.
    const first = deferred<Json>();
    const t = setup({ routes: { [PLAY]: (call, n) => (n === 1 ? first.promise : session(n, call.body as JsonRecord)) } });
    t.state.initState();
    await settle();
    t.state.chooseAudio(1);
    await until(() => !t.state.snapshot.loading);
    // A copy taken once the newer start is complete. Comparing the whole snapshot afterwards
    // catches any field the late answer might still touch, not just the session.
    const after = { ...t.state.snapshot };
    first.resolve({ ...session(1, {}), session_id: 'orphan' });
    await settle();
    // The server opened a session for the dropped answer, and no later start knows its id. The
    // overtaken start has to end it itself.
    expect(t.client.routes).toContain('DELETE /api/play/orphan');
    expect(t.videos.created).toHaveLength(1);
    expect(t.state.snapshot).toEqual(after);
    expect(t.state.snapshot.session?.session_id).toBe('s2');
  });

  test('a start overtaken while its stream prepares releases only its own player; the newer one wins', async () => {
    // With preparation held back, two players exist at the same time. The older one is made ready
    // first, to see whether it disturbs the newer one that is still waiting.
    const t = setup({ prepare: false });
    t.state.initState();
    await until(() => t.videos.created.length === 1);
    const [older] = t.videos.created;
    t.state.chooseAudio(1);
    await until(() => t.videos.created.length === 2);
    const newer = t.videos.created[1];
    older.finishPrepare();
    await settle();
    expect(older.isReleased).toBe(true);
    // The overtaken player may receive nothing but its release: no caption offset, speed, track or
    // play.
    expect(older.calls.every((call) => call === 'release')).toBe(true);
    // The older start's end must not clear the loading flag, which now belongs to the newer start.
    expect(t.state.snapshot.loading).toBe(true);
    newer.finishPrepare();
    await until(() => !t.state.snapshot.loading);
    expect(newer.isReleased).toBe(false);
    expect(t.state.snapshot.surface).toBe(t.videos.surfaceOf(newer));
    // The older session was ended by the newer start, once.
    expect(t.client.count('DELETE /api/play/s1')).toBe(1);
  });

  test('overtaken while the stream list loads: no streams, no subtitle, no play, no notice', async () => {
    const list = deferred<Json>();
    // The first list is held and the second is empty. Any stream or subtitle seen at the end could
    // therefore come only from the overtaken start.
    let lists = 0;
    const t = setup({ routes: { [TRACKS]: () => (++lists === 1 ? list.promise : { streams: [] }) } });
    t.state.initState();
    await until(() => lists === 1);
    // Stored now because `t.video()` returns the newer player once the audio choice has restarted
    // playback.
    const older = t.video();
    t.state.chooseAudio(1);
    await until(() => !t.state.snapshot.loading);
    list.resolve({ streams: STREAMS });
    await settle();
    expect(t.state.snapshot.streams).toEqual([]);
    expect(t.state.snapshot.subtitle).toBeNull();
    expect(older.calls).not.toContain('play');
    expect(subtitles.seen).toHaveLength(0);
  });

  test('an overtaken failure leaves no error and keeps the newer start loading', async () => {
    const first = deferred<Json>();
    // The second answer is never given, so the newer start is still loading when the first one
    // fails late. An error or a cleared loading flag would have come from the wrong start.
    const second = deferred<Json>();
    const t = setup({ routes: { [PLAY]: (_, n) => (n === 1 ? first.promise : second.promise) } });
    t.state.initState();
    await settle();
    t.state.chooseAudio(1);
    await settle();
    first.reject(new AppError('늦은 실패'));
    await settle();
    expect(t.state.snapshot).toMatchObject({ loading: true, error: null });
  });

  test('closing the screen during the request: nothing is created, the answer\'s session is ended', async () => {
    const answer = deferred<Json>();
    // Closing counts as overtaking too: the answer comes back to a closed screen, so no player may
    // be made and the session has to be ended. No report is sent either, as nothing was ever
    // placed.
    const t = setup({ routes: { [PLAY]: () => answer.promise } });
    t.state.initState();
    await settle();
    t.state.dispose();
    answer.resolve(session(1, { mode: 'direct' }));
    await settle();
    expect(t.videos.created).toHaveLength(0);
    expect(t.client.routes).toEqual([PLAY, 'DELETE /api/play/s1']);
  });
});

describe('reports', () => {
  test('every 10 seconds, also while paused; never while a start is loading', async () => {
    const answer = deferred<Json>();
    // The second session request is held, which leaves the player between two streams for the
    // later half of the test.
    const t = await started({ routes: { [PLAY]: (call, n) => (n === 1 ? session(n, call.body as JsonRecord) : answer.promise) } });
    // A paused player goes on reporting: two intervals give two equal reports of 12 345 ms as
    // 12.345 s.
    await t.video().pause();
    t.video().setPosition(12_345);
    t.timers.elapse(PROGRESS_INTERVAL_MS);
    await settle();
    expect(t.bodies(PROGRESS)).toEqual([{ position: 12.345, duration: 5400 }]);

    t.timers.elapse(PROGRESS_INTERVAL_MS);
    await settle();
    expect(t.bodies(PROGRESS)).toEqual([{ position: 12.345, duration: 5400 }, { position: 12.345, duration: 5400 }]);
    // The next start waits for its answer: no stream is placed, so nothing is reported.
    void t.state.start(100);
    // The interval is still running here, so it is the missing stream that keeps it quiet. The
    // direct `save` below must hold back for the same reason, and the count stays at the earlier
    // two.
    t.timers.elapse(PROGRESS_INTERVAL_MS);
    await settle();
    await t.state.save();
    expect(t.client.count(PROGRESS)).toBe(2);
    // Answers the held request so that the start begun above can come to an end instead of
    // outliving the test.
    answer.resolve(session(2, { mode: 'direct' }));
  });

  test('the background pauses and reports once; coming back leaves it paused', async () => {
    const t = await started();
    t.video().setPosition(3000);
    // Leaving the app brings two events in a row, yet there must be a single report. The return
    // starts nothing, so the user has to press play.
    t.lifecycle('inactive');
    t.lifecycle('paused');
    await settle();
    expect(t.video().isPlaying).toBe(false);
    expect(t.bodies(PROGRESS)).toEqual([{ position: 3, duration: 5400 }]);
    t.lifecycle('resumed');
    await settle();
    expect(t.video().isPlaying).toBe(false);
    expect(t.client.count(PROGRESS)).toBe(1);
  });

  test('a start that completes in the background does not play', async () => {
    const t = setup({ prepare: false });
    t.state.initState();
    await until(() => t.videos.created.length === 1);
    // The app leaves while the stream is still preparing. The start is finished as usual, loading
    // ends and no error is set, but the final play is left out.
    t.lifecycle('paused');
    t.video().finishPrepare();
    await until(() => !t.state.snapshot.loading);
    expect(t.video().calls).not.toContain('play');
    expect(t.video().isPlaying).toBe(false);
  });
});

test('dispose: lifecycle, timer, report, release, end of session, orientations, edge-to-edge, in this order', async () => {
  const t = await started();
  await t.state.fullscreen();
  t.video().setPosition(61_000);
  // Clears what the start and the full-screen press logged, so the expected list holds the closing
  // steps alone.
  t.log.length = 0;
  // Requests are logged as they are sent.
  t.client.late = false;
  t.state.dispose();
  await settle();
  expect(t.log).toEqual([
    'lifecycle off',
    'timer cancelled',
    PROGRESS,
    'release',
    'DELETE /api/play/s1',
    'orientations portraitUp,landscapeLeft,portraitDown,landscapeRight',
    'mode edgeToEdge',
  ]);
  // A position of 61 shows that it was read while the player was still held. With the player gone
  // the shown position would be 0, which is why the report has to come before the release.
  expect(t.bodies(PROGRESS)).toEqual([{ position: 61, duration: 5400 }]);
  // Nothing may keep calling a closed screen: both the repeating timer and the lifecycle listener
  // must be gone.
  expect(t.timers.intervals).toBe(0);
  expect(t.lifecycleListeners.size).toBe(0);
});

describe('subtitles', () => {
  test('a 404 tells the notice and keeps the choice; the next session asks again', async () => {
    // A failed download does not undo the choice: subtitle 3 stays selected without a track. The
    // mode change further down therefore asks for the same file again and this time sets the
    // track.
    subtitles.handler = (_req, res) => reply(res, 404, 'not here', 'text/plain');
    const t = await started();
    expect(t.message).toHaveBeenCalledWith(new AppError(SUBTITLE_FAILED_TEXT));
    expect(t.state.snapshot.subtitle).toBe(3);
    subtitles.handler = (_req, res) => reply(res, 200, VTT, 'text/vtt');
    t.state.chooseMode('remux');
    await until(() => !t.state.snapshot.loading);
    await settle();
    // The list is not asked for again once a subtitle is chosen.
    expect(t.client.count(TRACKS)).toBe(1);
    expect(subtitles.seen.map((r) => r.url)).toEqual([`/subtitles/${ID}/3?ticket=tk`, `/subtitles/${ID}/3?ticket=tk`]);
    expect(t.video().calls).toContain('track 2');
  });

  test('with no passing subtitle the next start looks again; after "자막 끄기" it does not', async () => {
    // The first two entries are the audio and the English subtitle, so there is no Korean one to
    // pick. No choice counts as made, and the next start loads the list again.
    const t = await started({ routes: { [TRACKS]: () => ({ streams: STREAMS.slice(0, 2) }) } });
    expect(t.state.snapshot.subtitle).toBeNull();
    t.state.chooseMode('remux');
    await until(() => !t.state.snapshot.loading);
    expect(t.client.count(TRACKS)).toBe(2);
    // Turning subtitles off is a choice like any other, although its value is null as before.
    // `subtitleChosen` is what tells the two apart, and it stops further lists: the count stays at
    // 2.
    await t.state.setSubtitle(null);
    expect(t.video().calls).toContain('track none');
    t.state.chooseMode('transcode');
    await until(() => !t.state.snapshot.loading);
    expect(t.client.count(TRACKS)).toBe(2);
  });

  test('a subtitle chosen while the list loads stops the automatic pick', async () => {
    const list = deferred<Json>();
    const t = setup({ routes: { [TRACKS]: () => list.promise } });
    t.state.initState();
    await until(() => t.client.count(TRACKS) === 1);
    // The choice is made while the list is still on its way. The list that then arrives does
    // contain a Korean subtitle, so only the choice already made can keep it from being picked.
    await t.state.setSubtitle(null);
    list.resolve({ streams: STREAMS });
    await until(() => !t.state.snapshot.loading);
    expect(t.state.snapshot.subtitle).toBeNull();
    expect(subtitles.seen).toHaveLength(0);
  });

  test('a download overtaken by a later choice sets no track and tells nothing', async () => {
    // An empty list means the start itself picks and downloads nothing, so each message and track
    // call below belongs to the two choices made here.
    const t = await started({ routes: { [TRACKS]: () => ({ streams: [] }) } });
    let answer: (() => void) | null = null;
    subtitles.handler = (_req, res) => {
      answer = () => reply(res, 404, 'late', 'text/plain');
    };
    // Not awaited: the reply is held until `answer` is called, and the second choice has to be
    // made in between. The late 404 must then stay silent, as the user has moved on from that
    // subtitle.
    const chosen = t.state.setSubtitle(2);
    await until(() => answer !== null);
    await t.state.setSubtitle(null);
    answer!();
    await chosen;
    expect(t.message).not.toHaveBeenCalled();
    expect(t.video().calls.filter((c) => c.startsWith('track'))).toEqual(['track none']);
  });

  test('server values are percent-encoded in the subtitle address and the stream list', async () => {
    const t = await started({
      routes: {
        // These values have a meaning of their own in a query. Unencoded, the "&" would start a
        // new parameter and the "+" could be read as a space, so the expected addresses hold %26,
        // %2B and %2F.
        [PLAY]: () => ({ ...session(1, { mode: 'direct' }), part: 'p&q', ticket: 'a+b/c' }),
        [`GET /api/items/${ID}/tracks?part=p%26q`]: () => ({ streams: STREAMS }),
      },
    });
    expect(t.client.routes[1]).toBe(`GET /api/items/${ID}/tracks?part=p%26q`);
    expect(subtitles.seen[0].url).toBe(`/subtitles/${ID}/3?ticket=a%2Bb%2Fc`);
  });

  // One bad entry rejects the whole list, the valid audio entry included. Playing does not depend
  // on the list, so the start still completes, with one notice and no error.
  test.each<[string, Json]>([
    ['not a list', { streams: 3 }],
    ['an entry that is not an object', { streams: [STREAMS[0], 'subtitle'] }],
  ])('a stream list %s is a notice, and the start goes on', async (_, answer) => {
    const t = await started({ routes: { [TRACKS]: () => answer } });
    expect(t.message).toHaveBeenCalledTimes(1);
    expect(t.state.snapshot.streams).toEqual([]);
    expect(t.state.snapshot).toMatchObject({ loading: false, error: null, playing: true });
  });

  test('the selectors\' entries come from the stream list, and stay the same objects while only the position moves', async () => {
    const t = await started();
    const { audioEntries, subtitleEntries } = t.state.snapshot;
    // The unsupported subtitle 4 is missing from the entries, and "자막 끄기" stands first with the
    // value null, the same value `setSubtitle` takes to turn subtitles off.
    expect(audioEntries).toEqual([{ value: 1, label: 'jpn · opus' }]);
    expect(subtitleEntries).toEqual([
      { value: null, label: '자막 끄기' },
      { value: 2, label: 'null eng' },
      { value: 3, label: 'null kor' },
    ]);
    t.video().setPosition(5000);
    // Identity is checked here, not equality. `withReadings` makes new entries when `streams` is
    // another array and otherwise reuses the previous ones, so a position update does not hand the
    // selectors new lists.
    expect(t.state.snapshot.audioEntries).toBe(audioEntries);
    expect(t.state.snapshot.subtitleEntries).toBe(subtitleEntries);
  });

  test('two presses of −0.5 s show a cue at media time 100 from 99 on', async () => {
    const t = await started();
    t.state.delayDown();
    t.state.delayDown();
    // Two steps of −0.5 s make −1 s. The caption offset is the stream's offset minus the delay, in
    // milliseconds: (0 − (−1)) × 1000 = 1000.
    expect(t.state.snapshot.subtitleDelay).toBe(-1);
    expect(t.video().calls.slice(-1)).toEqual(['offset 1000']);
    // The cue starts at 100 000 ms and the captions run 1000 ms ahead. At 98 999 the lookup is at
    // 99 999, still before the cue; at 99 000 it reaches it exactly.
    t.video().setPosition(98_999);
    expect(t.state.snapshot.captionText).toBe('');
    t.video().setPosition(99_000);
    expect(t.state.snapshot.captionText).toBe('백 초');
    // A new stream gets the delay too.
    t.state.chooseMode('remux');
    await until(() => !t.state.snapshot.loading);
    expect(t.video().calls[0]).toBe('offset 1000');
  });
});

describe('controls', () => {
  test('speed 2.0 then another mode: the new stream gets 2.0', async () => {
    const t = await started();
    t.state.chooseSpeed(2);
    // Checked on the first player. After the mode change `t.video()` is a different one, which
    // knows nothing of the speed unless the start sets it again.
    expect(t.video().calls.slice(-1)).toEqual(['speed 2']);
    t.state.chooseMode('transcode');
    await until(() => !t.state.snapshot.loading);
    expect(t.videos.created).toHaveLength(2);
    expect(t.video().calls).toContain('speed 2');
  });

  test('the mode selector does nothing while loading', async () => {
    // Preparation never finishes here, so the state stays in loading and the choice must not send
    // a second request.
    const t = setup({ prepare: false });
    t.state.initState();
    await until(() => t.videos.created.length === 1);
    t.state.chooseMode('transcode');
    await settle();
    expect(t.client.count(PLAY)).toBe(1);
  });

  test('an audio choice restarts in "remux" at the position now, playing', async () => {
    const t = await started();
    // 42 500 ms at offset 0 gives the new start of 42.5 s. The request also leaves "direct" for
    // "remux", although only the audio was chosen.
    t.video().setPosition(42_500);
    t.state.chooseAudio(1);
    await until(() => !t.state.snapshot.loading);
    expect(t.bodies(PLAY)[1]).toEqual({ part: 21, device: 'android', mode: 'remux', start: 42.5, audio: 1 });
    expect(t.client.routes.indexOf('DELETE /api/play/s1')).toBeLessThan(t.client.routes.lastIndexOf(PLAY));
    expect(t.video().isPlaying).toBe(true);
  });

  test('slider: "direct" seeks to whole seconds while dragged; other modes start a session on release', async () => {
    const direct = await started();
    // 754.6 is rounded to 755 s, which is 755 000 000 µs. The release asks for the same place and
    // opens no session, because a direct stream can reach it by itself.
    direct.state.slide(754.6);
    direct.state.slideEnd(754.6);
    await settle();
    expect(direct.video().calls.slice(-1)).toEqual(['seek 755000000']);
    expect(direct.client.count(PLAY)).toBe(1);

    const other = await started({ routes: { [PLAY]: (call, n) => ({ ...session(n, call.body as JsonRecord), mode: 'transcode', offset: n === 1 ? 0 : 1800 }) } });
    // Outside "direct" dragging must not seek: the stream covers the item only from its offset on,
    // so the target may lie outside it. The release opens a session that begins there.
    other.state.slide(1000);
    expect(other.video().calls.some((c) => c.startsWith('seek'))).toBe(false);
    other.state.slideEnd(1800);
    await until(() => !other.state.snapshot.loading && other.videos.created.length === 2);
    expect(other.bodies(PLAY)[1]).toMatchObject({ start: 1800 });
    expect(other.video().isPlaying).toBe(true);
  });

  test('slider: without a session duration it spans the stream\'s own length; with neither it does nothing', async () => {
    const noDuration: Record<string, Route> = { [PLAY]: (call, n) => ({ ...session(n, call.body as JsonRecord), duration: null }) };
    // The slider's length falls back to the stream's 120 s while `duration`, which knows the
    // session's value only, stays 0. Dragging to 30.4 is rounded to 30 s.
    const own = await started({ routes: noDuration, videoMs: 120_000 });
    expect(own.state.snapshot).toMatchObject({ duration: 0, sliderLength: 120 });
    own.state.slide(30.4);
    await settle();
    expect(own.video().calls.slice(-1)).toEqual(['seek 30000000']);

    // With neither length known the slider spans nothing, so a value on it names no place in the
    // item. Both drag and release are ignored.
    const unknown = await started({ routes: noDuration, videoMs: 0 });
    expect(unknown.state.snapshot.sliderLength).toBe(0);
    unknown.state.slide(0.5);
    unknown.state.slideEnd(0.5);
    await settle();
    expect(unknown.video().calls.some((c) => c.startsWith('seek'))).toBe(false);
    expect(unknown.client.count(PLAY)).toBe(1);
  });

  test('±10 s seek inside the stream in every mode: 4 s into a transcode goes to its own 0', async () => {
    const t = await started({ routes: { [PLAY]: (call, n) => ({ ...session(n, call.body as JsonRecord), mode: 'transcode', offset: 600 }) } });
    // The shown position is 600 + 4 = 604 s. Ten seconds back is 594, which lies 6 s before the
    // stream's own start: hence the seek to −6 000 000 µs, which ends at 0. The step forward then
    // goes from 600 to 610, 10 s into the stream.
    t.video().setPosition(4000);
    t.state.stepBy(-10);
    await settle();
    expect(t.video().positionMs).toBe(0);
    t.state.stepBy(10);
    expect(t.video().calls.filter((c) => c.startsWith('seek'))).toEqual(['seek -6000000', 'seek 10000000']);
    expect(t.client.count(PLAY)).toBe(1);
  });

  test('two quick full-screen presses end where they began', async () => {
    const t = await started();
    // The second press comes before the first has finished. Both calls then ask for edge-to-edge,
    // so the mode is taken from the state when the bars are set and not from the moment of the
    // press.
    const first = t.state.fullscreen();
    const second = t.state.fullscreen();
    await Promise.all([first, second]);
    expect(t.state.snapshot.isFullscreen).toBe(false);
    expect(t.systemUi.setMode.mock.calls.map(([mode]) => mode)).toEqual(['edgeToEdge', 'edgeToEdge']);
  });

  test('full screen left by the system (the browser\'s Esc) brings the bars\' layout back; the screen listens only while shown', async () => {
    const t = await started();
    expect(t.systemUi.listeners).toBe(1);
    // A notice from the system while the player is not in full screen must change nothing. The
    // same notice after the press below resets the flag and restores orientations and bars.
    t.systemUi.endImmersive();
    expect(t.systemUi.setMode).not.toHaveBeenCalled();
    await t.state.fullscreen();
    t.log.length = 0;
    t.systemUi.endImmersive();
    expect(t.state.snapshot.isFullscreen).toBe(false);
    await settle();
    expect(t.log).toEqual(['orientations portraitUp,landscapeLeft,portraitDown,landscapeRight', 'mode edgeToEdge']);
    // The switch enters full screen again as usual.
    await t.state.fullscreen();
    expect(t.state.snapshot.isFullscreen).toBe(true);
    t.state.dispose();
    expect(t.systemUi.listeners).toBe(0);
  });

  test('a full-screen press followed by closing the screen leaves the system bars shown', async () => {
    const t = await started();
    let turned!: () => void;
    // Holds the first orientation change so that the screen can be closed in the middle of the
    // press.
    t.systemUi.setOrientations.mockImplementationOnce(() => new Promise<void>((resolve) => (turned = resolve)));
    const press = t.state.fullscreen();
    t.state.dispose();
    // The press goes on only now, after closing. If it still hid the bars, the next page would be
    // left without them; the one mode call expected is the one made by closing.
    turned();
    await press;
    expect(t.systemUi.setMode.mock.calls.map(([mode]) => mode)).toEqual(['edgeToEdge']);
  });

  test('"다음 회차 →" reports first, then replaces the player by the next entry\'s page', async () => {
    const t = await started();
    t.video().setPosition(9000);
    await t.state.openNext();
    expect(t.bodies(PROGRESS)).toEqual([{ position: 9, duration: 5400 }]);
    expect(t.navigator.replace).toHaveBeenCalledWith('Detail', { id: 8 });
  });

  // The id must be a whole number inside an object. The text "8" is not converted, and in each
  // case the user is told instead of the page being replaced.
  test.each<[string, Json]>([
    ['text', { id: '8' }],
    ['a fraction', { id: 8.5 }],
    ['no object', 8],
  ])('a "next" whose id is %s gives a notice', async (_, next) => {
    const t = await started({ item: { ...ITEM, next } });
    await t.state.openNext();
    expect(t.navigator.replace).not.toHaveBeenCalled();
    expect(t.message).toHaveBeenCalledWith(new AppError(NO_NEXT_TEXT));
  });
});

describe('swipes and skips', () => {
  // From the second session on, the offset equals the requested start. A position shown after a
  // restart is therefore the requested place itself.
  const transcode: Record<string, Route> = {
    [PLAY]: (call, n) => ({ ...session(n, call.body as JsonRecord), mode: 'transcode', offset: n === 1 ? 0 : (call.body as JsonRecord).start as number }),
  };

  test('each update counts with the factor of its own height; in "direct" the end seeks, plays again and reports', async () => {
    const t = await started();
    // The width sets the scale for sideways movement, the height the loss of precision away from
    // the level where the swipe began.
    t.state.setAreaLayout(1080, 600);
    t.video().setPosition(100_000);
    // Beginning a swipe pauses the video and takes the position now, 100 s, as the start of the
    // preview. Whether it was playing is remembered for the end of the swipe.
    t.state.beginSwipe(500);
    expect(t.video().isPlaying).toBe(false);
    expect(t.state.snapshot.swipePosition).toBe(100);
    // The second argument is the movement since the last update. At the starting height 180 of
    // 1080 is 20 s; the step to 450 has no sideways movement and adds nothing; at 450 the same 180
    // counts a quarter, 5 s: 100 + 20 + 5 = 125.
    t.state.updateSwipe(500, 180);
    t.state.updateSwipe(450, 0);
    t.state.updateSwipe(450, 180);
    // 20 s at level height, then 5 s at factor 0.25.
    expect(t.state.snapshot.swipePosition).toBeCloseTo(125, 9);
    await t.state.endSwipe();
    expect(t.state.snapshot.swipePosition).toBeNull();
    expect(t.video().calls.slice(-2)).toEqual(['seek 125000000', 'play']);
    expect(t.bodies(PROGRESS)).toEqual([{ position: 125, duration: 5400 }]);
  });

  test('in "transcode" a swipe ended while paused opens a session at the target that does not play', async () => {
    const t = await started({ routes: transcode });
    // Paused before the swipe, so the swipe finds nothing to resume. The new session starts at 360
    // / 1080 × 120 = 40 s, and its stream must stay paused even though a start normally plays.
    await t.video().pause();
    t.state.beginSwipe(500);
    t.state.updateSwipe(500, 360);
    await t.state.endSwipe();
    expect(t.bodies(PLAY)[1]).toMatchObject({ start: 40 });
    expect(t.videos.created).toHaveLength(2);
    expect(t.video().calls).not.toContain('play');
    expect(t.bodies(PROGRESS)).toEqual([{ position: 40, duration: 5400 }]);
  });

  test('without a known duration a swipe is bounded only below', async () => {
    const t = await started({ routes: { [PLAY]: (call, n) => ({ ...session(n, call.body as JsonRecord), duration: null }) } });
    t.state.beginSwipe(0);
    // Five widths forward are 5 × 120 = 600 s. Ten widths back would lead to −600, and the preview
    // is held at 0.
    t.state.updateSwipe(0, 1080 * 5);
    expect(t.state.snapshot.swipePosition).toBe(600);
    t.state.updateSwipe(0, -1080 * 10);
    expect(t.state.snapshot.swipePosition).toBe(0);
  });

  test('a swipe that ends in the background does not play; a cancelled one plays again only in front', async () => {
    const t = await started();
    t.state.beginSwipe(0);
    // The video was playing when the swipe began and would normally resume at the end. Being in
    // the background takes precedence. The cancelled swipe further down runs in front and does
    // resume.
    t.lifecycle('paused');
    await t.state.endSwipe();
    expect(t.video().isPlaying).toBe(false);
    t.lifecycle('resumed');
    await t.video().play();
    t.state.beginSwipe(0);
    t.state.cancelSwipe();
    expect(t.video().isPlaying).toBe(true);
    expect(t.state.snapshot.swipePosition).toBeNull();
  });

  test('a swipe that ends after the screen closed neither plays nor reports again', async () => {
    const t = await started();
    t.state.beginSwipe(0);
    t.state.updateSwipe(0, 360);
    // Closing comes in the middle of the swipe and sends its own report, the single one counted
    // below. The end of the swipe must add neither a report nor a play.
    t.state.dispose();
    await t.state.endSwipe();
    await settle();
    const calls = t.video().calls;
    expect(calls.slice(calls.indexOf('release'))).not.toContain('play');
    expect(t.client.count(PROGRESS)).toBe(1);
  });

  test('a swipe ending with no player still clears the preview', async () => {
    const answer = deferred<Json>();
    const t = await started({ routes: { [PLAY]: (call, n) => (n === 1 ? session(n, call.body as JsonRecord) : answer.promise) } });
    // The swipe begins on a held player that the mode change then takes away. Without clearing the
    // preview at the end, its position would stay on the screen over the next stream.
    t.state.beginSwipe(0);
    // A new start waits for its answer: no player is held meanwhile.
    t.state.chooseMode('remux');
    expect(t.state.snapshot.surface).toBeNull();
    await t.state.endSwipe();
    expect(t.state.snapshot.swipePosition).toBeNull();
  });

  test('a swipe does not begin on a stream that is not initialized', async () => {
    const t = setup({ prepare: false });
    t.state.initState();
    await until(() => t.videos.created.length === 1);
    // A stream that is not ready has no position to preview from, so the begin is ignored. The
    // update and the end that follow must notice that no swipe is running.
    t.state.beginSwipe(0);
    t.state.updateSwipe(0, 500);
    await t.state.endSwipe();
    expect(t.state.snapshot.swipePosition).toBeNull();
    expect(t.video().calls).toEqual([]);
  });

  // The target is held within the item: 5397 + 10 = 5407 becomes 5400, and 4 − 10 = −6 becomes 0.
  // The last row is an ordinary skip without a limit.
  test.each`
    position | seconds | expected
    ${5390}  | ${10}   | ${5400}
    ${5397}  | ${10}   | ${5400}
    ${4}     | ${-10}  | ${0}
    ${100}   | ${10}   | ${110}
  `('a direct skip of $seconds s from $position lands on $expected, playing state unchanged', async ({ position, seconds, expected }) => {
    const t = await started();
    await t.video().pause();
    t.video().setPosition(position * 1000);
    await t.state.skipBy(seconds);
    expect(t.video().positionMs).toBe(expected * 1000);
    expect(t.video().isPlaying).toBe(false);
    // A direct skip sends no report of its own, unlike the end of a swipe; the next interval
    // brings the new position.
    expect(t.client.count(PROGRESS)).toBe(0);
  });

  test('a skip in "remux" while paused opens a session that plays', async () => {
    const t = await started({ routes: transcode });
    // Outside "direct" a skip has to open a session at 30 + 10 = 40 s, and that start plays even
    // though the video was paused. The direct skip above leaves the pause as it was.
    await t.video().pause();
    t.video().setPosition(30_000);
    await t.state.skipBy(10);
    expect(t.bodies(PLAY)[1]).toMatchObject({ start: 40 });
    expect(t.video().isPlaying).toBe(true);
  });
});

describe('subtitle style', () => {
  test('opens with the remembered look (a bad value counts as not chosen); a choice shows at once and is kept', async () => {
    const preferences = new FakePreferences();
    preferences.entries.set('player.subtitleSize', 'xlarge');
    // A value the style does not know. The white colour is used in its place, while the valid size
    // beside it is still taken: each part of the look is judged on its own.
    preferences.entries.set('player.subtitleColour', 'purple');
    const t = await started({ preferences });
    expect(t.state.snapshot.subtitleStyle).toEqual({ size: 'xlarge', background: 'shadow', colour: 'white' });

    t.state.chooseSubtitleStyle({ background: 'box' });
    expect(t.state.snapshot.subtitleStyle).toEqual({ size: 'xlarge', background: 'box', colour: 'white' });
    // The type forbids this value, hence the cast. It must change neither the snapshot nor the
    // stored size.
    t.state.chooseSubtitleStyle({ size: 'huge' as never });
    expect(t.state.snapshot.subtitleStyle.size).toBe('xlarge');
    await settle();
    // Only the part that was chosen gets written. The unknown colour stays in storage as it was,
    // since reading it as "not chosen" does not clean it up.
    expect([...preferences.entries]).toEqual([
      ['player.subtitleSize', 'xlarge'],
      ['player.subtitleColour', 'purple'],
      ['player.subtitleBackground', 'box'],
    ]);

    const again = await started({ preferences });
    expect(again.state.snapshot.subtitleStyle).toEqual({ size: 'xlarge', background: 'box', colour: 'white' });
  });

  test('a choice made before the remembered look arrives stands; the rest comes from the device', async () => {
    const preferences = new FakePreferences();
    preferences.entries.set('player.subtitleSize', 'large');
    preferences.entries.set('player.subtitleColour', 'yellow');
    const t = setup({ preferences });
    t.state.initState();
    // Chosen right after the start, while the preferences are still being read. The late reading
    // may fill in the colour but must not put "large" back over the size.
    t.state.chooseSubtitleStyle({ size: 'small' });
    await until(() => t.state.snapshot.subtitleStyle.colour === 'yellow', 'the remembered colour');
    expect(t.state.snapshot.subtitleStyle).toEqual({ size: 'small', background: 'shadow', colour: 'yellow' });
    expect(preferences.entries.get('player.subtitleSize')).toBe('small');
  });
});

describe('picture-in-picture', () => {
  test('offered only where the platform has it; the button opens the window, and a refusal is told', async () => {
    const plain = await started();
    expect(plain.state.snapshot.canPictureInPicture).toBe(false);
    // Without platform support the call is ignored even if it is made, and not merely hidden by
    // the missing button.
    plain.state.pictureInPicture();
    expect(plain.video().calls).not.toContain('pip');

    const t = await started({ video: { pictureInPicture: true } });
    expect(t.state.snapshot.canPictureInPicture).toBe(true);
    t.state.pictureInPicture();
    await settle();
    expect(t.video().calls).toContain('pip');
    expect(t.state.snapshot.pictureInPicture).toBe(true);

    const refused = await started({ video: { pictureInPicture: true } });
    // The platform's refusal arrives as a rejected promise. The user gets the player's own text
    // instead of the platform's, and the state does not claim a window is open.
    refused.video().startPictureInPicture = () => Promise.reject(new Error('NotAllowedError'));
    refused.state.pictureInPicture();
    await settle();
    expect(refused.message.mock.calls.map(([error]) => String(error))).toEqual([`Exception: ${PICTURE_IN_PICTURE_FAILED_TEXT}`]);
    expect(refused.state.snapshot.pictureInPicture).toBe(false);
  });

  test('in the window the background does not pause it, and the reports go on while the timers sleep', async () => {
    const t = await started({ video: { pictureInPicture: true } });
    t.state.pictureInPicture();
    await settle();
    t.lifecycle('paused');
    await settle();
    // With the window open the video goes on in the background, but leaving still reports once.
    // That first report is what the later count of 2 builds on.
    expect(t.video().isPlaying).toBe(true);
    expect(t.client.count(PROGRESS)).toBe(1);
    // Android's JavaScript timers do not fire while the activity is paused; the video's time updates still come.
    t.timers.now += PROGRESS_INTERVAL_MS;
    // The time update finds that a whole interval has passed on the clock and reports in the
    // timer's place. The next update comes with the clock unchanged, so it adds no third report.
    t.video().advance(200);
    await settle();
    expect(t.client.count(PROGRESS)).toBe(2);
    t.video().advance(200);
    await settle();
    expect(t.client.count(PROGRESS)).toBe(2);
  });

  // When the app leaves, the window may still be about to open, so the pause is put off for a
  // settling time. "timer" lets the timer end that wait; "clock" moves the clock alone, so a time
  // update of the video has to notice it. Playback goes on only if the window opened.
  test.each`
    case                                     | opens    | wait
    ${'the window opens'}                    | ${true}  | ${'timer'}
    ${'no window: its timer pauses'}         | ${false} | ${'timer'}
    ${'no window: a time update pauses'}     | ${false} | ${'clock'}
  `('leaving the app while it plays, with the automatic window: $case', async ({ opens, wait }) => {
    const t = await started({ video: { pictureInPicture: true, autoPictureInPicture: true } });
    t.lifecycle('paused');
    await settle();
    expect(t.video().isPlaying).toBe(true);
    if (opens) t.video().setPictureInPicture(true);
    if (wait === 'timer') t.timers.elapse(PICTURE_IN_PICTURE_SETTLE_MS);
    else {
      t.timers.now += PICTURE_IN_PICTURE_SETTLE_MS;
      t.video().advance(200);
    }
    await settle();
    expect(t.video().isPlaying).toBe(opens);
  });

  test('a paused video does not go into the window by itself: the background pauses as before', async () => {
    const t = await started({ video: { pictureInPicture: true, autoPictureInPicture: true } });
    await t.video().pause();
    t.lifecycle('paused');
    await settle();
    t.timers.elapse(PICTURE_IN_PICTURE_SETTLE_MS);
    // One pause is the test's own and the other comes from the background. A paused video brings
    // no window, so there is nothing to wait for, and the player page stays open.
    expect(t.video().calls.filter((c) => c === 'pause')).toHaveLength(2);
    expect(t.navigator.back).not.toHaveBeenCalled();
  });

  // When the window goes, the player cannot yet tell closing from expanding. A return within the
  // settling time means expanded, and nothing ends; if that time passes first, the player goes
  // back one page. In the late return no timer has fired, so the clock must decide at the moment
  // of the return.
  test.each`
    case                                            | then
    ${'closed: the player ends'}                    | ${'wait'}
    ${'closed, timers asleep: ends on the return'}  | ${'late return'}
    ${'expanded: the app comes back at once'}       | ${'return'}
  `('the window goes while the app is away, $case', async ({ then }) => {
    const t = await started({ video: { pictureInPicture: true } });
    t.state.pictureInPicture();
    await settle();
    t.lifecycle('paused');
    t.video().setPictureInPicture(false);
    if (then === 'wait') t.timers.elapse(PICTURE_IN_PICTURE_SETTLE_MS);
    if (then === 'late return') t.timers.now += PICTURE_IN_PICTURE_SETTLE_MS;
    if (then !== 'wait') t.lifecycle('resumed');
    // Runs out whatever is still waiting. After a quick return a leftover timer would now close
    // the player, and in the other cases it would go back a second time.
    t.timers.elapse(PICTURE_IN_PICTURE_SETTLE_MS);
    expect(t.navigator.back).toHaveBeenCalledTimes(then === 'return' ? 0 : 1);
  });

  test('from the button: the app told of leaving before the window opened keeps playing', async () => {
    const t = await started({ video: { pictureInPicture: true } });
    // The platform answers later than the app hears that it left (Android before 12 has no automatic window).
    t.video().startPictureInPicture = async () => {
      t.video().calls.push('pip');
    };
    // No `settle` in between, so the app leaves while the request for the window is still
    // unanswered. The request alone must hold off the pause until the window opens below.
    t.state.pictureInPicture();
    t.lifecycle('paused');
    await settle();
    t.video().setPictureInPicture(true);
    t.timers.elapse(PICTURE_IN_PICTURE_SETTLE_MS);
    expect(t.video().isPlaying).toBe(true);
  });
});

describe('the next entry by itself', () => {
  // Two parts, so that the tests can see which one is opened: the first, 81.
  const NEXT_ITEM: JsonRecord = { id: 8, title: '두 번째 이야기', parts: [{ id: 81 }, { id: 82 }], children: [] };
  const withNext: Record<string, Route> = { 'GET /api/items/8': () => NEXT_ITEM };

  /** The stream reaches its own end while playing, as the player reports it. */
  async function playToEnd(t: ReturnType<typeof setup>): Promise<void> {
    // The position is set before the pause, because it is a pause at the very end that counts as
    // the end of the stream. The `settle` then lets the request for the next entry be answered and
    // the countdown begin.
    t.video().setPosition(t.video().durationMs);
    await t.video().pause();
    await settle();
  }

  test('counts down from 10, stands still in the background, then leaves as closing does and opens the next player', async () => {
    const t = await started({ routes: withNext });
    // Makes the log show requests in the order they are sent, which the comparison with the other
    // closing steps below needs.
    t.client.late = false;
    await playToEnd(t);
    expect(t.state.snapshot).toMatchObject({ countdown: COUNTDOWN_SECONDS, nextTitle: '두 번째 이야기' });
    t.timers.elapse(9000);
    expect(t.state.snapshot.countdown).toBe(1);
    t.lifecycle('paused');
    // A minute away must not use up the last second, or the next entry would start unseen. After
    // the return exactly that one second is left to run.
    t.timers.elapse(60_000);
    expect(t.state.snapshot.countdown).toBe(1);
    expect(t.navigator.replace).not.toHaveBeenCalled();
    t.lifecycle('resumed');
    t.log.length = 0;
    t.timers.elapse(1000);
    await settle();
    // From the countdown's zero: what closing the player does, then the next player in its place.
    expect(t.log.slice(t.log.indexOf('lifecycle off'))).toEqual([
      'lifecycle off',
      'timer cancelled',
      PROGRESS,
      'release',
      'DELETE /api/play/s1',
      'orientations portraitUp,landscapeLeft,portraitDown,landscapeRight',
      'mode edgeToEdge',
      'replace',
    ]);
    expect(t.bodies(PROGRESS).at(-1)).toEqual({ position: 5400, duration: 5400 });
    expect(t.navigator.replace).toHaveBeenCalledWith('Player', { item: NEXT_ITEM, part: { id: 81 } });
    // The page's own end afterwards sends nothing more.
    const sent = t.client.calls.length;
    // The page is taken down after the countdown has already closed the player. A second report or
    // DELETE would show up as a longer list of calls.
    t.state.dispose();
    await settle();
    expect(t.client.calls).toHaveLength(sent);
    expect(t.timers.intervals).toBe(0);
  });

  test('"지금 재생" goes at once; "취소" stays at the end, and a seek away from the end ends a countdown', async () => {
    const now = await started({ routes: withNext });
    await playToEnd(now);
    now.state.playNextNow();
    // Checked without waiting: the replacement happens within the press itself, with no second
    // request for the next entry.
    expect(now.navigator.replace).toHaveBeenCalledWith('Player', { item: NEXT_ITEM, part: { id: 81 } });

    const t = await started({ routes: withNext });
    await playToEnd(t);
    // Cancelling stops the countdown and nothing else: the player is kept, stands at 5400 s and
    // can still be moved. Thirty seconds is well past the ten the countdown would have needed.
    t.state.cancelNext();
    t.timers.elapse(30_000);
    await settle();
    expect(t.state.snapshot.countdown).toBeNull();
    expect(t.navigator.replace).not.toHaveBeenCalled();
    expect(t.video().isReleased).toBe(false);
    expect(t.state.snapshot.position).toBe(5400);

    // Back a minute, played to the end again: a new countdown; a seek back before zero removes it.
    t.state.stepBy(-60);
    await t.video().play();
    await playToEnd(t);
    expect(t.state.snapshot.countdown).toBe(COUNTDOWN_SECONDS);
    // From 5400 back to 5340, so the end is no longer reached. If the countdown survived the seek,
    // it would leave in the middle of the last minute.
    t.state.stepBy(-60);
    expect(t.state.snapshot.countdown).toBeNull();
    t.timers.elapse(30_000);
    expect(t.navigator.replace).not.toHaveBeenCalled();
  });

  test('the switch turns it off and is remembered on the device; a bad stored value counts as on', async () => {
    const preferences = new FakePreferences();
    // Passing preferences also switches on the choices per series, which ask for the account and
    // the metadata. "available: false" keeps that side out of this test.
    const routes = { ...withNext, 'GET /api/me': () => ({ name: 'demo' }), [`GET /api/items/${ID}/metadata`]: () => ({ available: false }) };
    const t = await started({ routes, preferences });
    t.state.setAutoNext(false);
    await settle();
    expect(preferences.entries.get(AUTO_NEXT_KEY)).toBe('off');
    await playToEnd(t);
    // With the switch off the next entry is not even asked for, so there is no countdown to hide.
    expect(t.client.count('GET /api/items/8')).toBe(0);
    expect(t.state.snapshot.countdown).toBeNull();

    const again = await started({ routes, preferences });
    expect(again.state.snapshot.autoNext).toBe(false);
    // Overwrites the stored "off" with a value the switch does not know. The player must open with
    // the switch on, its initial value, and not fail on the text.
    preferences.entries.set(AUTO_NEXT_KEY, '{"on":1}');
    expect((await started({ routes, preferences })).state.snapshot.autoNext).toBe(true);
  });

  // The first case puts the server's own message in brackets after the player's text; the second
  // is answered properly but has nothing to play. Neither may leave a countdown running or open a
  // page.
  test.each<[string, Route, string]>([
    ['the request fails', () => new AppError('항목을 찾을 수 없습니다.'), `${NEXT_LOAD_FAILED_TEXT} (항목을 찾을 수 없습니다.)`],
    ['the entry has no part', () => ({ ...NEXT_ITEM, parts: [] }), '다음 회차에 재생할 파일이 없습니다.'],
  ])('when %s a notice tells it and the player stays', async (_, route, text) => {
    const t = await started({ routes: { 'GET /api/items/8': route } });
    await playToEnd(t);
    expect(t.message).toHaveBeenCalledWith(new AppError(text));
    expect(t.state.snapshot.countdown).toBeNull();
    t.timers.elapse(30_000);
    expect(t.navigator.replace).not.toHaveBeenCalled();
  });
});

describe('choices remembered per series', () => {
  const SERIES = 70;
  const EP2 = 8;
  const PLAY2 = `POST /api/items/${EP2}/play`;
  // Each stream has a counterpart in the second list under another index: Korean audio is 2 here
  // and 8 there, English subtitles are 4 and 6. A choice remembered by number would open the wrong
  // stream.
  const EP1_STREAMS: JsonRecord[] = [
    { type: 'audio', index: 1, language: 'jpn', codec: 'opus' },
    { type: 'audio', index: 2, language: 'kor', codec: 'aac' },
    { type: 'subtitle', index: 3, language: 'kor', title: '한국어', supported: true },
    { type: 'subtitle', index: 4, language: 'eng', title: 'English', supported: true },
  ];
  // The same streams under other numbers, as the next file lists them.
  const EP2_STREAMS: JsonRecord[] = [
    { type: 'subtitle', index: 5, language: 'kor', title: '한국어', supported: true },
    { type: 'subtitle', index: 6, language: 'eng', title: 'English', supported: true },
    { type: 'audio', index: 7, language: 'jpn', codec: 'opus' },
    { type: 'audio', index: 8, language: 'kor', codec: 'aac' },
  ];

  // The account and the series are what a remembered choice belongs to, so both can be varied. The
  // metadata's `item_id` names the series, not the episode.
  function episode(id: number, streams: JsonRecord[], account = 'demo', series: number = SERIES): Record<string, Route> {
    return {
      'GET /api/me': () => ({ name: account }),
      [`GET /api/items/${id}/metadata`]: () => ({ available: true, item_id: series }),
      [`POST /api/items/${id}/play`]: (call, n) => session(n, call.body as JsonRecord),
      [`POST /api/items/${id}/progress`]: () => ({}),
      [`GET /api/items/${id}/tracks?part=21`]: () => ({ streams }),
    };
  }

  /** Episode 1 with English subtitles and Korean audio chosen. */
  async function firstEpisode(preferences: FakePreferences) {
    const t = await started({ routes: episode(ID, EP1_STREAMS), preferences });
    // Nothing is remembered yet, so the ordinary Korean pick applies. The choices below then
    // differ from it on purpose, which makes their effect visible in the next episode.
    expect(t.state.snapshot.subtitle).toBe(3);
    await t.state.setSubtitle(4);
    t.state.chooseAudio(2);
    await until(() => !t.state.snapshot.loading);
    // Lets the choices reach the preferences before the screen is closed and another state reads
    // them.
    await settle();
    t.state.dispose();
    return t;
  }

  test('the audio and subtitle chosen in one episode open the next one, before the Korean pick', async () => {
    const preferences = new FakePreferences();
    await firstEpisode(preferences);
    // Drops the first episode's downloads, so the list checked at the end holds requests of the
    // second one only.
    subtitles.reset();
    const t = await started({ item: { id: EP2, title: '2화' }, routes: episode(EP2, EP2_STREAMS), preferences });
    // The first answer only tells the part: the session opens again with the remembered audio, before any stream is made.
    expect(t.bodies(PLAY2)).toEqual([
      { part: 21, device: 'android', mode: 'direct', start: 0, audio: null },
      { part: 21, device: 'android', mode: 'remux', start: 0, audio: 8 },
    ]);
    expect(t.client.routes.indexOf('DELETE /api/play/s1')).toBeLessThan(t.client.routes.lastIndexOf(PLAY2));
    // The session that only told the part never became a stream, so a single video is created
    // although two sessions were asked for.
    expect(t.videos.created).toHaveLength(1);
    expect(t.state.snapshot).toMatchObject({ audio: 8, mode: 'remux', subtitle: 6, subtitleChosen: true, playing: true });
    expect(subtitles.seen.map((r) => r.url)).toEqual([`/subtitles/${EP2}/6?ticket=tk`]);
  });

  test('a part without the remembered streams, another account, or another series: the Korean pick as before', async () => {
    const preferences = new FakePreferences();
    await firstEpisode(preferences);
    const korean = EP2_STREAMS.filter((track) => track.language === 'kor' && track.type === 'subtitle');
    // Three ways for the choice not to apply: the part has neither the remembered audio nor the
    // English subtitle, the account differs, or the series does. Each time one session is enough,
    // and the pick is index 5 with no audio asked for.
    for (const routes of [episode(EP2, korean), episode(EP2, EP2_STREAMS, 'other'), episode(EP2, EP2_STREAMS, 'demo', 71)]) {
      const t = await started({ item: { id: EP2, title: '2화' }, routes, preferences });
      expect(t.client.count(PLAY2)).toBe(1);
      expect(t.state.snapshot).toMatchObject({ audio: null, mode: 'direct', subtitle: 5 });
    }
  });

  test('"자막 끄기" is remembered too; a film (its metadata is its own) keeps nothing', async () => {
    const preferences = new FakePreferences();
    const t = await started({ routes: episode(ID, EP1_STREAMS), preferences });
    await t.state.setSubtitle(null);
    await settle();
    // A remembered "off" has to arrive as a made choice. With null alone the start could not tell
    // it from "nothing chosen yet" and would pick the Korean subtitle.
    const next = await started({ item: { id: EP2, title: '2화' }, routes: episode(EP2, EP2_STREAMS), preferences });
    expect(next.state.snapshot).toMatchObject({ subtitle: null, subtitleChosen: true });
    expect(next.video().calls).not.toContain('track 0');

    const stored = [...preferences.entries.entries()];
    // The metadata names the item itself as its series, which marks a film. The choice still
    // applies to this playback, but storage must stay exactly as the episode left it.
    const film = await started({ routes: episode(ID, EP1_STREAMS, 'demo', ID), preferences });
    await film.state.setSubtitle(4);
    await settle();
    expect([...preferences.entries.entries()]).toEqual(stored);
  });

  test('a lookup that does not answer holds the start back for 2 s at most', async () => {
    const never = deferred<Json>();
    // The account request is never answered. Without an upper limit on the wait, the player would
    // stay in loading for good.
    const t = setup({ routes: { ...episode(ID, EP1_STREAMS), 'GET /api/me': () => never.promise }, preferences: new FakePreferences() });
    t.state.initState();
    await settle();
    expect(t.videos.created).toHaveLength(0);
    // Once the limit has passed, the start goes on as if nothing were remembered, which leads to
    // the Korean pick, index 3.
    t.timers.elapse(LOOKUP_WAIT_MS);
    await until(() => !t.state.snapshot.loading);
    expect(t.state.snapshot).toMatchObject({ playing: true, subtitle: 3 });
  });
});

test('keys reach the player while it is shown; in full screen its controls fade after 3 s of play; closing ends both', async () => {
  const t = await started();
  t.keyboard.press(' ');
  await settle();
  expect(t.state.snapshot.playing).toBe(false);
  t.keyboard.press('k');
  t.keyboard.press('ArrowRight');
  t.keyboard.press('f');
  await settle();
  // The space key paused and "k" resumed, so either key toggles. The arrow went 10 s on from 0;
  // "f" concerns the system bars and leaves no call on the player.
  expect(t.video().calls.slice(-3)).toEqual(['pause', 'play', 'seek 10000000']);
  expect(t.state.snapshot).toMatchObject({ playing: true, isFullscreen: true, controlsFaded: false });
  // The fade runs because the video plays in full screen. Waking the controls undoes it at once
  // and does not need another key.
  t.timers.elapse(CONTROLS_FADE_MS);
  expect(t.state.snapshot.controlsFaded).toBe(true);
  t.state.wake();
  expect(t.state.snapshot.controlsFaded).toBe(false);
  t.state.dispose();
  expect(t.keyboard.keys).toEqual([]);
  // The wake above gives the controls a new span to fade after. Closing has to end that too, so
  // running the time out must change nothing on the closed screen.
  t.timers.elapse(CONTROLS_FADE_MS);
  expect(t.state.snapshot.controlsFaded).toBe(false);
});

/** @jest-environment node */
import { AppError } from '../../errors';
import type { PlayMode } from '../../api/media_api';
import type { Json, JsonRecord } from '../../api/records';
import type { Timers } from '../../app/timers';
import { FakeClient, type Call } from '../../testing/fake_client';
import { FakePreferences } from '../../testing/fake_preferences';
import { FakeVideos } from '../../testing/fake_video';
import { fakeSystemUi } from '../../testing/fake_system_ui';
import { openFailure } from '../../platform/video/captioned_video';
import { FALLBACK_NOTICE } from './mode_fallback';
import { PREPARE_TIMEOUT_TEXT } from './play_session';
import { _PlayerState } from './player_state';

const ID = 9;
const PLAY = `POST /api/items/${ID}/play`;
const PROGRESS = `POST /api/items/${ID}/progress`;
/**
 * Shared by the fake player and the expectations, so the error text shown is compared with the
 * very error that was raised.
 */
const UNDECODABLE = openFailure('DEMUXER_ERROR_COULD_NOT_OPEN');

/** What each try of a mode meets: the stream plays, the player cannot open it, it never gets ready, or the server refuses the session. */
type Outcome = 'plays' | 'unopened' | 'hangs' | Error;

/** Timers that fire only when the test says so. */
function heldTimers() {
  const due = new Map<number, () => void>();
  let serial = 0;
  const add = (run: () => void) => {
    due.set(++serial, run);
    return serial;
  };
  const timers: Timers = {
    // The delay is dropped: a timeout and an interval are held alike, and each runs once per
    // `fireAll`.
    setTimeout: (run) => add(run),
    setInterval: (run) => add(run),
    clearTimeout: (handle) => void due.delete(handle as number),
    clearInterval: (handle) => void due.delete(handle as number),
  };
  // The callbacks are copied before the first one runs, so a timer set by a callback waits for the
  // next `fireAll`. Firing does not take an entry out of the map; only a clear does.
  return { timers, fireAll: () => [...due.values()].forEach((run) => run()) };
}

/** `outcomes` is read at every request, so a test may change it on the way. */
function setup(outcomes: Partial<Record<PlayMode, Outcome>>, position: number | null = 42.5) {
  // Counts session requests, refused ones included, and so names the sessions: the second request
  // gets "s2" whatever became of the first.
  let plays = 0;
  const client = new FakeClient((call: Call): Json | Error => {
    if (call.route === PLAY) {
      plays += 1;
      const mode = (call.body as JsonRecord).mode as PlayMode;
      // A mode missing from `outcomes` plays, so a test names only the modes that go wrong.
      const outcome = outcomes[mode] ?? 'plays';
      if (outcome instanceof Error) return outcome;
      const start = (call.body as JsonRecord).start as number;
      // Converted streams begin at the asked time; the whole file at 0.
      return { url: `http://127.0.0.1:9/s${plays}-${mode}`, session_id: `s${plays}`, offset: mode === 'direct' ? 0 : start, mode, part: 1, ticket: 't', duration: 600 };
    }
    if (call.route.startsWith('GET ')) return { streams: [] };
    return {};
  });
  // Nothing gets ready by itself; `createVideo` below decides for each stream whether it opens,
  // fails or stays pending.
  const videos = new FakeVideos({ autoPrepare: false, durationMs: 600_000 });
  const { timers, fireAll } = heldTimers();
  const message = jest.fn();
  const state = new _PlayerState({ id: ID, title: '변환', position, next: null }, { id: 1 }, {
    server: client,
    navigator: { push: jest.fn(async () => {}), replace: jest.fn(), back: jest.fn() },
    message,
    timers,
    createVideo: (url) => {
      const bound = videos.create(url);
      const video = bound.player;
      // The mode is read back from the end of the stream's address: "s2-remux" gives "remux".
      const outcome = outcomes[url.split('-').pop() as PlayMode] ?? 'plays';
      // Settled in a microtask, so the caller has the player in hand before it opens or fails.
      // "hangs" matches neither branch and leaves the prepare pending.
      if (outcome === 'unopened') queueMicrotask(() => video.failPrepare(UNDECODABLE));
      else if (outcome === 'plays') queueMicrotask(() => video.finishPrepare());
      return bound;
    },
    systemUi: fakeSystemUi(),
    lifecycle: { addListener: () => () => {} },
    pauseMusic: () => {},
    mediaOrigin: 'http://127.0.0.1:9',
    subtitleFetch: async () => new Response(''),
    screenWidth: () => 1080,
    preferences: new FakePreferences(),
    clock: { now: () => 0 },
  });
  // The session traffic in order, as short strings: "remux 42.5" for a request with its mode and
  // start, the plain route for a session's end. Progress reports and reads are left out.
  const sent = () => client.calls.filter((c) => c.route === PLAY || c.method === 'DELETE').map((c) => (c.route === PLAY ? `${(c.body as JsonRecord).mode} ${(c.body as JsonRecord).start}` : c.route));
  return { state, client, videos, message, sent, fireAll };
}

async function settled(t: ReturnType<typeof setup>): Promise<void> {
  // Runs at least 20 turns even when nothing is loading, so work that follows the loading can
  // finish, and at most 200. It does not fail at the limit; the expectations after it have to
  // catch a load that never ended.
  for (let i = 0; i < 200 && (t.state.snapshot.loading || i < 20); i++) await new Promise((resolve) => setImmediate(resolve));
}

async function opened(outcomes: Partial<Record<PlayMode, Outcome>>, position?: number | null) {
  // An omitted position arrives as undefined and becomes the default 42.5, while an explicit null
  // stays null.
  const t = setup(outcomes, position);
  t.state.initState();
  await settled(t);
  return t;
}

describe('a stream the device cannot open in "direct"', () => {
  test.each`
    case                        | remux         | transcode     | sent                                                                  | mode           | error
    ${'remux plays'}            | ${'plays'}    | ${'plays'}    | ${['direct 42.5', 'DELETE /api/play/s1', 'remux 42.5']}              | ${'remux'}     | ${null}
    ${'remux fails too'}        | ${'unopened'} | ${'plays'}    | ${['direct 42.5', 'DELETE /api/play/s1', 'remux 42.5', 'DELETE /api/play/s2', 'transcode 42.5']} | ${'transcode'} | ${null}
    ${'every mode fails'}       | ${'unopened'} | ${'unopened'} | ${['direct 42.5', 'DELETE /api/play/s1', 'remux 42.5', 'DELETE /api/play/s2', 'transcode 42.5']} | ${'transcode'} | ${UNDECODABLE.toString()}
  `('$case: each mode once, at the same position, each in a session of its own', async ({ remux, transcode, sent, mode, error }) => {
    const t = await opened({ direct: 'unopened', remux, transcode });
    // The exact order matters: each failed session is ended before the next mode is asked for.
    // When every mode fails, the last session is not ended here, since the screen still holds its
    // stream.
    expect(t.sent()).toEqual(sent);
    // One notice for the switch away from the original, however many steps follow.
    expect(t.message.mock.calls).toEqual([[FALLBACK_NOTICE]]);
    expect(t.state.snapshot).toMatchObject({ mode, error, loading: false });
    // Only the stream in use is held; every failed one was released.
    expect(t.videos.created.filter((v) => !v.isReleased).map((v) => t.videos.surfaceOf(v))).toEqual([t.state.snapshot.surface]);
    // The rest needs a stream that plays, which the row where every mode fails does not have.
    if (error !== null) return;
    expect(t.state.snapshot).toMatchObject({ playing: true, position: 42.5 });
    // The reports go on with the stream in use: its own time plus the converted stream's offset.
    t.videos.last!.setPosition(10_000);
    // Stands in for the passing of time, so that the periodic progress report goes out.
    t.fireAll();
    await settled(t);
    // The stream's own 10 s plus the offset 42.5 give 52.5. The list must hold this single report,
    // so a failed stream that still reported would show up here.
    expect(t.client.calls.filter((c) => c.route === PROGRESS).map((c) => c.body)).toEqual([{ position: 52.5, duration: 600 }]);
    t.state.dispose();
    // In these rows each session request made one video, so the number of videos is also the last
    // session's number: "s2" when remux plays, "s3" when transcode does.
    expect(t.client.routes.at(-1)).toBe(`DELETE /api/play/s${t.videos.created.length}`);
  });
});

describe('what the ladder leaves alone', () => {
  test.each<PlayMode>(['direct', 'remux', 'auto'])('a mode the user chose ("%s") is never changed', async (chosen) => {
    // Empty, so the first "direct" start plays. The object is kept because `setup` reads it again
    // at each request, which lets the test change the outcomes below.
    const outcomes: Partial<Record<PlayMode, Outcome>> = {};
    const t = await opened(outcomes);
    expect(t.state.snapshot).toMatchObject({ mode: 'direct', playing: true });
    // From now on no stream opens, whatever the mode.
    Object.assign(outcomes, { direct: 'unopened', remux: 'unopened', auto: 'unopened' });
    // "direct" is the telling row: without the user's choice, its failure would lead on to
    // "remux". Choosing the mode already in use still starts a new session, as the expected
    // requests show.
    t.state.chooseMode(chosen);
    await settled(t);
    expect(t.state.snapshot).toMatchObject({ mode: chosen, error: UNDECODABLE.toString() });
    expect(t.sent()).toEqual(['direct 42.5', 'DELETE /api/play/s1', `${chosen} 42.5`]);
    expect(t.message).not.toHaveBeenCalled();
  });

  test.each`
    case                                       | outcomes                                                                   | sent                                                    | error
    ${'the session request of "direct" fails'} | ${{ direct: new AppError('파일을 읽을 수 없습니다.') }}                     | ${['direct 42.5']}                                      | ${'Exception: 파일을 읽을 수 없습니다.'}
    ${'the server refuses the remux session'}  | ${{ direct: 'unopened', remux: new AppError('변환 작업이 너무 많습니다.') }} | ${['direct 42.5', 'DELETE /api/play/s1', 'remux 42.5']} | ${'Exception: 변환 작업이 너무 많습니다.'}
  `('a server error keeps its text: $case', async ({ outcomes, sent, error }) => {
    const t = await opened(outcomes);
    // In the first row no session was ever given, so there is none to end. In the second the
    // ladder has taken its step to "remux", but the refusal stops it there: "transcode" is not
    // asked for, and only "s1" is ended.
    expect(t.sent()).toEqual(sent);
    expect(t.state.snapshot).toMatchObject({ error, loading: false });
  });

  test('a stream that only takes too long to open is not converted', async () => {
    const t = setup({ direct: 'hangs' });
    t.state.initState();
    // A fixed wait, because `loading` stays true while the stream hangs and `settled` would use up
    // all its 200 turns.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    // Runs the held prepare timeout, which ends the wait with an error of its own rather than the
    // player's failure to open.
    t.fireAll();
    await settled(t);
    // A single request: the timeout does not set off the ladder, so no "remux" session follows.
    expect(t.sent()).toEqual(['direct 42.5']);
    expect(t.state.snapshot).toMatchObject({ mode: 'direct', error: `Exception: ${PREPARE_TIMEOUT_TEXT}` });
    expect(t.message).not.toHaveBeenCalled();
  });
});

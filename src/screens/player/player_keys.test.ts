/** @jest-environment node */
import type { JsonRecord } from '../../api/records';
import { Notifier } from '../../app/notifier';
import { systemTimers } from '../../app/timers';
import { captureStack } from '../../platform/keyboard/capture_stack';
import type { KeyName } from '../../platform/keyboard/types';
import { FakeVideo } from '../../testing/fake_video';
import { CONTROLS_FADE_MS, ControlsFade } from './controls_fade';
import { initialSnapshot, withReadings, type PlayerHost, type PlayerPatch, type PlayerSnapshot } from './player_model';
import { FULLSCREEN_KEYS, NO_SUBTITLE_TEXT, PLAYER_KEYS, PlayerKeys, type KeyPlayer } from './player_keys';
import { HOLD_SPEED, SpeedHold } from './speed_hold';

/**
 * English comes first, so a test that ends on index 3 shows the pick went by language and not by
 * order. Slicing leaves either the Korean track alone or the English one alone.
 */
const STREAMS: JsonRecord[] = [
  { type: 'subtitle', index: 2, language: 'eng', supported: true },
  { type: 'subtitle', index: 3, language: 'kor', supported: true },
];

/** A player's snapshot as the state would publish it, with a playing direct stream. */
class Host extends Notifier<PlayerSnapshot> implements PlayerHost {
  shown = true;
  inBackground = false;
  video = new FakeVideo('https://media.example/s.webm', { durationMs: 5_400_000 });

  constructor(patch: PlayerPatch = {}) {
    super(initialSnapshot({ id: 7, title: '시계' }));
    // Set before the first update, because the readings are taken from the video at that moment:
    // the first snapshot a test sees is already playing.
    this.video.isPlaying = true;
    // The patch is spread last, so a test can put `loading` back to true.
    this.update({ loading: false, ...patch });
  }

  update(patch: PlayerPatch): void {
    // The readings are taken anew on every update, so even an empty patch publishes what changed
    // on the video alone.
    this.publish(withReadings({ ...this.snapshot, ...patch }, this.video, this.snapshot));
  }

  /** A new start's player takes the place of the one held. */
  hold(video: FakeVideo): void {
    // The swap comes before the update, so the published readings are those of the new player.
    this.video = video;
    this.update({});
  }
}

function keysSetup(patch: PlayerPatch = {}) {
  const host = new Host(patch);
  const message = jest.fn();
  const player = {
    // A getter, because each publish replaces the snapshot: a plain property would keep the one
    // from setup, and the keys would miss later changes of full screen or subtitle.
    get snapshot() {
      return host.snapshot;
    },
    subscribe: host.subscribe,
    togglePlay: jest.fn(),
    skipBy: jest.fn(async () => {}),
    fullscreen: jest.fn(async () => host.update({ isFullscreen: !host.snapshot.isFullscreen })),
    setSubtitle: jest.fn(async (subtitle: number | null) => host.update({ subtitle })),
    wake: jest.fn(),
  } satisfies KeyPlayer;
  const keyboard = captureStack(() => {});
  const keys = new PlayerKeys(player, keyboard.keyboard, message);
  // Opening reads the snapshot at once, so a subtitle given in the patch is already remembered
  // before the first key is pressed.
  keys.open();
  return { host, player, keyboard, keys, message };
}

describe('keys', () => {
  test.each`
    key             | call            | args
    ${' '}          | ${'togglePlay'} | ${[]}
    ${'k'}          | ${'togglePlay'} | ${[]}
    ${'ArrowLeft'}  | ${'skipBy'}     | ${[-10]}
    ${'ArrowRight'} | ${'skipBy'}     | ${[10]}
    ${'f'}          | ${'fullscreen'} | ${[]}
  `('"$key" calls $call, and brings the controls back', ({ key, call, args }: { key: KeyName; call: keyof KeyPlayer; args: unknown[] }) => {
    const t = keysSetup();
    expect(t.keyboard.press(key)).toBe(true);
    expect(t.player[call]).toHaveBeenCalledWith(...args);
    expect(t.player.wake).toHaveBeenCalledTimes(1);
  });

  test('Escape is taken in full screen only, where it leaves it', () => {
    const t = keysSetup();
    expect(t.keyboard.keys).toEqual(PLAYER_KEYS);
    expect(t.keyboard.press('Escape')).toBe(false);
    // The mocked `fullscreen` updates the host, whose subscribers run within the press; the key
    // set has therefore changed by the next line, with nothing to await.
    t.keyboard.press('f');
    expect(t.keyboard.keys).toEqual(FULLSCREEN_KEYS);
    expect(t.keyboard.press('Escape')).toBe(true);
    expect(t.host.snapshot.isFullscreen).toBe(false);
    expect(t.keyboard.keys).toEqual(PLAYER_KEYS);
  });

  test('"c" turns the subtitle off, then the same one on again', () => {
    const t = keysSetup({ streams: STREAMS, subtitle: 2 });
    t.keyboard.press('c');
    expect(t.host.snapshot.subtitle).toBeNull();
    t.keyboard.press('c');
    // Turning the subtitle off publishes null, which does not overwrite the remembered index 2.
    // The second press finds 2 still offered and sets it; without that memory it would have picked
    // the Korean track, 3.
    expect(t.player.setSubtitle.mock.calls).toEqual([[null], [2]]);
  });

  test.each`
    case                                        | streams                | subtitle | shown
    ${'never shown one: the Korean one'}        | ${STREAMS}             | ${null}  | ${3}
    ${'last one no longer offered: the Korean'} | ${STREAMS.slice(1)}    | ${2}     | ${3}
    ${'no Korean one: the notice'}              | ${STREAMS.slice(0, 1)} | ${null}  | ${null}
  `('"c" with the subtitle off, $case', ({ streams, subtitle, shown }: { streams: JsonRecord[]; subtitle: number | null; shown: number | null }) => {
    const t = keysSetup({ streams: STREAMS, subtitle });
    // The setup has already published `subtitle` with both streams, so this second update is what
    // separates the remembered track from the offered ones. In the middle row 2 is remembered but
    // only 3 is left, so the choice falls to 3.
    t.host.update({ subtitle: null, streams });
    t.keyboard.press('c');
    expect(t.host.snapshot.subtitle).toBe(shown);
    // The whole list of messages is compared, so the rows that find a subtitle also prove that no
    // notice was given.
    expect(t.message.mock.calls.map(([error]) => String(error))).toEqual(shown === null ? [`Exception: ${NO_SUBTITLE_TEXT}`] : []);
  });

  test('closing gives every key back', () => {
    const t = keysSetup();
    t.keys.close();
    expect(t.keyboard.keys).toEqual([]);
    expect(t.keyboard.press(' ')).toBe(false);
    expect(t.player.togglePlay).not.toHaveBeenCalled();
  });
});

describe('controls in full screen', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers return after each test, so the hold tests further down do not run on the fake
  // clock.
  afterEach(() => jest.useRealTimers());

  function fadeSetup(patch: PlayerPatch = {}) {
    const host = new Host(patch);
    const fade = new ControlsFade(host, host.subscribe, systemTimers);
    fade.open();
    // A function, so that each call reads the latest snapshot and not the one from setup.
    return { host, fade, faded: () => host.snapshot.controlsFaded };
  }

  test('fade 3 s after the last touch while playing, and come back on the next', () => {
    const t = fadeSetup({ isFullscreen: true });
    jest.advanceTimersByTime(CONTROLS_FADE_MS - 1);
    // The touch comes 1 ms before the fade is due and starts the count again. With 3 s, 5998 ms
    // have passed since opening at the next check, yet only 2999 since the touch, so one more
    // millisecond brings the fade.
    t.fade.wake();
    jest.advanceTimersByTime(CONTROLS_FADE_MS - 1);
    expect(t.faded()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.faded()).toBe(true);
    t.fade.wake();
    expect(t.faded()).toBe(false);
    jest.advanceTimersByTime(CONTROLS_FADE_MS);
    expect(t.faded()).toBe(true);
  });

  test.each`
    case                      | leave
    ${'a pause'}              | ${(host: Host) => void host.video.pause()}
    ${'leaving full screen'}  | ${(host: Host) => host.update({ isFullscreen: false })}
  `('$case brings them back and keeps them', ({ leave }: { leave: (host: Host) => void }) => {
    const t = fadeSetup({ isFullscreen: true });
    jest.advanceTimersByTime(CONTROLS_FADE_MS);
    expect(t.faded()).toBe(true);
    leave(t.host);
    // The pause changes only the video, which this host does not listen to; the empty update
    // publishes the new reading so that the fade hears of it.
    t.host.update({});
    expect(t.faded()).toBe(false);
    // Ten more periods would reveal a countdown left running after the controls came back.
    jest.advanceTimersByTime(10 * CONTROLS_FADE_MS);
    expect(t.faded()).toBe(false);
  });

  test('out of full screen, or closed, they never fade', () => {
    const t = fadeSetup();
    jest.advanceTimersByTime(10 * CONTROLS_FADE_MS);
    expect(t.faded()).toBe(false);
    // Full screen while playing is the state in which the controls do fade, so from here on only
    // `close` keeps them shown. The timer count of 0 at the end shows that nothing is left waiting
    // either.
    t.host.update({ isFullscreen: true });
    t.fade.close();
    jest.advanceTimersByTime(10 * CONTROLS_FADE_MS);
    expect(t.faded()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the 2× hold', () => {
  function holdSetup(patch: PlayerPatch = {}) {
    // A chosen speed other than 1 shows that the end of a hold returns to the choice and not to
    // normal speed.
    const host = new Host({ speed: 1.25, ...patch });
    return { host, hold: new SpeedHold(host), video: host.video };
  }

  test('plays at 2× while held, then at the chosen speed; the choice itself stays', () => {
    const t = holdSetup();
    t.hold.begin();
    expect(t.host.snapshot).toMatchObject({ holding: true, speed: 1.25 });
    t.hold.end();
    // The second end must do nothing: the calls below list the return to 1.25 once.
    t.hold.end();
    expect(t.video.calls).toEqual([`speed ${HOLD_SPEED}`, 'speed 1.25']);
    expect(t.host.snapshot).toMatchObject({ holding: false, speed: 1.25, playing: true });
  });

  test('a paused video plays while held and pauses again', async () => {
    const t = holdSetup();
    await t.video.pause();
    t.hold.begin();
    expect(t.video.isPlaying).toBe(true);
    t.hold.end();
    expect(t.video.isPlaying).toBe(false);
    // The first pause is the test's own. The order counts too: the speed is set before playing
    // starts, and put back before the pause.
    expect(t.video.calls).toEqual(['pause', `speed ${HOLD_SPEED}`, 'play', 'speed 1.25', 'pause']);
  });

  test('no hold during a swipe or a start; a stream opened while held keeps its own speed', () => {
    const swiping = holdSetup({ swipePosition: 30 });
    swiping.hold.begin();
    const loading = holdSetup({ loading: true });
    loading.hold.begin();
    // A refused hold leaves no trace: the flag stays false and the video receives no call.
    expect([swiping.host.snapshot.holding, loading.host.snapshot.holding, swiping.video.calls, loading.video.calls]).toEqual([false, false, [], []]);

    const t = holdSetup();
    t.hold.begin();
    const next = new FakeVideo('https://media.example/s2.webm');
    // The player is replaced in the middle of the hold. Ending it then clears the flag but sends
    // no speed to either player: `t.video` is still the first one, with only its 2× call, and the
    // new one has none.
    t.host.hold(next);
    t.hold.end();
    expect([t.video.calls, next.calls, t.host.snapshot.holding]).toEqual([[`speed ${HOLD_SPEED}`], [], false]);
  });
});

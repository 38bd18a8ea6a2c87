import type { AudioStateEvent } from '../platform/audio/types';
import { musicHarness, songs, url } from '../testing/music_fakes';

const MINUTE = 60_000;
const completed: AudioStateEvent = { playing: false, processing: 'completed' };

/** Lets the controller's waits run without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

async function playing() {
  const t = musicHarness();
  await t.controller.play(songs(3), 0);
  t.player.emitState({ playing: true, processing: 'ready' });
  t.player.duration = 200;
  t.player.position = 10;
  t.player.calls.length = 0;
  return t;
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-01-01T22:00:00Z') }));
afterEach(() => jest.useRealTimers());

test('a timer that runs out fades the music over five seconds, pauses it and puts the volume back', async () => {
  const t = await playing();
  t.controller.startSleepTimer(15);
  expect(t.controller.snapshot.sleep).toEqual({ endsAt: Date.now() + 15 * MINUTE });
  await jest.advanceTimersByTimeAsync(15 * MINUTE - 1);
  expect(t.player.volume).toBe(1);
  await jest.advanceTimersByTimeAsync(2501);
  expect(t.player.volume).toBeCloseTo(0.5, 1);
  expect(t.player.calls).toEqual([]);
  await jest.advanceTimersByTimeAsync(2000);
  expect(t.player.volume).toBeCloseTo(0.1, 1);
  await jest.advanceTimersByTimeAsync(600);
  expect(t.player.calls).toEqual(['pause']);
  expect(t.player.volume).toBe(1);
  expect(t.controller.snapshot.sleep).toBeNull();
  // Over for good: nothing happens later.
  await jest.advanceTimersByTimeAsync(10 * MINUTE);
  expect(t.player.calls).toEqual(['pause']);
});

test('with the app\'s timers standing still (Android in the background), the position updates run the fade', async () => {
  const t = await playing();
  t.controller.startSleepTimer(30);
  jest.setSystemTime(Date.now() + 30 * MINUTE + 1000);
  t.player.emitPosition();
  expect(t.player.volume).toBeCloseTo(0.8);
  jest.setSystemTime(Date.now() + 4000);
  t.player.emitPosition();
  await settle();
  expect(t.player.calls).toEqual(['pause']);
  expect(t.player.volume).toBe(1);
});

test('a track that ends during the fade hands the fade on to the next one, and the pause still comes', async () => {
  const t = await playing();
  t.controller.startSleepTimer(15);
  await jest.advanceTimersByTimeAsync(15 * MINUTE + 2000);
  t.player.position = 197;
  t.player.emitPosition();
  await settle();
  expect(t.player.volume).toBeCloseTo(0.6);
  t.player.emitState(completed);
  await settle();
  expect(t.player.calls).toEqual([`prepare ${url(2)}`, `use ${url(2)}`, 'play']);
  t.player.emitState({ playing: true, processing: 'ready' });
  expect(t.player.volume).toBeCloseTo(0.6);
  await jest.advanceTimersByTimeAsync(3100);
  expect(t.player.calls.at(-1)).toBe('pause');
  expect(t.player.volume).toBe(1);
});

test.each([
  ['paused before it ran out', false],
  ['resumed after it ran out while paused', true],
])('a timer %s ends without fading or pausing', async (_name, resume) => {
  const t = await playing();
  t.controller.startSleepTimer(45);
  await t.controller.pause();
  t.player.emitState({ playing: false, processing: 'ready' });
  if (resume) {
    jest.setSystemTime(Date.now() + 50 * MINUTE);
    t.controller.resume();
    t.player.emitState({ playing: true, processing: 'ready' });
  } else {
    await jest.advanceTimersByTimeAsync(46 * MINUTE);
  }
  expect(t.controller.snapshot.sleep).toBeNull();
  expect(t.player.volume).toBe(1);
  expect(t.player.calls).toEqual(resume ? ['pause', 'play'] : ['pause']);
});

test('"이 곡이 끝나면" fades over the track\'s last seconds and loads the next track without playing it', async () => {
  const t = await playing();
  t.controller.startSleepTimer('track');
  expect(t.controller.snapshot.sleep).toEqual({ atTrackEnd: true });
  t.player.emitPosition();
  expect(t.player.volume).toBe(1);
  t.player.position = 197.5;
  t.player.emitPosition();
  expect(t.player.volume).toBe(0.5);
  // A seek back brings the volume back, and the fade comes again at the new end.
  await t.controller.seek(100_000);
  t.player.emitPosition();
  expect(t.player.volume).toBe(1);
  t.player.position = 199;
  t.player.emitPosition();
  expect(t.player.volume).toBeCloseTo(0.2);
  t.player.calls.length = 0;
  t.player.emitState(completed);
  await settle();
  expect(t.player.calls).toEqual([`prepare ${url(2)}`, `use ${url(2)}`]);
  expect(t.controller.getSnapshot()).toMatchObject({ track: songs(3)[1], sleep: null });
  expect(t.player.volume).toBe(1);
  // The next press of play goes on from there.
  await t.controller.toggle();
  expect(t.player.calls.at(-1)).toBe('play');
});

test('cancel and stop end the timer and put the volume back; a new choice replaces the old one', async () => {
  const t = await playing();
  t.controller.startSleepTimer(60);
  t.controller.startSleepTimer(15);
  await jest.advanceTimersByTimeAsync(15 * MINUTE + 2000);
  expect(t.player.volume).toBeLessThan(1);
  t.controller.cancelSleepTimer();
  expect(t.player.volume).toBe(1);
  expect(t.controller.snapshot.sleep).toBeNull();
  await jest.advanceTimersByTimeAsync(60 * MINUTE);
  expect(t.player.calls).toEqual([]);

  t.controller.startSleepTimer(15);
  await jest.advanceTimersByTimeAsync(15 * MINUTE + 1000);
  t.notified.mockClear();
  await t.controller.stop();
  expect(t.notified).toHaveBeenCalledTimes(1);
  expect(t.controller.snapshot.sleep).toBeNull();
  expect(t.player.volume).toBe(1);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(t.player.calls).toEqual(['stop']);
});

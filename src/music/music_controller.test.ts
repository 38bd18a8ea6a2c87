/*
 * Drives a controller against fakes of the player, the play requests, the timers and the host's
 * media bridge, and checks which calls reach them and in what order. Many tests start a queue,
 * empty the call records and then cause one event, so that what they compare belongs to that
 * event. `flush` lets waiting promises run, while `holdRequests` and `autoLoad = false` keep
 * requests or loads open for a test to settle in its own order. Requests are recorded by track id
 * and `songs` numbers from 1, so index 2 shows up as 3. The player counts in seconds, the host in
 * milliseconds.
 */
import type { Json } from '../api/records';
import { AppError } from '../errors';
import type { AudioPlatform, AudioStateEvent } from '../platform/audio/types';
import { deferred } from '../testing/deferred';
import { flush, musicHarness as setup, songs, url } from '../testing/music_fakes';
import { BAD_INDEX_TEXT, BAD_QUEUE_TEXT, BAD_SEEK_TEXT, type Track } from './music_controller';

/** A JSON list nested `depth` levels deep: too deep for `JSON.stringify` when large. */
const deeplyNested = (depth: number): Json => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`) as Json;

/**
 * The event that ends a track. The controller acts on it once and then needs a `ready` before
 * another end counts, so tests that finish several tracks emit the two in turn.
 */
const completed: AudioStateEvent = { playing: false, processing: 'completed' };
const ready: AudioStateEvent = { playing: true, processing: 'ready' };

describe('moving along the queue', () => {
  // The columns are queue length, start index, step and expected index. Steps wrap at both ends:
  // in a queue of 3, index 2 plus 1 gives 0 and index 0 minus 1 gives 2, so the first row asks for
  // ids 3 and then 1.
  test.each([
    ['next after the last is the first', 3, 2, 1, 0],
    ['previous from the first is the last', 3, 0, -1, 2],
    ['next in the middle', 3, 1, 1, 2],
    ['one track, next', 1, 0, 1, 0],
    ['one track, previous', 1, 0, -1, 0],
  ])('%s', async (_name, length, from, step, to) => {
    const t = setup();
    const queue = songs(length);
    await t.controller.play(queue, from);
    await t.controller.next(step);
    expect(t.controller.snapshot.track).toEqual(queue[to]);
    // A fresh play request every time, even for the same track.
    expect(t.requested).toEqual([from + 1, to + 1]);
    expect(t.player.calls.filter((call) => call.startsWith('load'))).toEqual([`load ${url(from + 1)}`, `load ${url(to + 1)}`]);
  });

  test('the list the caller gave is kept itself, not a copy', async () => {
    const t = setup();
    const queue = songs(2);
    await t.controller.play(queue, 0);
    // The push happens after `play`, and a step back from index 0 wraps to the last entry. With
    // the shared list that is the new id 9; a copy taken at the start would have given id 2.
    queue.push({ id: 9, title: '노래 9' });
    await t.controller.next(-1);
    expect(t.requested).toEqual([1, 9]);
  });

  test('the end of each track starts the next, so a queue plays in a loop', async () => {
    const t = setup();
    await t.controller.play(songs(2), 0);
    for (let i = 0; i < 3; i++) {
      // `ready` comes first in each round because a second `completed` without it would be ignored
      // as the same end. Three ends from index 0 of two songs give 2, 1, 2 after the first
      // request.
      t.player.emitState(ready);
      t.player.emitState(completed);
      await flush();
    }
    expect(t.requested).toEqual([1, 2, 1, 2]);
  });

  test('with repeat the end restarts the same stream from zero without a request', async () => {
    const t = setup();
    await t.controller.play(songs(2), 1);
    t.controller.toggleRepeat();
    // Cleared after the start, so the list below holds just what the end caused: no `load`,
    // because the stream that finished is played again.
    t.player.calls.length = 0;
    t.player.emitState(completed);
    await flush();
    expect(t.player.calls).toEqual(['seek 0', 'play']);
    expect(t.requested).toEqual([2]);
  });

  test('shuffle maps the random source onto every position, the current one included', async () => {
    // Each draw is multiplied by the length 4 and cut to a whole index: 0 and 0.2 (0.8) give 0,
    // 0.5 gives 2, 0.75 gives 3, and 0.999999 (3.999996) still gives 3. The ids are one higher.
    // The second draw lands on the song already playing, which is allowed, and the direction of
    // the step makes no difference.
    const draws = [0, 0.2, 0.5, 0.75, 0.999999];
    const t = setup({ random: () => draws.shift()! });
    await t.controller.play(songs(4), 2);
    t.controller.toggleShuffle();
    for (let i = 0; i < 5; i++) await t.controller.next(i % 2 === 0 ? 1 : -1);
    expect(t.requested.slice(1)).toEqual([1, 1, 3, 4, 4]);
  });

  test('a seeded shuffle spreads evenly over the queue', async () => {
    let seed = 42;
    // A small linear congruential generator: deterministic, so the check cannot flake.
    const random = () => {
      // The product stays below 2 ** 53, so the arithmetic is exact in a double and the same
      // sequence comes out on any machine. Dividing by 2 ** 32 keeps the result at or above 0 and
      // below 1, as `Math.random` does.
      seed = (seed * 1664525 + 1013904223) % 2 ** 32;
      return seed / 2 ** 32;
    };
    const t = setup({ random });
    await t.controller.play(songs(5), 0);
    t.controller.toggleShuffle();
    const counts = [0, 0, 0, 0, 0];
    for (let i = 0; i < 1000; i++) {
      await t.controller.next(1);
      counts[Number(t.controller.snapshot.track!.id) - 1] += 1;
    }
    // An even spread over 5 songs gives about 200 each in 1000 steps. The bound of 150 leaves room
    // for ordinary variation but fails when one position is clearly favoured or left out.
    for (const count of counts) expect(count).toBeGreaterThan(150);
    expect(counts.reduce((a, b) => a + b)).toBe(1000);
  });

  test('next on an empty queue does nothing', async () => {
    const t = setup();
    await t.controller.next(1);
    expect(t.requested).toEqual([]);
    // The audio library loads with the first song, so a step without a queue must not load it
    // either.
    expect(t.loadAudio).not.toHaveBeenCalled();
  });
});

describe('the queue from the page', () => {
  // The columns are the index playing, the length of the new list and the expected index. From
  // index 4 a list of 2 leaves index 1; from index 2 a list of 5 changes nothing. An empty list
  // has no track to show, so its snapshot reads null.
  test.each([
    ['a shorter list moves the index to its last position', 4, 2, 1],
    ['a list still long enough keeps the index', 2, 5, 2],
    ['an empty list sets the index to 0', 3, 0, 0],
  ])('%s', async (_name, from, length, index) => {
    const t = setup();
    await t.controller.play(songs(5), from);
    t.player.calls.length = 0;
    t.bridge.update.mockClear();
    t.notified.mockClear();
    const queue = songs(length);
    t.controller.updateQueue(queue);
    expect(t.controller.snapshot.track).toEqual(length === 0 ? null : queue[index]);
    expect(t.notified).toHaveBeenCalledTimes(1);
    // What plays goes on playing, and the host is not told.
    expect(t.player.calls).toEqual([]);
    expect(t.bridge.update).not.toHaveBeenCalled();
  });

  test('track is a fresh copy for every reader', async () => {
    const t = setup();
    const queue = songs(2);
    await t.controller.play(queue, 1);
    const first = t.controller.snapshot.track as Track;
    expect(Object.isFrozen(first)).toBe(true);
    try {
      first.title = '바뀜';
    } catch {
      // A frozen object refuses the write (strict code throws).
    }
    expect(t.controller.snapshot.track).toEqual(queue[1]);
    expect(t.controller.snapshot.track).not.toBe(queue[1]);
    // Each snapshot carries its own copy.
    t.player.emitPosition();
    // A position event publishes a new snapshot. Its track equals the earlier one but is another
    // object, so a reader that kept the old one cannot reach into the state through it.
    expect(t.controller.snapshot.track).not.toBe(first);
    expect(t.controller.getSnapshot().track).toEqual({ id: 2, title: '노래 2', artist: '가수', extra: [1] });
  });

  // The queue and the index are checked separately, each with its own text. An empty list is a
  // valid queue, so `play` refuses it for its index: 0 is already past its end. The text '0' is
  // refused as well, although JavaScript would find an entry with it.
  test.each([
    ['not a list', { 0: { id: 1 } }, 0, BAD_QUEUE_TEXT],
    ['an entry that is not an object', [{ id: 1 }, 7], 0, BAD_QUEUE_TEXT],
    ['a list inside the list', [[]], 0, BAD_QUEUE_TEXT],
    ['a track nested too deep to write as JSON', [{ id: 1, more: deeplyNested(5000) }], 0, BAD_QUEUE_TEXT],
    ['an index past the end', [{ id: 1 }], 1, BAD_INDEX_TEXT],
    ['a negative index', [{ id: 1 }], -1, BAD_INDEX_TEXT],
    ['a fractional index', [{ id: 1 }, { id: 2 }], 0.5, BAD_INDEX_TEXT],
    ['an index given as text', [{ id: 1 }], '0', BAD_INDEX_TEXT],
    ['an empty queue', [], 0, BAD_INDEX_TEXT],
  ])('play with %s shows a notice and changes nothing', async (_name, queue, index, text) => {
    const t = setup();
    const before = songs(2);
    // Starts at index 1 rather than 0, so that a refused call which reset the index would show up
    // as a different track below.
    await t.controller.play(before, 1);
    t.notified.mockClear();
    t.player.calls.length = 0;
    await t.controller.play(queue, index);
    // The refusal goes to the `message` dependency and `play` still resolves, so the caller has
    // nothing to catch.
    expect(t.message).toHaveBeenCalledWith(new AppError(text));
    expect(t.controller.snapshot.track).toEqual(before[1]);
    expect(t.notified).not.toHaveBeenCalled();
    expect(t.requested).toEqual([2]);
    expect(t.player.calls).toEqual([]);
    // Only the queue part applies to "music-queue".
    if (text === BAD_QUEUE_TEXT) {
      t.controller.updateQueue(queue);
      expect(t.message).toHaveBeenCalledTimes(2);
      expect(t.controller.snapshot.track).toEqual(before[1]);
    }
  });

  test.each([
    ['a title that is a number', { id: 2, title: 1999, artist: '가수' }, 'title'],
    ['an artist that is an object', { id: 2, title: '노래', artist: { name: '가수' } }, 'artist'],
  ])('%s fails only that track’s start; the queue is kept as given and next moves on', async (_name, bad, key) => {
    const t = setup();
    // The bad entry sits between two good ones, which shows that its type is checked when its turn
    // comes and not when the queue is taken.
    const queue = [songs(1)[0], bad, { id: 3, title: '노래 3' }];
    await t.controller.play(queue, 0);
    expect(t.message).not.toHaveBeenCalled();
    expect(t.controller.snapshot.track).toEqual(queue[0]);
    t.player.calls.length = 0;
    await t.controller.next(1);
    // Nothing was asked of the server, and the old stream does not go on under the failure text.
    expect(t.requested).toEqual([1]);
    // The first song is still sounding when the bad one is chosen. Without this stop it would play
    // on while the snapshot names another track and an error.
    expect(t.player.calls).toEqual(['stop']);
    expect(t.controller.getSnapshot()).toMatchObject({ track: bad, error: `Exception: 곡의 "${key}" 값이 문자열이 아닙니다.` });
    // The media-session refresh does not write that failure to the log again and again.
    t.tick();
    await flush();
    expect(t.log).not.toHaveBeenCalled();
    await t.controller.next(1);
    expect(t.requested).toEqual([1, 3]);
    expect(t.controller.getSnapshot()).toMatchObject({ track: queue[2], error: null });
    expect(t.player.calls.slice(-2)).toEqual([`load ${url(3)}`, 'play']);
    // A later queue with the same entry is taken as well.
    const next = [bad, songs(1)[0]];
    // The index stands at 2 after two steps, and the new list has two entries, so it moves to 1,
    // the good song. The bad entry at 0 is never started and causes no message.
    t.controller.updateQueue(next);
    expect(t.controller.snapshot.track).toEqual(next[1]);
    expect(t.message).not.toHaveBeenCalled();
  });

  test('null or missing titles and artists are accepted and sent as empty texts', async () => {
    const t = setup();
    await t.controller.play([{ id: 5, title: null }], 0);
    // The arguments are title, artist, whether it plays, position and duration in milliseconds.
    // Here the title is null and the artist missing; both arrive as empty texts, so the host is
    // never handed null or undefined.
    expect(t.bridge.update).toHaveBeenLastCalledWith('', '', true, 0, 0);
    await t.controller.play([{ id: 6, artist: null }], 0);
    expect(t.bridge.update).toHaveBeenLastCalledWith('', '', true, 0, 0);
  });
});

describe('starting a track', () => {
  test('a successful start: queue set, one notification, load, play, then the host is told', async () => {
    const t = setup();
    // 181.5 seconds in the player become the 181500 milliseconds that the host and the snapshot
    // receive.
    t.player.duration = 181.5;
    const queue = songs(3);
    await t.controller.play(queue, 1);
    expect(t.notified).toHaveBeenCalledTimes(1);
    expect(t.player.calls).toEqual([`load ${url(2)}`, 'play']);
    expect(t.bridge.update).toHaveBeenCalledWith('노래 2', '가수', true, 0, 181500);
    // The snapshot was published before the stream played; the player's own state event brings "playing".
    expect(t.controller.getSnapshot()).toMatchObject({ track: queue[1], playing: false, error: null });
    t.player.emitState({ playing: true, processing: 'ready' });
    expect(t.controller.getSnapshot()).toMatchObject({ track: queue[1], playing: true, durationMs: 181500, error: null });
  });

  test('a failed start keeps the queue, stops the old audio and shows the text until the next start', async () => {
    const t = setup({ holdRequests: true });
    const queue = songs(2);
    const first = t.controller.play(queue, 0);
    await t.answer(1);
    await first;
    const failing = t.controller.play(queue, 1);
    await flush();
    // The second request is rejected by hand while the first song still plays, so the failure has
    // an old stream to stop. The track stays on the one that failed, so the error text is shown
    // for the right song.
    t.pending[1].reject(new AppError('서버 오류 (500)'));
    await failing;
    expect(t.controller.getSnapshot().error).toBe('Exception: 서버 오류 (500)');
    expect(t.controller.snapshot.track).toEqual(queue[1]);
    expect(t.player.calls.at(-1)).toBe('stop');
    // One for each start, one for the failure.
    expect(t.notified).toHaveBeenCalledTimes(3);
    const retry = t.controller.next(-1);
    await flush();
    // Read while the retry's request is still open: the old error goes as soon as a new start
    // begins, not when it succeeds.
    expect(t.controller.snapshot.error).toBeNull();
    await t.answer(1);
    await retry;
  });

  test('a stream the player cannot load is a failed start with the player’s text', async () => {
    const t = setup();
    // Replaces the player's `load` after the request has been answered normally, so the failure
    // comes from the second stage. A plain `Error` keeps its own name in the text, while an
    // `AppError` is shown with "Exception:" in front.
    t.player.load = async () => {
      throw new Error('Playback error (code 4)');
    };
    await t.controller.play(songs(1), 0);
    expect(t.controller.snapshot.error).toBe('Error: Playback error (code 4)');
  });
});

describe('newest intent wins', () => {
  test('of two overlapping starts, the older answering last loads nothing and says nothing', async () => {
    const t = setup({ holdRequests: true });
    const queue = songs(3);
    const older = t.controller.play(queue, 0);
    await flush();
    const newer = t.controller.play(queue, 2);
    await flush();
    await t.answer(3);
    await newer;
    // Cleared after the newer start is done and before the older answer arrives, so any sign of
    // the overtaken start would be caught: a load, a notification or a host update.
    t.notified.mockClear();
    t.bridge.update.mockClear();
    await t.answer(1);
    await older;
    expect(t.player.calls).toEqual([`load ${url(3)}`, 'play']);
    expect(t.controller.snapshot.track).toEqual(queue[2]);
    expect(t.notified).not.toHaveBeenCalled();
    expect(t.bridge.update).not.toHaveBeenCalled();
  });

  test('an overtaken start that fails late sets no error', async () => {
    const t = setup({ holdRequests: true });
    const older = t.controller.play(songs(2), 0);
    await flush();
    const newer = t.controller.play(songs(2), 1);
    await t.answer(2);
    await newer;
    // The first request fails after the second song is already playing. Showing that failure, or
    // stopping the player for it, would hit a song that has nothing to do with it.
    t.pending[0].reject(new AppError('늦은 실패'));
    await older;
    expect(t.controller.snapshot.error).toBeNull();
    expect(t.player.calls).toEqual([`load ${url(2)}`, 'play']);
  });

  test('an overtaken load that finishes late does not play', async () => {
    const t = setup();
    // Loads now wait until the test resolves them. Both songs reach the player, then the newer
    // load finishes first; the older one must notice after its own wait that it was overtaken, or
    // a second `play` and a second host update would follow.
    t.player.autoLoad = false;
    const older = t.controller.play(songs(2), 0);
    await flush();
    const newer = t.controller.play(songs(2), 1);
    await flush();
    t.player.loads[1].resolve();
    await newer;
    t.player.loads[0].resolve();
    await older;
    expect(t.player.calls).toEqual([`load ${url(1)}`, `load ${url(2)}`, 'play']);
    expect(t.bridge.update).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['its request', 'request'],
    ['its load', 'load'],
  ])('stop overtakes a start pending on %s: no music plays on after it', async (_name, stage) => {
    // One stage is held open per row, the request or the load, so `stop` arrives at each of the
    // two waits. The start has to check again after either one, since the late answer still comes
    // in after `stop` has finished.
    const t = setup({ holdRequests: stage === 'request' });
    t.player.autoLoad = stage !== 'load';
    const start = t.controller.play(songs(2), 0);
    await flush();
    await t.controller.stop();
    if (stage === 'request') await t.answer(1);
    else t.player.loads[0].resolve();
    await start;
    expect(t.player.calls).not.toContain('play');
    expect(t.controller.snapshot.track).toBeNull();
    expect(t.bridge.update).not.toHaveBeenCalled();
    expect(t.bridge.stop).toHaveBeenCalledTimes(1);
  });

  test('a pause while a start is pending makes it load without playing', async () => {
    const t = setup({ holdRequests: true });
    const start = t.controller.play(songs(2), 0);
    await flush();
    await t.controller.pause();
    await t.answer(1);
    await start;
    // The pause acts on the player at once and is also remembered for the pending start. That
    // start still loads, so the song is ready, but leaves out `play` and tells the host false.
    expect(t.player.calls).toEqual(['pause', `load ${url(1)}`]);
    expect(t.bridge.update).toHaveBeenCalledWith('노래 1', '가수', false, 0, 0);
    // A later resume plays the new stream.
    t.controller.resume();
    expect(t.player.calls.at(-1)).toBe('play');
  });

  test('a resume while a start is pending leaves the old stream alone and the new one plays', async () => {
    const t = setup({ holdRequests: true });
    const first = t.controller.play(songs(2), 0);
    await t.answer(1);
    await first;
    await t.controller.pause();
    const second = t.controller.play(songs(2), 1);
    await flush();
    t.controller.resume();
    await t.answer(2);
    await second;
    // No `play` stands between `pause` and the second load: the resume is kept for the song on its
    // way. Starting the old stream would sound the wrong song until the new one had loaded.
    expect(t.player.calls).toEqual([`load ${url(1)}`, 'play', 'pause', `load ${url(2)}`, 'play']);
  });

  test('the end of the old stream while a start is pending does not advance', async () => {
    const t = setup({ holdRequests: true });
    const first = t.controller.play(songs(3), 0);
    await t.answer(1);
    await first;
    const chosen = t.controller.play(songs(3), 2);
    await flush();
    t.player.emitState(completed);
    await t.answer(3);
    await chosen;
    // The old song ends while song 3 is on its way. Advancing from the end would have asked for
    // another track and overtaken the user's choice.
    expect(t.requested).toEqual([1, 3]);
  });
});

describe('initialisation', () => {
  test('runs once for overlapping starts, and only the newest start goes on', async () => {
    const t = setup();
    const loading = deferred<AudioPlatform>();
    // Fetches the fake platform through the mock itself, then clears the count, so that this call
    // is not taken for one of the controller's.
    const platform = await t.loadAudio();
    t.loadAudio.mockClear();
    t.loadAudio.mockReturnValueOnce(loading.promise);
    const older = t.controller.play(songs(2), 0);
    const newer = t.controller.play(songs(2), 1);
    // Already true while the library is still loading. Both starts share that one load, and
    // afterwards the older finds itself overtaken, so it sends no request and publishes nothing.
    expect(t.controller.initialized).toBe(true);
    loading.resolve(platform);
    await Promise.all([older, newer]);
    expect(t.loadAudio).toHaveBeenCalledTimes(1);
    expect(t.session.configureForMusic).toHaveBeenCalledTimes(1);
    expect(t.bridge.bind).toHaveBeenCalledTimes(1);
    expect(t.timers.setInterval).toHaveBeenCalledTimes(1);
    expect(t.timers.setInterval).toHaveBeenCalledWith(expect.any(Function), 3000);
    expect(t.requested).toEqual([2]);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  test('a failed audio session is logged and everything else is set up all the same', async () => {
    const t = setup();
    t.session.configureForMusic.mockRejectedValueOnce(new Error('no focus'));
    await t.controller.play(songs(1), 0);
    expect(t.log).toHaveBeenCalledWith('Audio session setup failed: Error: no focus');
    expect(t.bridge.bind).toHaveBeenCalledTimes(1);
    expect(t.timers.setInterval).toHaveBeenCalledTimes(1);
    expect(t.player.calls).toEqual([`load ${url(1)}`, 'play']);
    t.player.emitPosition();
    // One notification for the start and one for the position event, which proves that the
    // player's listeners were attached despite the failed session.
    expect(t.notified).toHaveBeenCalledTimes(2);
  });

  test('an audio library that cannot load fails the start and is tried again by the next', async () => {
    const t = setup();
    t.loadAudio.mockRejectedValueOnce(new Error('chunk failed'));
    await t.controller.play(songs(1), 0);
    expect(t.controller.snapshot.error).toBe('Error: chunk failed');
    // A rejected load must not be remembered. If the controller kept the failed promise, each
    // later start would fail with the same error until the app was restarted.
    await t.controller.play(songs(1), 0);
    expect(t.controller.snapshot.error).toBeNull();
    expect(t.player.calls).toEqual([`load ${url(1)}`, 'play']);
  });
});

describe('player events', () => {
  test('one advance per finished track, however many events still read completed', async () => {
    const t = setup();
    await t.controller.play(songs(3), 0);
    t.player.emitState(completed);
    t.player.emitState(completed);
    await flush();
    // This third event arrives after the advance to song 2, before the new stream has reported
    // `ready`. Counting it as the end of song 2 would skip that song.
    t.player.emitState({ playing: false, processing: 'completed' });
    await flush();
    expect(t.requested).toEqual([1, 2]);
    // The next stream's own end counts again.
    t.player.emitState(ready);
    t.player.emitState(completed);
    await flush();
    expect(t.requested).toEqual([1, 2, 3]);
  });

  test('each state event notifies and tells the host; each position update only notifies', async () => {
    const t = setup();
    await t.controller.play(songs(1), 0);
    t.notified.mockClear();
    t.bridge.update.mockClear();
    t.player.emitState({ playing: false, processing: 'ready' });
    expect(t.notified).toHaveBeenCalledTimes(1);
    expect(t.bridge.update).toHaveBeenCalledTimes(1);
    t.player.emitPosition();
    expect(t.notified).toHaveBeenCalledTimes(2);
    // Position events come often, so the host is left to the state events and the 3-second tick;
    // the count stays at the one from the state event.
    expect(t.bridge.update).toHaveBeenCalledTimes(1);
  });

  test('the 3-second tick tells the host only while a queue is loaded', async () => {
    const t = setup();
    await t.controller.play(songs(1), 0);
    t.bridge.update.mockClear();
    t.tick();
    expect(t.bridge.update).toHaveBeenCalledTimes(1);
    // Emptying the queue does not end the interval, so the tick itself has to look whether a queue
    // is loaded.
    t.controller.updateQueue([]);
    t.tick();
    expect(t.bridge.update).toHaveBeenCalledTimes(1);
  });

  test('updates that nobody waits for catch their own failures', async () => {
    const t = setup();
    await t.controller.play(songs(1), 0);
    t.bridge.update.mockRejectedValue(new Error('host gone'));
    t.tick();
    t.player.emitState(ready);
    await flush();
    expect(t.log).toHaveBeenCalledWith('Native media update failed: Error: host gone');
    // One entry for the tick and one for the state event. Neither has a caller to catch it, so a
    // missing catch would become an unhandled rejection.
    expect(t.log).toHaveBeenCalledTimes(2);
  });

  // The columns are position and duration in seconds, then both as sent in milliseconds. Fractions
  // are cut, not rounded: 12.3456 becomes 12345. A position past the end becomes the duration, so
  // 200 of 180.25 is sent as 180250. An unknown duration is sent as 0 and then does not limit the
  // position.
  test.each([
    ['not finite', NaN, Infinity, 0, 0],
    ['negative', -3, -1, 0, 0],
    ['past the end', 200, 180.25, 180250, 180250],
    ['without a duration', 12.3456, null, 12345, 0],
    ['fractional, truncated to whole milliseconds', 61.2349, 180, 61234, 180000],
    ['a duration that is not a number', 2.5, NaN, 2500, 0],
    ['an endless position', Infinity, 5, 0, 5000],
  ])('media-session times that are %s are sent sanitised', async (_name, position, duration, sentPosition, sentDuration) => {
    const t = setup();
    await t.controller.play(songs(1), 0);
    t.player.position = position;
    t.player.duration = duration;
    await t.controller.updateNative();
    expect(t.bridge.update).toHaveBeenLastCalledWith('노래 1', '가수', true, sentPosition, sentDuration);
  });
});

describe("the track's picture for the host", () => {
  const origin = 'https://media.test';
  const art = `${origin}/art/4001.svg?t=1.abc`;

  test.each<[string, Json | undefined, string | undefined, boolean]>([
    ['one on the media origin goes along, on the start and on every refresh', art, origin, true],
    ['one on another origin is left out', 'https://cdn.test/art/4001.svg', origin, false],
    ['one that is not text is left out', { src: art }, origin, false],
    ['a track without one sends none', undefined, origin, false],
    ['without a media origin none goes along', art, undefined, false],
  ])('%s', async (_name, image, mediaOrigin, sent) => {
    const t = setup({ mediaOrigin });
    const track: Track = image === undefined ? { id: 1, title: '노래 1', artist: '가수' } : { id: 1, title: '노래 1', artist: '가수', image };
    await t.controller.play([track], 0);
    t.tick();
    await flush();
    expect(t.bridge.update).toHaveBeenCalledTimes(2);
    // The picture is a sixth argument that is left out altogether when there is none, so each call
    // has either five or six entries. The two calls come from the start and the tick.
    for (const call of t.bridge.update.mock.calls) expect(call).toEqual(['노래 1', '가수', true, 0, 0, ...(sent ? [art] : [])]);
    expect(t.message).not.toHaveBeenCalled();
    expect(t.log).not.toHaveBeenCalled();
    expect(t.controller.snapshot.error).toBeNull();
  });

  test('the next track without one takes the picture away', async () => {
    const t = setup({ mediaOrigin: origin });
    await t.controller.play([{ id: 1, title: '노래 1', image: art }, { id: 2, title: '노래 2' }], 0);
    expect(t.bridge.update).toHaveBeenLastCalledWith('노래 1', '', true, 0, 0, art);
    await t.controller.next(1);
    // A host call carries the whole state, so five arguments here mean that the previous song's
    // picture is not passed on.
    expect(t.bridge.update).toHaveBeenLastCalledWith('노래 2', '', true, 0, 0);
  });
});

describe('stop and the empty queue', () => {
  test('stop empties the queue, tells the host and keeps repeat, shuffle, index and error', async () => {
    const t = setup();
    await t.controller.play(songs(3), 2);
    t.controller.toggleRepeat();
    t.controller.toggleShuffle();
    t.notified.mockClear();
    await t.controller.stop();
    expect(t.controller.getSnapshot()).toMatchObject({ track: null, repeat: true, shuffle: true });
    expect(t.player.calls.at(-1)).toBe('stop');
    expect(t.bridge.stop).toHaveBeenCalledTimes(1);
    expect(t.notified).toHaveBeenCalledTimes(1);
    // The position is kept too: a list from the page that is long enough shows the same place.
    t.controller.updateQueue(songs(3));
    expect(t.controller.snapshot.track).toEqual(songs(3)[2]);
  });

  test('a failed stop still empties the queue, tells the host and notifies', async () => {
    const t = setup();
    await t.controller.play(songs(2), 0);
    // The player's own stop now fails. The queue, the host and the notification must not depend on
    // it, or the bar would stay on screen with a song that was closed.
    t.player.stopError = new Error('player gone');
    t.notified.mockClear();
    await t.controller.stop();
    expect(t.controller.snapshot.track).toBeNull();
    // Nothing left to step through.
    await t.controller.next(1);
    expect(t.requested).toEqual([1]);
    expect(t.bridge.stop).toHaveBeenCalledTimes(1);
    expect(t.notified).toHaveBeenCalledTimes(1);
    expect(t.log).toHaveBeenCalledWith('Audio stop failed: Error: player gone');
  });

  test('after stop, play and seek from the host do nothing, while pause always acts', async () => {
    const t = setup();
    await t.controller.play(songs(2), 0);
    await t.controller.stop();
    t.player.calls.length = 0;
    // `stop` has let go of the stream, so there is nothing to resume or to seek in, and `next` has
    // no queue. `pause` is passed on regardless, so it can silence the player whatever the
    // controller believes.
    await t.control()('play');
    await t.control()('seek', 5000);
    await t.control()('next');
    await t.control()('pause');
    expect(t.player.calls).toEqual(['pause']);
    expect(t.requested).toEqual([1]);
  });

  test('with an emptied queue the audio goes on, and the host\'s play and the toggle resume it', async () => {
    const t = setup();
    await t.controller.play(songs(2), 1);
    // An empty list from the page differs from `stop`: the track is gone from the snapshot, but
    // the loaded stream remains. Resuming therefore depends on the stream and not on the queue,
    // and no new request is made.
    t.controller.updateQueue([]);
    expect(t.controller.snapshot.track).toBeNull();
    t.player.calls.length = 0;
    await t.control()('pause');
    await t.control()('play');
    expect(t.player.calls).toEqual(['pause', 'play']);
    await t.controller.toggle();
    await t.controller.toggle();
    expect(t.player.calls).toEqual(['pause', 'play', 'pause', 'play']);
    expect(t.player.playing).toBe(true);
    expect(t.requested).toEqual([2]);
  });

  test('after a failed start there is no stream to resume', async () => {
    const t = setup();
    await t.controller.play(songs(2), 0);
    t.player.load = async () => {
      throw new Error('unsupported format');
    };
    // The load of song 2 fails, which also stops song 1. Neither counts as a loaded stream from
    // then on, so `play` and the toggle leave the player alone.
    await t.controller.next(1);
    t.player.calls.length = 0;
    await t.control()('play');
    await t.controller.toggle();
    expect(t.player.calls).toEqual([]);
  });

  test('with an emptied queue the end of the stream neither restarts nor advances', async () => {
    const t = setup();
    await t.controller.play(songs(2), 0);
    // Repeat is on, so both ways of going on are covered: restarting the same stream and stepping
    // to the next track. With no queue left, neither happens.
    t.controller.toggleRepeat();
    t.controller.updateQueue([]);
    t.player.calls.length = 0;
    t.player.emitState(completed);
    await flush();
    expect(t.player.calls).toEqual([]);
    expect(t.requested).toEqual([1]);
  });
});

describe('host controls and seeking', () => {
  test('the control table', async () => {
    const t = setup();
    t.player.duration = 100;
    await t.controller.play(songs(3), 1);
    t.player.calls.length = 0;
    await t.control()('pause');
    await t.control()('play');
    await t.control()('seek', 42500);
    await t.control()('seek', null);
    // The host's `stop` adds no call to the player and leaves the queue in place. The steps after
    // it go on from index 1: `next` asks for song 3, then two `previous` ask for 2 and 1.
    await t.control()('stop');
    expect(t.player.calls).toEqual(['pause', 'play', 'seek 42.5', 'seek 0']);
    await t.control()('next');
    await t.control()('previous');
    await t.control()('previous');
    expect(t.requested).toEqual([2, 3, 2, 1]);
  });

  // The position is given in milliseconds and reaches the player in seconds, held between 0 and
  // the duration. With 100 seconds, 150000 becomes 100; without a known duration only the lower
  // bound applies, so it becomes 150.
  test.each([
    ['below zero', -500, 100, 'seek 0'],
    ['past the end', 150_000, 100, 'seek 100'],
    ['without a known duration', 150_000, null, 'seek 150'],
    ['inside', 12346, 100, 'seek 12.346'],
  ])('a seek %s is clamped', async (_name, ms, duration, call) => {
    const t = setup();
    await t.controller.play(songs(1), 0);
    t.player.duration = duration;
    t.player.calls.length = 0;
    await t.controller.seek(ms);
    expect(t.player.calls).toEqual([call]);
  });

  test.each([NaN, Infinity, -Infinity])('a seek to %p is refused', async (ms) => {
    const t = setup();
    await t.controller.play(songs(1), 0);
    t.player.calls.length = 0;
    // Unlike a refused queue, this rejects, so the caller has to catch it, as the position slider
    // does with `onError`.
    await expect(t.controller.seek(ms)).rejects.toEqual(new AppError(BAD_SEEK_TEXT));
    expect(t.player.calls).toEqual([]);
  });
});

test('notifications: repeat notifies, shuffle does not', async () => {
  const t = setup();
  await t.controller.play(songs(1), 0);
  t.notified.mockClear();
  t.controller.toggleShuffle();
  expect(t.notified).not.toHaveBeenCalled();
  t.controller.toggleRepeat();
  expect(t.notified).toHaveBeenCalledTimes(1);
  // Shuffle is on although nobody was told: `getSnapshot` reads the present state, and a
  // subscriber learns of it with the next notification.
  expect(t.controller.getSnapshot()).toMatchObject({ repeat: true, shuffle: true });
});

describe('the next track, prepared ahead', () => {
  /** Plays `length` songs from `from`, then reports a position `left` seconds before the end of a 100-second song. */
  async function nearTheEnd(t: ReturnType<typeof setup>, length: number, from: number, left: number) {
    const queue = songs(length);
    await t.controller.play(queue, from);
    t.player.emitState(ready);
    // The times are set after the start and the calls cleared just before the position event,
    // because that event is what prompts the preparation. A `left` of 5.5 gives position 94.5 and
    // prepares; 6.5 gives 93.5 and does not.
    t.player.duration = 100;
    t.player.position = 100 - left;
    t.player.calls.length = 0;
    t.player.emitPosition();
    await flush();
    return queue;
  }

  test('is asked for and loaded a few seconds before the end, and starts at the end with no request or load', async () => {
    const t = setup();
    const queue = await nearTheEnd(t, 3, 0, 5.5);
    expect(t.requested).toEqual([1, 2]);
    expect(t.player.calls).toEqual([`prepare ${url(2)}`]);
    t.bridge.update.mockClear();
    t.player.emitState(completed);
    await flush();
    // `use` takes the place of `load`: the prepared stream becomes the current one at the end of
    // the old song, so no server or loading time falls between the two.
    expect(t.player.calls).toEqual([`prepare ${url(2)}`, `use ${url(2)}`, 'play']);
    expect(t.requested).toEqual([1, 2]);
    expect(t.controller.getSnapshot()).toMatchObject({ track: queue[1], error: null });
    expect(t.bridge.update).toHaveBeenLastCalledWith('노래 2', '가수', true, 0, 100000);
    // The new track's own end prepares the one after it.
    t.player.emitState(ready);
    t.player.position = 97;
    t.player.emitPosition();
    await flush();
    expect(t.requested).toEqual([1, 2, 3]);
  });

  test('is not asked for earlier, nor with repeat, which starts the same stream again', async () => {
    const t = setup();
    await nearTheEnd(t, 3, 0, 6.5);
    t.controller.toggleRepeat();
    // One second before the end is well inside the time for preparing, so it is repeat alone that
    // holds the request back.
    t.player.position = 99;
    t.player.emitPosition();
    await flush();
    expect(t.requested).toEqual([1]);
    expect(t.player.calls).toEqual([]);
  });

  test('with shuffle, the position drawn ahead is the one that plays, drawn once', async () => {
    // 0.9 of 4 songs is 3.6, so index 3 and id 4 are drawn ahead. Any further draw gives 0 and
    // would play id 1 at the end, so a controller that drew again would fail here.
    const random = jest.fn().mockReturnValueOnce(0.9).mockReturnValue(0);
    const t = setup({ random });
    await t.controller.play(songs(4), 0);
    t.controller.toggleShuffle();
    t.player.duration = 100;
    t.player.position = 96;
    t.player.emitPosition();
    await flush();
    t.player.emitState(completed);
    await flush();
    expect(t.requested).toEqual([1, 4]);
    expect(t.player.calls.slice(-2)).toEqual([`use ${url(4)}`, 'play']);
    expect(random).toHaveBeenCalledTimes(1);
  });

  // Each change makes the prepared song doubtful: another order, another list, a long way still to
  // play, or an address grown old. The last row moves the clock 11 minutes on; its inner
  // `Date.now()` still reads the real time, since the spy passes calls through until it is given a
  // value.
  test.each<[string, (t: ReturnType<typeof setup>) => unknown]>([
    ['a new list from the page', (t) => t.controller.updateQueue(songs(3))],
    ['shuffle switched on', (t) => t.controller.toggleShuffle()],
    ['a seek back', (t) => t.controller.seek(20_000)],
    // Its address may have run out meanwhile.
    ['a pause of more than ten minutes', () => jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 11 * 60_000)],
  ])('%s lets it go, and the end asks afresh', async (_name, change) => {
    const t = setup();
    await nearTheEnd(t, 3, 0, 4);
    await change(t);
    t.player.emitState(completed);
    await flush();
    jest.restoreAllMocks();
    expect(t.player.calls).toContain('discard');
    // The first 2 is the request made ahead and the second the one made at the end, followed by an
    // ordinary `load`.
    expect(t.requested).toEqual([1, 2, 2]);
    expect(t.player.calls.slice(-2)).toEqual([`load ${url(2)}`, 'play']);
  });

  test('a seek within the last seconds keeps it, and next takes it; previous lets it go', async () => {
    const t = setup();
    await nearTheEnd(t, 3, 1, 5);
    // 97 seconds is still within the last seconds, so the prepared song 3 stays valid and `next`
    // uses it. At 98 seconds of song 3 the queue wraps and song 1 is prepared; a step back wants
    // song 2 instead, so song 1 is discarded and 2 is loaded in the usual way.
    await t.controller.seek(97_000);
    await t.controller.next(1);
    expect(t.player.calls).toEqual([`prepare ${url(3)}`, 'seek 97', `use ${url(3)}`, 'play']);
    t.player.emitState(ready);
    t.player.position = 98;
    t.player.emitPosition();
    await flush();
    await t.controller.next(-1);
    expect(t.player.calls.slice(-4)).toEqual([`prepare ${url(1)}`, 'discard', `load ${url(2)}`, 'play']);
    expect(t.requested).toEqual([2, 3, 1, 2]);
  });

  test('still loading at the end: the end waits for it instead of asking again', async () => {
    const t = setup();
    await t.controller.play(songs(2), 0);
    // Switched off after the first song has loaded, so it is the preparation that hangs. At the
    // end there is no `use` and no second request until it resolves.
    t.player.autoLoad = false;
    t.player.duration = 100;
    t.player.position = 95;
    t.player.emitPosition();
    await flush();
    t.player.emitState(completed);
    await flush();
    expect(t.player.calls.at(-1)).toBe(`prepare ${url(2)}`);
    t.player.prepares[0].resolve();
    await flush();
    expect(t.player.calls.slice(-2)).toEqual([`use ${url(2)}`, 'play']);
    expect(t.requested).toEqual([1, 2]);
  });

  test('a request that failed ahead is logged, and the end asks again as it always did', async () => {
    const t = setup({ holdRequests: true });
    const start = t.controller.play(songs(2), 0);
    await t.answer(1);
    await start;
    t.player.duration = 100;
    t.player.position = 95;
    t.player.emitPosition();
    await flush();
    // Marked by hand because the rejection goes past `answer`; the later `answer(2)` is meant for
    // the second request for the same song.
    t.pending[1].settled = true;
    t.pending[1].reject(new AppError('서버 오류 (500)'));
    await flush();
    expect(t.log).toHaveBeenCalledWith('Next track not prepared: Exception: 서버 오류 (500)');
    t.player.emitState(completed);
    await t.answer(2);
    expect(t.requested).toEqual([1, 2, 2]);
    expect(t.player.calls.slice(-2)).toEqual([`load ${url(2)}`, 'play']);
    // The failed preparation goes to the log alone. The current song was still playing, so an
    // error in the snapshot would have replaced its title for no reason.
    expect(t.controller.snapshot.error).toBeNull();
  });

  test('a start from the page while it is asked for lets it go; the late answer loads nothing', async () => {
    const t = setup({ holdRequests: true });
    const first = t.controller.play(songs(2), 0);
    await t.answer(1);
    await first;
    t.player.duration = 100;
    t.player.position = 95;
    t.player.emitPosition();
    const other = [{ id: 7, title: '다른 노래' }];
    const chosen = t.controller.play(other, 0);
    await t.answer(7);
    await chosen;
    // The answer for song 2 arrives when song 7 is already playing. It must not reach the player
    // even as a preparation, because the queue it was meant for is gone.
    await t.answer(2);
    expect(t.player.calls.filter((call) => call.startsWith('prepare'))).toEqual([]);
    expect(t.controller.snapshot.track).toEqual(other[0]);
    expect(t.player.calls.slice(-2)).toEqual([`load ${url(7)}`, 'play']);
  });
});

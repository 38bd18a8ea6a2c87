/*
 * Drives `PreparingPlayer` with hand-made inner players that write every command into one shared
 * log, so the order of calls across the two can be compared. Loads stay open until a test settles
 * them through `loads`, and state and position events are sent by hand. What comes out of the
 * outer player's listeners is gathered separately in `heard`.
 */
import { deferred } from '../../testing/deferred';
import { PreparingPlayer } from './preparing_player';
import type { AudioStateEvent, StreamPlayer } from './types';

/** One inner player: what it was asked, its listeners, and loads that a test settles. */
function innerPlayer(name: string, log: string[]) {
  const state: ((event: AudioStateEvent) => void)[] = [];
  const position: (() => void)[] = [];
  const loads: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const player: StreamPlayer & { emit(event: AudioStateEvent): void; tick(): void; loads: typeof loads } = {
    playing: false,
    position: 0,
    duration: null,
    loads,
    load(url) {
      log.push(`${name} load ${url}`);
      const answer = deferred<void>();
      loads.push(answer);
      return answer.promise;
    },
    play: () => log.push(`${name} play`),
    pause: async () => {
      log.push(`${name} pause`);
    },
    stop: async () => {
      log.push(`${name} stop`);
    },
    seekTo: async (seconds) => {
      log.push(`${name} seek ${seconds}`);
    },
    setVolume: (level) => log.push(`${name} volume ${level}`),
    // The returned unsubscriber does nothing, which is enough here: `PreparingPlayer` listens to
    // both inner players throughout and filters by which one is current.
    onState: (listener) => (state.push(listener), () => {}),
    onPosition: (listener) => (position.push(listener), () => {}),
    emit: (event) => state.forEach((listener) => listener(event)),
    tick: () => position.forEach((listener) => listener()),
  };
  return player;
}

function setup() {
  const log: string[] = [];
  const made: ReturnType<typeof innerPlayer>[] = [];
  const player = new PreparingPlayer(() => {
    // A is made in the constructor and B by the first `prepare`. A third player would be called B
    // too, so the tests check the length of `made` as well.
    const inner = innerPlayer(made.length === 0 ? 'A' : 'B', log);
    made.push(inner);
    return inner;
  });
  const heard: string[] = [];
  player.onState((event) => heard.push(`${event.playing} ${event.processing}`));
  player.onPosition(() => heard.push('position'));
  return { player, log, made, heard };
}

const ready: AudioStateEvent = { playing: true, processing: 'ready' };

test('the spare loads the next stream unheard; the swap makes it current, silences the old one and keeps the volume', async () => {
  const { player, log, made, heard } = setup();
  // Set before B exists, so B can only learn the level at the swap.
  player.setVolume(0.4);
  const preparing = player.prepare('https://media.test/2');
  expect(made).toHaveLength(2);
  const [a, b] = made;
  b.emit({ playing: false, processing: 'loading' });
  b.tick();
  expect(heard).toEqual([]);
  // Not ready yet: nothing changes.
  expect(player.usePrepared()).toBe(false);
  b.loads[0].resolve();
  await preparing;
  log.length = 0;
  expect(player.usePrepared()).toBe(true);
  expect(log).toEqual(['A pause', 'B volume 0.4']);
  // `usePrepared` sends this event itself, as B reports nothing at the swap; "false" is B's own
  // playing flag.
  expect(heard).toEqual(['false ready']);
  player.play();
  b.emit(ready);
  a.emit({ playing: false, processing: 'completed' });
  a.tick();
  b.tick();
  expect(heard).toEqual(['false ready', 'true ready', 'position']);
  expect(log.slice(-1)).toEqual(['B play']);
  // Once used, it is gone; the next one goes to the old player, made no second time.
  expect(player.usePrepared()).toBe(false);
  // The swap made A the spare, so `prepare` reuses it instead of calling the factory.
  void player.prepare('https://media.test/3');
  expect(made).toHaveLength(2);
  expect(log.at(-1)).toBe('A load https://media.test/3');
});

test.each([
  ['a load', (player: PreparingPlayer) => player.load('https://media.test/9'), 'A load https://media.test/9'],
  ['a stop', (player: PreparingPlayer) => player.stop(), 'A stop'],
  ['a discard', (player: PreparingPlayer) => player.discardPrepared(), undefined],
])('%s lets the prepared stream go; the spare is paused, never stopped', async (_name, act, last) => {
  const { player, log, made } = setup();
  const preparing = player.prepare('https://media.test/2');
  made[1].loads[0].resolve();
  await preparing;
  log.length = 0;
  // Not awaited, because A's load is never settled here. The commands are logged synchronously,
  // with B's pause first since `discardPrepared` runs before the current player is asked.
  void act(player);
  expect(log).toEqual(['B pause', ...(last ? [last] : [])]);
  expect(player.usePrepared()).toBe(false);
});

test('a stream let go while it loads is not taken up when its load ends', async () => {
  const { player, made } = setup();
  const preparing = player.prepare('https://media.test/2');
  // This clears `prepared`, so when the load ends its entry no longer matches and is not marked
  // ready.
  player.discardPrepared();
  made[1].loads[0].resolve();
  await preparing;
  expect(player.usePrepared()).toBe(false);
});

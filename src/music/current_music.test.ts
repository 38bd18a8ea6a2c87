/*
 * Checks that `AppMusic` holds null until `obtain` first runs the factory, and hands out that same
 * controller afterwards.
 */
import { systemTimers } from '../app/timers';
import { musicHarness } from '../testing/music_fakes';
import { AppMusic } from './current_music';

test('the music is made once, with the app\'s pieces, and told to whoever shows it', () => {
  const deps = { fetchTrackUrl: async () => 'https://media.example/t', message: jest.fn(), timers: systemTimers };
  const music = new AppMusic(deps);
  const { controller } = musicHarness();
  const create = jest.fn(() => controller);
  const seen = jest.fn();
  music.subscribe(seen);
  expect(music.snapshot).toBeNull();
  expect(music.obtain(create)).toBe(controller);
  expect(music.obtain(create)).toBe(controller);
  expect(create.mock.calls).toEqual([[deps]]);
  // `obtain` publishes on both calls, so this count also shows that publishing the same controller
  // again tells nobody.
  expect(seen).toHaveBeenCalledTimes(1);
  expect(music.snapshot).toBe(controller);
});

import type { ControlEvent, MediaReport } from './types';
import { createNativeMediaChannel, type SorvanMediaLike } from './native_channel';

/** The Expo module as the app sees it: calls recorded, events fired by the test. */
function fakeModule() {
  const calls: unknown[] = [];
  const listeners: [string, (event: ControlEvent) => void][] = [];
  const module: SorvanMediaLike = {
    update: async (report) => {
      calls.push(['update', report]);
    },
    stop: async () => {
      calls.push(['stop']);
    },
    addListener: (name, listener) => {
      const entry: [string, (event: ControlEvent) => void] = [name, listener];
      listeners.push(entry);
      return { remove: () => listeners.splice(listeners.indexOf(entry), 1) };
    },
  };
  return { module, calls, listeners };
}

const report: MediaReport = { title: '봄날', artist: '밴드', artPath: '', playing: true, position: 1000, duration: 5000 };

test('the report goes to the module as it is, and stop as a stop', async () => {
  const { module, calls } = fakeModule();
  const channel = createNativeMediaChannel(module);
  await channel.update(report);
  await channel.stop();
  expect(calls).toEqual([['update', report], ['stop']]);
  expect((calls[0] as [string, MediaReport])[1]).toBe(report);
});

test('only the module\'s "onControl" events are heard, as they came, by the latest listener', async () => {
  const { module, listeners } = fakeModule();
  const channel = createNativeMediaChannel(module);
  const first = jest.fn(async () => {});
  const second = jest.fn(async () => {});
  channel.onControl(first);
  channel.onControl(second);
  expect(listeners.map(([name]) => name)).toEqual(['onControl']);
  const event = { action: 'seek', position: 1500.5 };
  listeners[0][1](event);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledWith(event);
});

test('a build without the module fails the calls with its own text and hears nothing', async () => {
  const channel = createNativeMediaChannel(null);
  await expect(channel.update(report)).rejects.toThrow('sorvan/media: this build has no SorvanMedia module');
  await expect(channel.stop()).rejects.toThrow('sorvan/media: this build has no SorvanMedia module');
  expect(() => channel.onControl(async () => {})).not.toThrow();
});

import type { ControlListener, MediaChannel, MediaReport } from '../platform/media_channel/types';
import { deferred } from '../testing/deferred';
import { NativeMediaSession } from './native_media_session';

/** A host that records what it is told and can call back, as the platform would. */
class FakeChannel implements MediaChannel {
  readonly calls: [string, MediaReport?][] = [];
  failure: Error | null = null;
  private listener: ControlListener | null = null;

  async update(report: MediaReport): Promise<void> {
    this.calls.push(['update', report]);
    if (this.failure) throw this.failure;
  }

  async stop(): Promise<void> {
    this.calls.push(['stop']);
    if (this.failure) throw this.failure;
  }

  onControl(listener: ControlListener): void {
    this.listener = listener;
  }

  /** A command of the host's media controls, as the host sends it. */
  call(event: unknown): Promise<void> {
    if (!this.listener) throw new Error('the app hears no commands');
    return this.listener(event);
  }
}

let channel: FakeChannel;
let debug: jest.SpyInstance;

beforeEach(() => {
  channel = new FakeChannel();
  NativeMediaSession.setChannel(channel);
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => debug.mockRestore());

describe('update', () => {
  it('sends the six entries in order, with no artwork, as the controller gave them', async () => {
    await NativeMediaSession.update('봄날', '밴드', true, 61234, 180000);
    expect(channel.calls).toHaveLength(1);
    const [method, argument] = channel.calls[0];
    expect(method).toBe('update');
    expect(Object.entries(argument as object)).toEqual([
      ['title', '봄날'],
      ['artist', '밴드'],
      ['artPath', ''],
      ['playing', true],
      ['position', 61234],
      ['duration', 180000],
    ]);
  });

  it("carries the track's picture in its place, when the controller gives one", async () => {
    await NativeMediaSession.update('봄날', '밴드', false, 0, 0, 'https://media.example/art/4001.svg');
    expect(Object.entries(channel.calls[0][1] as object)).toEqual([
      ['title', '봄날'],
      ['artist', '밴드'],
      ['artPath', 'https://media.example/art/4001.svg'],
      ['playing', false],
      ['position', 0],
      ['duration', 0],
    ]);
  });

  it('stop sends no argument', async () => {
    await NativeMediaSession.stop();
    expect(channel.calls).toEqual([['stop']]);
  });

  it('turns a failed call into one debug line and completes', async () => {
    channel.failure = new Error('no host');
    await expect(NativeMediaSession.update('곡', '가수', false, 0, 0)).resolves.toBeUndefined();
    await expect(NativeMediaSession.stop()).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([['Native media update failed: Error: no host'], ['Native media stop failed: Error: no host']]);
  });

  it('logs a failure that repeats once, and again only after a call has gone through', async () => {
    const refused = new Error('Not allowed to start service: app is in background');
    channel.failure = refused;
    for (let tick = 0; tick < 4; tick += 1) await NativeMediaSession.update('곡', '가수', false, tick * 3000, 180000);
    // A failing stop is its own failure and is still told.
    await NativeMediaSession.stop();
    expect(debug.mock.calls).toEqual([[`Native media update failed: ${refused}`], [`Native media stop failed: ${refused}`]]);

    channel.failure = null;
    await NativeMediaSession.update('곡', '가수', true, 12000, 180000);
    channel.failure = refused;
    await NativeMediaSession.update('곡', '가수', false, 15000, 180000);
    await NativeMediaSession.update('곡', '가수', false, 18000, 180000);
    expect(debug).toHaveBeenCalledTimes(3);
    expect(debug.mock.calls[2]).toEqual([`Native media update failed: ${refused}`]);
    // Every call was still sent: only the log line is held back.
    expect(channel.calls.filter(([method]) => method === 'update')).toHaveLength(7);
  });
});

describe('the host\'s commands', () => {
  it('do nothing before a handler is bound', async () => {
    await expect(channel.call({ action: 'play' })).resolves.toBeUndefined();
    const handler = jest.fn(async () => {});
    NativeMediaSession.bind(handler);
    expect(handler).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
    await channel.call({ action: 'pause' });
    expect(handler).toHaveBeenCalledWith('pause', null);
  });

  it.each([
    [{ action: 'seek' }, ['seek', null]],
    [{ action: 'seek', position: null }, ['seek', null]],
    [{ action: 'seek', position: 12345.9 }, ['seek', 12345]],
    [{ action: 'seek', position: -3.7 }, ['seek', -3]],
    [{ action: null, position: 5 }, ['', 5]],
    [{}, ['', null]],
    [{ action: 'rewind' }, ['rewind', null]],
  ])('hands %j to the handler as %j', async (argument, expected) => {
    const handler = jest.fn(async () => {});
    NativeMediaSession.bind(handler);
    await channel.call(argument);
    expect(handler.mock.calls).toEqual([expected]);
  });

  it('are settled once the handler has finished', async () => {
    const done = deferred<void>();
    NativeMediaSession.bind(() => done.promise);
    let replied = false;
    const reply = channel.call({ action: 'next' }).then(() => (replied = true));
    await Promise.resolve();
    expect(replied).toBe(false);
    done.resolve();
    await reply;
    expect(replied).toBe(true);
  });

  it.each([
    ['null', null],
    ['a text', 'play'],
    ['a number', 42],
    ['a list', ['play']],
    ['an action that is not text', { action: 1 }],
    ['a position that is not a number', { action: 'seek', position: '12' }],
  ])('log %s as a failed command and do nothing', async (_, argument) => {
    const handler = jest.fn(async () => {});
    NativeMediaSession.bind(handler);
    await expect(channel.call(argument)).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toMatch(/^Native media control failed: Error: "control"/);
  });

  it("log the handler's failure, every time: no host reads a reply", async () => {
    NativeMediaSession.bind(async () => {
      throw new Error('재생할 수 없습니다');
    });
    await expect(channel.call({ action: 'play' })).resolves.toBeUndefined();
    await channel.call({ action: 'play' });
    expect(debug.mock.calls).toEqual([
      ['Native media control failed: Error: 재생할 수 없습니다'],
      ['Native media control failed: Error: 재생할 수 없습니다'],
    ]);
  });
});

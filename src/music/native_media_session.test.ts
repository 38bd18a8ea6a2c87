import type { IncomingCallHandler, MediaChannel, MediaUpdate } from '../platform/media_channel/types';
import { deferred } from '../testing/deferred';
import { NativeMediaSession } from './native_media_session';

/** A host that records what it is told and can call back, as the platform would. */
class FakeChannel implements MediaChannel {
  readonly calls: [string, unknown][] = [];
  failure: Error | null = null;
  private incoming: IncomingCallHandler | null = null;

  async invoke(method: 'update' | 'stop', argument?: MediaUpdate | null): Promise<void> {
    this.calls.push([method, argument]);
    if (this.failure) throw this.failure;
  }

  setIncomingCallHandler(handler: IncomingCallHandler): void {
    this.incoming = handler;
  }

  call(method: string, argument: unknown): Promise<void> {
    if (!this.incoming) throw new Error('the app answers no calls');
    return this.incoming(method, argument);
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
  it('sends the six entries in order, with no artwork', async () => {
    await NativeMediaSession.update('봄날', '밴드', true, 61234.9, 180000);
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

  it.each([
    ['a track without title or artist', [undefined, null, false, 1000, 5000], ['', '', 1000, 5000]],
    ['a duration not known yet', ['곡', '가수', true, 2500, null], ['곡', '가수', 2500, 0]],
    ['a duration that is not a number', ['곡', '가수', true, 2500, NaN], ['곡', '가수', 2500, 0]],
    ['a position past the end', ['곡', '가수', true, 9000, 5000], ['곡', '가수', 5000, 5000]],
    ['a negative position and duration', ['곡', '가수', true, -20, -1], ['곡', '가수', 0, 0]],
    ['an endless position', ['곡', '가수', true, Infinity, 5000], ['곡', '가수', 0, 5000]],
  ] as const)('sends %s as the host can show it', async (_, [title, artist, playing, position, duration], expected) => {
    await NativeMediaSession.update(title, artist, playing, position, duration);
    const sent = channel.calls[0][1] as MediaUpdate;
    expect([sent.title, sent.artist, sent.position, sent.duration]).toEqual(expected);
  });

  it('stop sends no argument', async () => {
    await NativeMediaSession.stop();
    expect(channel.calls).toEqual([['stop', null]]);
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

describe('the host\'s "control" call', () => {
  it('is acknowledged and does nothing before a handler is bound', async () => {
    await expect(channel.call('control', { action: 'play' })).resolves.toBeUndefined();
    const handler = jest.fn(async () => {});
    NativeMediaSession.bind(handler);
    expect(handler).not.toHaveBeenCalled();
    await channel.call('control', { action: 'pause' });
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
    await channel.call('control', argument);
    expect(handler.mock.calls).toEqual([expected]);
  });

  it('replies once the handler has finished', async () => {
    const done = deferred<void>();
    NativeMediaSession.bind(() => done.promise);
    let replied = false;
    const reply = channel.call('control', { action: 'next' }).then(() => (replied = true));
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
  ])('answers %s with an error reply and does nothing', async (_, argument) => {
    const handler = jest.fn(async () => {});
    NativeMediaSession.bind(handler);
    await expect(channel.call('control', argument)).rejects.toThrow(Error);
    expect(handler).not.toHaveBeenCalled();
  });

  it("answers with the handler's failure", async () => {
    NativeMediaSession.bind(async () => {
      throw new Error('재생할 수 없습니다');
    });
    await expect(channel.call('control', { action: 'play' })).rejects.toThrow('재생할 수 없습니다');
  });

  it('acknowledges any other method without acting', async () => {
    const handler = jest.fn(async () => {});
    NativeMediaSession.bind(handler);
    await expect(channel.call('hello', { action: 'play' })).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });
});

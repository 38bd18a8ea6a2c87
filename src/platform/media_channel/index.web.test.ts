import { createWebMediaChannel, type MediaSessionLike } from './index.web';
import type { MediaUpdate } from './types';

/** `navigator.mediaSession` with the browser's own checks, recording what is set in which order. */
class FakeSession implements MediaSessionLike {
  readonly log: string[] = [];
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  position: MediaPositionState | null = null;
  private shown: MediaMetadata | null = null;
  private state: MediaSessionPlaybackState = 'none';

  constructor(private readonly unsupported: MediaSessionAction[] = []) {}

  get metadata() {
    return this.shown;
  }
  set metadata(value) {
    this.shown = value;
    this.log.push('metadata');
  }
  get playbackState() {
    return this.state;
  }
  set playbackState(value) {
    this.state = value;
    this.log.push('state');
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (this.unsupported.includes(action)) throw new TypeError(`"${action}" is not a valid MediaSessionAction`);
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: MediaPositionState): void {
    if (!state || Object.keys(state).length === 0) {
      this.position = null;
      this.log.push('position cleared');
      return;
    }
    const { duration, position = 0, playbackRate = 1 } = state;
    if (duration === undefined || Number.isNaN(duration) || duration < 0) throw new TypeError('bad duration');
    if (Number.isNaN(position) || position < 0 || position > duration) throw new TypeError('bad position');
    if (playbackRate === 0) throw new TypeError('bad rate');
    this.position = state;
    this.log.push('position');
  }
}

const metadata = (init: MediaMetadataInit) => init as MediaMetadata;

function update(overrides: Partial<MediaUpdate>): MediaUpdate {
  return { title: '봄날', artist: '밴드', artPath: '', playing: true, position: 0, duration: 0, ...overrides };
}

describe('web media channel', () => {
  it.each([
    ['a position within the track', { position: 1500, duration: 3000 }, { position: 1.5, duration: 3 }],
    ['a position past the end', { position: 90000, duration: 60000 }, { position: 60, duration: 60 }],
    ['a negative position', { position: -5, duration: 60000 }, { position: 0, duration: 60 }],
    ['a position that is not a number', { position: NaN, duration: 60000 }, { position: 0, duration: 60 }],
    ['no length yet', { position: 1500, duration: 0 }, null],
    ['a length that is not a number', { position: 1500, duration: NaN }, null],
  ])('shows %s as the browser accepts it', async (_, times, expected) => {
    const session = new FakeSession();
    await createWebMediaChannel(session, metadata).invoke('update', update(times));
    expect(session.log).toEqual(['metadata', 'state', expected ? 'position' : 'position cleared']);
    expect(session.position).toEqual(expected && { ...expected, playbackRate: 1 });
  });

  it('shows the title and the playing state', async () => {
    const session = new FakeSession();
    const channel = createWebMediaChannel(session, metadata);
    await channel.invoke('update', update({ playing: false }));
    expect(session.metadata).toEqual({ title: '봄날', artist: '밴드' });
    expect(session.playbackState).toBe('paused');
  });

  it('writes the metadata and the playing state only when they change, the position on every update', async () => {
    const session = new FakeSession();
    const channel = createWebMediaChannel(session, metadata);
    const times = { position: 1000, duration: 60000 };
    await channel.invoke('update', update(times));
    await channel.invoke('update', update({ ...times, position: 4000 }));
    expect(session.log).toEqual(['metadata', 'state', 'position', 'position']);
    expect(session.position).toEqual({ position: 4, duration: 60, playbackRate: 1 });
    session.log.length = 0;
    await channel.invoke('update', update({ ...times, playing: false }));
    await channel.invoke('update', update({ ...times, title: '여름' }));
    expect(session.log).toEqual(['state', 'position', 'metadata', 'state', 'position']);
    // Metadata that someone else replaced, or that a stop cleared, is written again.
    for (const clear of [() => (session.metadata = null), () => channel.invoke('stop')]) {
      await clear();
      session.log.length = 0;
      await channel.invoke('update', update({ ...times, title: '여름' }));
      expect(session.log).toEqual(expect.arrayContaining(['metadata', 'position']));
      expect(session.metadata).toEqual({ title: '여름', artist: '밴드' });
    }
  });

  it('turns the media keys into "control" calls while music is shown, and back on stop', async () => {
    const session = new FakeSession(['previoustrack']);
    const channel = createWebMediaChannel(session, metadata);
    const calls: unknown[] = [];
    channel.setIncomingCallHandler(async (method, argument) => {
      calls.push([method, argument]);
    });
    expect(session.handlers.size).toBe(0);

    await channel.invoke('update', update({ position: 1000, duration: 60000 }));
    expect([...session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'seekto']);
    const press = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      session.handlers.get(action)?.({ action, ...details });
    press('play');
    press('pause');
    press('nexttrack');
    press('seekto', { seekTime: 12.5 });
    press('seekto');
    await Promise.resolve();
    expect(calls).toEqual([
      ['control', { action: 'play' }],
      ['control', { action: 'pause' }],
      ['control', { action: 'next' }],
      ['control', { action: 'seek', position: 12500 }],
    ]);

    await channel.invoke('stop');
    expect(session.handlers.size).toBe(0);
    expect([session.metadata, session.playbackState, session.position]).toEqual([null, 'none', null]);
  });

  it('logs an error reply, which no host reads', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const session = new FakeSession();
    const channel = createWebMediaChannel(session, metadata);
    channel.setIncomingCallHandler(async () => {
      throw new Error('"control" takes a map');
    });
    await channel.invoke('update', update({}));
    session.handlers.get('play')?.({ action: 'play' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(debug).toHaveBeenCalledWith('Native media control failed: Error: "control" takes a map');
    debug.mockRestore();
  });

  it('does nothing in a browser without a media session', async () => {
    const channel = createWebMediaChannel(undefined, metadata);
    await expect(channel.invoke('update', update({ duration: 1000 }))).resolves.toBeUndefined();
    await expect(channel.invoke('stop')).resolves.toBeUndefined();
  });
});

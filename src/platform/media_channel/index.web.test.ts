import { FakeSession, metadata } from '../../testing/music_fakes';
import { createWebMediaChannel } from './index.web';
import type { MediaReport } from './types';

function update(overrides: Partial<MediaReport>): MediaReport {
  return { title: '봄날', artist: '밴드', artPath: '', playing: true, position: 0, duration: 0, ...overrides };
}

describe('web media channel', () => {
  it.each([
    ['a position within the track', { position: 1500, duration: 3000 }, { position: 1.5, duration: 3 }],
    ['a position at the end', { position: 60000, duration: 60000 }, { position: 60, duration: 60 }],
    ['no length yet', { position: 1500, duration: 0 }, null],
  ])('shows %s as the browser accepts it', async (_, times, expected) => {
    const session = new FakeSession();
    await createWebMediaChannel(session, metadata).update(update(times));
    expect(session.log).toEqual(['metadata', 'state', expected ? 'position' : 'position cleared']);
    expect(session.position).toEqual(expected && { ...expected, playbackRate: 1 });
  });

  it('shows the title and the playing state', async () => {
    const session = new FakeSession();
    const channel = createWebMediaChannel(session, metadata);
    await channel.update(update({ playing: false }));
    expect(session.metadata).toEqual({ title: '봄날', artist: '밴드' });
    expect(session.playbackState).toBe('paused');
  });

  it('writes the metadata and the playing state only when they change, the position on every update', async () => {
    const session = new FakeSession();
    const channel = createWebMediaChannel(session, metadata);
    const times = { position: 1000, duration: 60000 };
    await channel.update(update(times));
    await channel.update(update({ ...times, position: 4000 }));
    expect(session.log).toEqual(['metadata', 'state', 'position', 'position']);
    expect(session.position).toEqual({ position: 4, duration: 60, playbackRate: 1 });
    session.log.length = 0;
    await channel.update(update({ ...times, playing: false }));
    await channel.update(update({ ...times, title: '여름' }));
    expect(session.log).toEqual(['state', 'position', 'metadata', 'state', 'position']);
    // Metadata that someone else replaced, or that a stop cleared, is written again.
    for (const clear of [() => (session.metadata = null), () => channel.stop()]) {
      await clear();
      session.log.length = 0;
      await channel.update(update({ ...times, title: '여름' }));
      expect(session.log).toEqual(expect.arrayContaining(['metadata', 'position']));
      expect(session.metadata).toEqual({ title: '여름', artist: '밴드' });
    }
  });

  it("shows the track's picture, and writes the metadata again when only the picture changes", async () => {
    const session = new FakeSession();
    const channel = createWebMediaChannel(session, metadata);
    const art = 'https://media.example/art/4001.svg?t=1.abc';
    await channel.update(update({ artPath: art }));
    expect(session.metadata).toEqual({ title: '봄날', artist: '밴드', artwork: [{ src: art }] });
    session.log.length = 0;
    await channel.update(update({ artPath: art, position: 2000 }));
    expect(session.log).not.toContain('metadata');
    for (const [artPath, expected] of [
      ['https://media.example/art/4002.svg?t=1.abc', { title: '봄날', artist: '밴드', artwork: [{ src: 'https://media.example/art/4002.svg?t=1.abc' }] }],
      ['', { title: '봄날', artist: '밴드' }],
    ] as const) {
      session.log.length = 0;
      await channel.update(update({ artPath }));
      expect(session.log).toContain('metadata');
      expect(session.metadata).toStrictEqual(expected);
    }
  });

  it('turns the media keys into "control" calls while music is shown, and back on stop', async () => {
    const session = new FakeSession(['previoustrack']);
    const channel = createWebMediaChannel(session, metadata);
    const calls: unknown[] = [];
    channel.onControl(async (event) => {
      calls.push(event);
    });
    expect(session.handlers.size).toBe(0);

    await channel.update(update({ position: 1000, duration: 60000 }));
    expect([...session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'seekto']);
    const press = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      session.handlers.get(action)?.({ action, ...details });
    press('play');
    press('pause');
    press('nexttrack');
    press('seekto', { seekTime: 12.5 });
    press('seekto');
    await Promise.resolve();
    expect(calls).toEqual([{ action: 'play' }, { action: 'pause' }, { action: 'next' }, { action: 'seek', position: 12500 }]);

    await channel.stop();
    expect(session.handlers.size).toBe(0);
    expect([session.metadata, session.playbackState, session.position]).toEqual([null, 'none', null]);
  });

  it('does nothing in a browser without a media session', async () => {
    const channel = createWebMediaChannel(undefined, metadata);
    await expect(channel.update(update({ duration: 1000 }))).resolves.toBeUndefined();
    await expect(channel.stop()).resolves.toBeUndefined();
  });
});

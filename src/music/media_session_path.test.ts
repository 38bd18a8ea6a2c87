/*
 * Runs the controller, the session bridge and the web channel together, with fakes at the two
 * ends: the player and the browser's session. `playing` starts one song, sets the player's times
 * and refreshes the session, so a test can read what the browser was given. The picture and
 * media-key tests send a track or a key press along the same path.
 */
import { createWebMediaChannel } from '../platform/media_channel/index.web';
import { FakeSession, metadata, musicHarness, songs } from '../testing/music_fakes';
import { NativeMediaSession } from './native_media_session';

/** The controller over the real session bridge and the web's channel, down to the browser's checks. */
async function playing(seconds: { position: number; duration: number | null }) {
  const session = new FakeSession();
  // The bridge is one shared object, so its channel is set before the harness plays; otherwise
  // updates could go to an earlier test's session.
  NativeMediaSession.setChannel(createWebMediaChannel(session, metadata));
  const t = musicHarness({ mediaSession: NativeMediaSession });
  await t.controller.play(songs(1), 0);
  t.player.position = seconds.position;
  t.player.duration = seconds.duration;
  // `play` has already written to the session; emptying the log leaves just the entry of the
  // refresh below.
  session.log.length = 0;
  await t.controller.updateNative();
  return { ...t, session };
}

describe('the player\'s times on their way to the browser\'s media session', () => {
  it.each([
    ['a position within the track', { position: 1.5, duration: 3 }, { position: 1.5, duration: 3 }],
    ['a position past the end', { position: 90, duration: 60 }, { position: 60, duration: 60 }],
    ['a negative position', { position: -0.005, duration: 60 }, { position: 0, duration: 60 }],
    ['a position that is not a number', { position: NaN, duration: 60 }, { position: 0, duration: 60 }],
    ['no length yet', { position: 1.5, duration: null }, null],
    ['a length that is not a number', { position: 1.5, duration: NaN }, null],
  ])('%s is shown as the browser accepts it', async (_, times, expected) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const { session } = await playing(times);
      expect(session.log).toEqual([expected ? 'position' : 'position cleared']);
      expect(session.position).toEqual(expected && { ...expected, playbackRate: 1 });
      expect(debug).not.toHaveBeenCalled();
    } finally {
      debug.mockRestore();
    }
  });

  it("a track's picture on the media origin reaches the browser's metadata; another origin's does not", async () => {
    const session = new FakeSession();
    NativeMediaSession.setChannel(createWebMediaChannel(session, metadata));
    const t = musicHarness({ mediaSession: NativeMediaSession, mediaOrigin: 'http://127.0.0.1:8780' });
    const art = 'http://127.0.0.1:8780/art/4001.svg?t=1.abc';
    await t.controller.play([{ id: 1, title: '봄날', artist: '밴드', image: art }, { id: 2, title: '여름', image: 'http://127.0.0.1:9999/a.png' }], 0);
    expect(session.metadata).toStrictEqual({ title: '봄날', artist: '밴드', artwork: [{ src: art }] });
    await t.controller.next(1);
    // The second picture differs from the media origin in its port alone, 9999 against 8780, which
    // makes it another origin. `toStrictEqual` also refuses an `artwork` key that holds undefined.
    expect(session.metadata).toStrictEqual({ title: '여름', artist: '' });
  });

  it('the media keys reach the controller', async () => {
    const t = await playing({ position: 1, duration: 60 });
    t.player.calls.length = 0;
    t.session.handlers.get('pause')?.({ action: 'pause' });
    t.session.handlers.get('seekto')?.({ action: 'seekto', seekTime: 12.5 });
    // Lets the promise work started by both handlers run before the player's calls are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.player.calls).toEqual(['pause', 'seek 12.5']);
  });
});

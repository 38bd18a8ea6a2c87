/** @jest-environment node */
import { createAudioPlayer } from './index';

type StatusListener = (status: { playbackState: string; error?: string }) => void;

const mockLibrary = {
  listener: null as StatusListener | null,
  activeCalls: [] as boolean[],
  /** Answers the library's switch calls, in order. */
  answers: [] as { resolve: () => void; reject: (error: Error) => void }[],
};

// Jest hoists this call above the imports, and its factory may only use outer variables whose
// names begin with "mock". The stubs read `mockLibrary` when they are called, by which time it has
// been set up.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    playing: false,
    currentTime: 0,
    duration: 0,
    addListener: (_: string, listener: StatusListener) => {
      mockLibrary.listener = listener;
    },
    pause: () => {},
    play: () => {},
    replace: () => {},
    seekTo: async () => {},
  }),
  setAudioModeAsync: async () => {},
  // Each switch call stays pending until the test settles it, so `answers[n]` belongs to
  // `activeCalls[n]`.
  setIsAudioActiveAsync: (active: boolean) => {
    mockLibrary.activeCalls.push(active);
    return new Promise<void>((resolve, reject) => mockLibrary.answers.push({ resolve, reject }));
  },
}));

/** Lets the player's load see the new stream ready. */
function streamReady(): void {
  // The buffering status has to come first: `isReady` accepts "ready" only after a status that was
  // not ready, so "ready" alone would leave the load waiting.
  mockLibrary.listener?.({ playbackState: 'buffering' });
  mockLibrary.listener?.({ playbackState: 'ready' });
}

/**
 * Tells whether a promise has fulfilled within ten microtask turns, without waiting for it to end.
 * Given an already resolved promise, it merely lets queued callbacks run.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return done;
}

beforeEach(() => {
  mockLibrary.activeCalls = [];
  mockLibrary.answers = [];
});

describe('audio focus on Android', () => {
  it('is handed back once by stop, and a load after it waits for the release before taking it up again', async () => {
    const player = createAudioPlayer();
    const stopping = player.stop();
    const stoppingAgain = player.stop();
    // The first stop has already set `focusReturned`, so this load chains its switch to true
    // behind the release, which is still unanswered.
    const loading = player.load('https://media.example/a.mp3');
    streamReady();
    // The second stop hands back nothing more; the load does not switch the audio on before the release.
    expect(mockLibrary.activeCalls).toEqual([false]);

    mockLibrary.answers[0].resolve();
    await stopping;
    await stoppingAgain;
    await settled(Promise.resolve());
    expect(mockLibrary.activeCalls).toEqual([false, true]);
    // Ready, but not done until the library may play again.
    expect(await settled(loading)).toBe(false);

    mockLibrary.answers[1].resolve();
    await expect(loading).resolves.toBeUndefined();
  });

  it('is taken up again by the next load when switching the audio back on failed', async () => {
    const player = createAudioPlayer();
    const stopping = player.stop();
    mockLibrary.answers[0].resolve();
    await stopping;
    const failed = player.load('https://media.example/a.mp3');
    streamReady();
    await settled(Promise.resolve());
    // The rejection sets `focusReturned` again. Without that, the retry would make no third switch
    // call and would fail on the same rejected `reactivation`.
    mockLibrary.answers[1].reject(new Error('audio session refused'));
    await expect(failed).rejects.toThrow('audio session refused');

    const retried = player.load('https://media.example/a.mp3');
    streamReady();
    await settled(Promise.resolve());
    expect(mockLibrary.activeCalls).toEqual([false, true, true]);
    mockLibrary.answers[2].resolve();
    await expect(retried).resolves.toBeUndefined();
  });

  it('is left alone by loads while the music plays on', async () => {
    const player = createAudioPlayer();
    const first = player.load('https://media.example/a.mp3');
    streamReady();
    await first;
    const second = player.load('https://media.example/b.mp3');
    streamReady();
    await second;
    // `focusReturned` starts false and only a stop sets it, so both loads wait on a `reactivation`
    // that is already resolved.
    expect(mockLibrary.activeCalls).toEqual([]);
  });
});

/** @jest-environment node */
import { WebVideo } from './web_video';

jest.mock('expo-video', () => ({
  createVideoPlayer: () => {
    const listeners = new Map<string, () => void>();
    return {
      listeners,
      timeUpdateEventInterval: 0,
      playbackRate: 1,
      addListener(name: string, listener: () => void) {
        listeners.set(name, listener);
        return { remove: () => listeners.delete(name) };
      },
      release: jest.fn(() => {
        throw new Error('not on the web');
      }),
    };
  },
}));

/** The parts of a `<video>` the adapter reads, driven by the test. */
class FakeElement extends EventTarget {
  error: { message: string } | null = null;
  readyState = 0;
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  videoWidth = 0;
  videoHeight = 0;
  src: string | null = 'https://media.example/stream.webm';
  play = jest.fn(() => {
    this.paused = false;
    return Promise.reject(new Error('NotAllowedError'));
  });
  pause = jest.fn(() => {
    this.paused = true;
  });
  removeAttribute = jest.fn(() => {
    this.src = null;
  });
  load = jest.fn();

  metadata(duration: number, width = 640, height = 360) {
    this.readyState = 1;
    this.duration = duration;
    this.videoWidth = width;
    this.videoHeight = height;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
}

function setUp() {
  const video = new WebVideo('https://media.example/stream.webm');
  const element = new FakeElement();
  return { video, element, html: element as unknown as HTMLVideoElement };
}

test('initialized on metadata even when the length is unknown, which reads 0', async () => {
  const { video, element, html } = setUp();
  video.attach(html);
  expect(video.isInitialized).toBe(false);
  element.metadata(Infinity);
  await video.prepare();
  expect(video.isInitialized).toBe(true);
  expect(video.durationMs).toBe(0);
  expect(video.aspectRatio).toBeCloseTo(16 / 9);
  element.metadata(NaN, 0, 0);
  expect(video.durationMs).toBe(0);
  expect(video.aspectRatio).toBe(1);
});

test('a failure that came before the element was handed over still fails the preparation', async () => {
  const { video, element, html } = setUp();
  element.error = { message: 'Format error' };
  video.attach(html);
  await expect(video.prepare()).rejects.toThrow('영상을 열 수 없습니다. (Format error)');
});

test('metadata that came before the element was handed over counts', async () => {
  const { video, element, html } = setUp();
  element.readyState = 4;
  element.duration = 90.5;
  video.attach(html);
  await video.prepare();
  expect(video.durationMs).toBe(90500);
});

test('a play and a seek asked before the mount are carried out on it; a refused play reads paused', async () => {
  const { video, element, html } = setUp();
  await video.seekTo(12_500_000);
  await video.play();
  expect(element.play).not.toHaveBeenCalled();
  video.attach(html);
  expect(element.currentTime).toBe(12.5);
  expect(element.play).toHaveBeenCalledTimes(1);
  // The refusal is caught, not left unhandled.
  await Promise.resolve();
  element.paused = true;
  expect(video.isPlaying).toBe(false);
});

test('release is idempotent, stops the stream and drops every listener, and its failures are ignored', async () => {
  const { video, element, html } = setUp();
  const player = video.player as unknown as { listeners: Map<string, () => void>; timeUpdateEventInterval: number; release: jest.Mock };
  expect(player.timeUpdateEventInterval).toBeGreaterThan(0);
  const changes = jest.fn();
  video.addListener(changes);
  video.attach(html);
  const pending = video.prepare();
  changes.mockClear();

  await video.release();
  await video.release();

  await expect(pending).rejects.toThrow();
  expect(player.timeUpdateEventInterval).toBe(0);
  expect(player.listeners.size).toBe(0);
  expect(player.release).toHaveBeenCalledTimes(1);
  expect(element.pause).toHaveBeenCalledTimes(1);
  expect(element.src).toBeNull();
  element.metadata(60);
  element.dispatchEvent(new Event('pause'));
  expect(changes).not.toHaveBeenCalled();
  expect(video.isInitialized).toBe(false);
});

test('time updates, seeks and offset changes move the caption', async () => {
  const { video, element, html } = setUp();
  video.attach(html);
  element.metadata(600);
  video.setCaptionTrack([{ start: 10, end: 12, text: '자막' }]);
  element.currentTime = 10.2;
  const player = video.player as unknown as { listeners: Map<string, () => void> };
  player.listeners.get('timeUpdate')!();
  expect(video.captionText).toBe('자막');
  await video.seekTo(30_000_000);
  expect(video.captionText).toBe('');
  video.setCaptionOffset(-19_000);
  expect(video.captionText).toBe('자막');
});

import type { Json } from '../api/records';
import type { AudioPlatform, AudioPlayer, AudioStateEvent } from '../platform/audio/types';
import { MusicController, type MediaSessionBridge, type Track } from '../music/music_controller';
import type { ControlHandler } from '../music/native_media_session';
import type { MediaSessionLike } from '../platform/media_channel/index.web';
import { deferred } from './deferred';

/** An audio player that records what it is asked and answers when a test says so. */
export class FakePlayer implements AudioPlayer {
  playing = false;
  position = 0;
  duration: number | null = null;
  /** Answer loads at once; when false, `loads` holds them until a test settles them. */
  autoLoad = true;
  readonly calls: string[] = [];
  readonly loads: { url: string; resolve: () => void; reject: (error: unknown) => void }[] = [];
  stopError: Error | null = null;
  volume = 1;
  /** The stream loaded beside the current one, and whether it is ready; `prepares` holds its load when `autoLoad` is false. */
  prepared: { url: string; ready: boolean } | null = null;
  readonly prepares: { url: string; resolve: () => void; reject: (error: unknown) => void }[] = [];
  private readonly stateListeners: ((event: AudioStateEvent) => void)[] = [];
  private readonly positionListeners: (() => void)[] = [];

  load(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    if (this.autoLoad) return Promise.resolve();
    const answer = deferred<void>();
    this.loads.push({ url, ...answer });
    return answer.promise;
  }
  play(): void {
    this.calls.push('play');
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    if (this.stopError) throw this.stopError;
  }
  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
  }
  onState(listener: (event: AudioStateEvent) => void): () => void {
    this.stateListeners.push(listener);
    return () => {};
  }
  onPosition(listener: () => void): () => void {
    this.positionListeners.push(listener);
    return () => {};
  }
  setVolume(level: number): void {
    this.volume = level;
  }
  prepare(url: string): Promise<void> {
    this.calls.push(`prepare ${url}`);
    const entry = { url, ready: false };
    this.prepared = entry;
    const ready = () => {
      if (this.prepared === entry) entry.ready = true;
    };
    if (this.autoLoad) {
      ready();
      return Promise.resolve();
    }
    const answer = deferred<void>();
    this.prepares.push({ url, resolve: () => answer.resolve(ready()), reject: answer.reject });
    return answer.promise;
  }
  usePrepared(): boolean {
    if (!this.prepared?.ready) return false;
    this.calls.push(`use ${this.prepared.url}`);
    this.prepared = null;
    this.playing = false;
    this.position = 0;
    return true;
  }
  discardPrepared(): void {
    this.calls.push('discard');
    this.prepared = null;
  }
  emitState(event: AudioStateEvent): void {
    for (const listener of this.stateListeners) listener(event);
  }
  emitPosition(): void {
    for (const listener of this.positionListeners) listener();
  }
}

export const url = (id: Json) => `https://media.test/songs/${String(id)}.mp3`;
export const songs = (count: number): Track[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `노래 ${i + 1}`, artist: '가수', extra: [i] }));
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A controller over fakes of the audio adapter, the media-session bridge and the server. */
export function musicHarness({
  random = (): number => 0.5,
  holdRequests = false,
  mediaSession = undefined as MediaSessionBridge | undefined,
  mediaOrigin = undefined as string | undefined,
} = {}) {
  const player = new FakePlayer();
  const session = { configureForMusic: jest.fn(async () => {}) };
  const platform: AudioPlatform = { createAudioPlayer: () => player, audioSession: session };
  const loadAudio = jest.fn(async () => platform);
  let control: ControlHandler | null = null;
  const bridge = {
    bind: jest.fn((handler: ControlHandler) => {
      control = handler;
    }),
    update: jest.fn(async (..._args: [string, string, boolean, number, number, string?]) => {}),
    stop: jest.fn(async () => {}),
  };
  const requested: Json[] = [];
  const pending: { id: Json; settled?: boolean; resolve: (url: string) => void; reject: (error: unknown) => void }[] = [];
  const fetchTrackUrl = jest.fn((id: Json) => {
    requested.push(id);
    if (!holdRequests) return Promise.resolve(url(id));
    const answer = deferred<string>();
    pending.push({ id, ...answer });
    return answer.promise;
  });
  const ticks: (() => void)[] = [];
  const timers = {
    setInterval: jest.fn((callback: () => void) => ticks.push(callback)),
    // The sleep timer's; Jest's fake timers drive them where a test installs those.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const message = jest.fn();
  const log = jest.fn();
  const controller = new MusicController({ loadAudio, mediaSession: mediaSession ?? bridge, fetchTrackUrl, message, timers, random, log, mediaOrigin });
  const notified = jest.fn();
  controller.subscribe(notified);
  /** Answers the oldest open request for this track, once the controller has sent it. */
  const answer = async (id: Json) => {
    await flush();
    const request = pending.find((entry) => entry.id === id && !entry.settled);
    if (request === undefined) throw new Error(`no open request for ${String(id)}`);
    request.settled = true;
    request.resolve(url(id));
    await flush();
  };
  const tick = () => ticks.forEach((callback) => callback());
  /** The host's media controls, as the controller bound them. */
  const host = () => (action: string, position: number | null = null) => control!(action, position);
  return { controller, player, session, loadAudio, bridge, control: host, requested, pending, answer, timers, tick, message, log, notified };
}

/** `navigator.mediaSession` with the browser's own checks, recording what is set in which order. */
export class FakeSession implements MediaSessionLike {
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

/** The browser's `MediaMetadata`, as the plain object it is made of. */
export const metadata = (init: MediaMetadataInit) => init as MediaMetadata;

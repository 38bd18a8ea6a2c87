import type { AudioPlayer as ExpoAudioPlayer, AudioStatus } from 'expo-audio';
import type { AudioProcessing, AudioStateEvent, StreamPlayer } from './types';

type PendingLoad = { resolve: () => void; reject: (error: Error) => void };

/**
 * Milliseconds between the library's status updates: the pace of the music bar's slider. Once a
 * second moves the thumb of a song of a few minutes by a pixel or two; each update redraws the
 * bar (the slider draws twice for a new value), which is most of what the app costs while music
 * plays.
 */
export const STATUS_INTERVAL_MS = 1000;

/**
 * One expo-audio player behind the app's contract. The library reports everything as one status
 * stream; it is split here into changes of state and plain position updates.
 */
export abstract class ExpoAudioAdapter implements StreamPlayer {
  private readonly stateListeners = new Set<(event: AudioStateEvent) => void>();
  private readonly positionListeners = new Set<() => void>();
  private pendingLoad: PendingLoad | null = null;
  private lastState: AudioStateEvent = { playing: false, processing: 'idle' };
  /** True from `stop` until the next load: the old stream must not come back. */
  protected stopped = true;
  private level = 1;

  constructor(protected readonly player: ExpoAudioPlayer) {
    player.addListener('playbackStatusUpdate', (status) => this.handleStatus(status));
  }

  /** The stream of the latest load is ready to play. */
  protected abstract isReady(status: AudioStatus): boolean;
  /** Called right after the new source is handed to the library. */
  protected abstract sourceReplaced(): void;
  protected abstract processingOf(status: AudioStatus): AudioProcessing;

  load(url: string): Promise<void> {
    this.pendingLoad?.reject(new Error('Load replaced by a newer one'));
    this.pendingLoad = null;
    // Without this the library starts the new stream by itself when the old one was playing.
    this.player.pause();
    this.stopped = false;
    this.player.replace({ uri: url });
    // The web build makes a new element for each source, at full volume.
    if (this.level !== 1) this.player.volume = this.level;
    this.sourceReplaced();
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }

  play(): void {
    if (!this.stopped) this.player.play();
  }

  async pause(): Promise<void> {
    this.player.pause();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.pendingLoad?.reject(new Error('Load stopped'));
    this.pendingLoad = null;
    this.player.pause();
    this.emitIfChanged({ playing: false, processing: 'idle' });
  }

  async seekTo(seconds: number): Promise<void> {
    if (!this.stopped) await this.player.seekTo(seconds);
  }

  setVolume(level: number): void {
    this.level = level;
    this.player.volume = level;
  }

  get playing(): boolean {
    return !this.stopped && this.player.playing;
  }

  get position(): number {
    return this.stopped ? 0 : this.player.currentTime;
  }

  get duration(): number | null {
    if (this.stopped) return null;
    const duration = this.player.duration;
    // The library reads 0 (or the platform's "unset") until the stream's length is known; live streams have none.
    return Number.isFinite(duration) && duration > 0 ? duration : null;
  }

  onState(listener: (event: AudioStateEvent) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onPosition(listener: () => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  protected handleStatus(status: AudioStatus): void {
    const pending = this.pendingLoad;
    if (pending !== null) {
      if (status.error) {
        this.pendingLoad = null;
        pending.reject(new Error(status.error));
      } else if (this.isReady(status)) {
        this.pendingLoad = null;
        pending.resolve();
      }
    }
    if (this.stopped) return;
    const state: AudioStateEvent = { playing: this.player.playing, processing: this.processingOf(status) };
    if (!this.emitIfChanged(state)) {
      for (const listener of [...this.positionListeners]) listener();
    }
  }

  /** Sends a state event when the playing flag or the processing state changed; says whether it did. */
  protected emitIfChanged(state: AudioStateEvent): boolean {
    if (state.playing === this.lastState.playing && state.processing === this.lastState.processing) return false;
    this.lastState = state;
    for (const listener of [...this.stateListeners]) listener(state);
    return true;
  }
}

/** Where the player stands with its current stream. */
export type AudioProcessing = 'idle' | 'loading' | 'ready' | 'completed';

/** A change of the playing flag or of the processing state. */
export type AudioStateEvent = { playing: boolean; processing: AudioProcessing };

/** Plays one URL at a time. Times are seconds. */
export interface StreamPlayer {
  /** Replaces whatever was loaded; settles once the stream is ready to play or has failed. */
  load(url: string): Promise<void>;
  /** Starts playing; failures to start arrive as a state event that is not playing. */
  play(): void;
  pause(): Promise<void>;
  /** Stops playing and lets go of the stream. */
  stop(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  readonly playing: boolean;
  readonly position: number;
  /** Length of the current stream; null until the player knows it. */
  readonly duration: number | null;
  onState(listener: (event: AudioStateEvent) => void): () => void;
  /** Position updates at the player's own pace. */
  onPosition(listener: () => void): () => void;
  /** 0 (silent) to 1 (full); kept across loads. */
  setVolume(level: number): void;
}

/**
 * Plays one URL at a time and can load the next one beside it while the current one plays.
 * Everything of `StreamPlayer` reads and acts on the current stream.
 */
export interface AudioPlayer extends StreamPlayer {
  /**
   * Loads a stream beside the current one, which plays on undisturbed; replaces an earlier
   * prepared one. Settles once it is ready to play or has failed.
   */
  prepare(url: string): Promise<void>;
  /**
   * Makes the prepared stream, once it is ready, the current one (not yet playing) and silences
   * the old one; false, with nothing changed, when no prepared stream is ready.
   */
  usePrepared(): boolean;
  /** Lets go of the prepared stream, if any. */
  discardPrepared(): void;
}

/** The platform's audio session. */
export interface AudioSession {
  /** Music playback: media attributes, full audio focus, and playback that goes on in the background. */
  configureForMusic(): Promise<void>;
}

/** What an adapter module exports; loaded on first use, so nothing before it pays for the library. */
export interface AudioPlatform {
  createAudioPlayer(): AudioPlayer;
  audioSession: AudioSession;
}

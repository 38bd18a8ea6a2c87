/** Where the player stands with its current stream. */
export type AudioProcessing = 'idle' | 'loading' | 'ready' | 'completed';

/** A change of the playing flag or of the processing state. */
export type AudioStateEvent = { playing: boolean; processing: AudioProcessing };

/** Plays one URL at a time. Times are seconds. */
export interface AudioPlayer {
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

import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CaptionCue } from './captions';

export type { CaptionCue } from './captions';

/**
 * One stream in the platform's video player. Times it gives and takes are the stream's own
 * (its 0 is where the stream begins), in whole milliseconds, or microseconds for seeks.
 */
export interface VideoPlayer {
  /** The stream's metadata is known: duration (when it has one), size and aspect ratio. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Whole milliseconds. */
  readonly positionMs: number;
  /** Whole milliseconds; 0 while unknown (also for a stream that has no known length). */
  readonly durationMs: number;
  /** Width ÷ height; 1.0 while a side is unknown or not positive. */
  readonly aspectRatio: number;
  /** Text of the cue covering position + caption offset; empty when none does. */
  readonly captionText: string;
  /** Picture-in-picture can be asked for now: the platform has it and this player's surface is shown. */
  readonly canPictureInPicture: boolean;
  /**
   * The platform moves the video into picture-in-picture by itself when the app leaves the screen
   * while it plays (Android 12 and later); false where only the button enters it.
   */
  readonly autoPictureInPicture: boolean;
  /** The video is shown in the platform's picture-in-picture window. */
  readonly inPictureInPicture: boolean;

  /**
   * Resolves once the stream is initialized; rejects when it cannot be opened, or when the
   * player is released first. Every call gives the same promise. On the web the player's
   * surface must be mounted for this to complete.
   */
  prepare(): Promise<void>;
  /** Seeks; targets below 0 or past a known duration land on those ends. */
  seekTo(microseconds: number): Promise<void>;
  /** Milliseconds added to the position to find the current cue. */
  setCaptionOffset(milliseconds: number): void;
  /** Replaces any earlier caption track. */
  setCaptionTrack(cues: readonly CaptionCue[]): void;
  removeCaptionTrack(): void;
  setSpeed(speed: number): Promise<void>;
  /** Asks for playback; it may still be refused (a browser's autoplay rule), which reads as paused. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Moves the video into the platform's picture-in-picture window; rejects where that is refused.
   * On the web it must be called during the user's press.
   */
  startPictureInPicture(): Promise<void>;
  /** Stops the stream and drops every listener. Idempotent; never fails. */
  release(): Promise<void>;
  /** Called on every change: initialized, playing, position, duration, speed, caption, picture-in-picture. Returns the remover. */
  addListener(listener: () => void): () => void;
}

export type VideoSurfaceProps = {
  /**
   * Kept in place but not shown, e.g. under a spinner while loading. The web player needs its
   * surface mounted from the moment it is created, so hide it rather than leave it out.
   */
  hidden?: boolean;
  /** The box the video fits into, keeping its aspect ratio, centred. */
  style?: StyleProp<ViewStyle>;
};

/** The view of one player, bound to it: each player has a component of its own. */
export type VideoSurface = ComponentType<VideoSurfaceProps>;

/** A player and its view, made together so that nothing has to find out which platform's player it holds. */
export type BoundVideo = { player: VideoPlayer; Surface: VideoSurface };

/** Creates a player for a network URL that carries its own access (no headers are sent). */
export type CreateVideo = (url: string) => BoundVideo;

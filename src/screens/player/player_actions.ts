import type { PlayMode } from '../../api/media_api';
import type { Subscribable } from '../../app/notifier';
import type { PlayerSnapshot } from './player_model';
import type { SubtitleStyleChange } from './subtitle_style';

/** What the player view's controls call; the wiring binds them to the state once. */
export type PlayerActions = {
  back: () => void;
  chooseMode: (mode: PlayMode) => void;
  loadTracks: () => void;
  chooseAudio: (index: number | null) => void;
  setSubtitle: (index: number | null) => void;
  chooseSpeed: (speed: number) => void;
  delayDown: () => void;
  delayUp: () => void;
  openNext: () => void;
  togglePlay: () => void;
  /** ±10 s on the stream's own position. */
  stepBy: (seconds: number) => void;
  /** The slider while dragged, and when released. */
  slide: (value: number) => void;
  slideEnd: (value: number) => void;
  fullscreen: () => void;
  setAreaLayout: (width: number, height: number) => void;
  /** A vertical drag on the caption, in pixels. */
  dragCaption: (dy: number) => void;
  beginSwipe: (y: number) => void;
  updateSwipe: (y: number, dx: number) => void;
  endSwipe: () => void;
  cancelSwipe: () => void;
  skipBy: (seconds: number) => void;
  /** The caption's look, one part or more. */
  chooseSubtitleStyle: (change: SubtitleStyleChange) => void;
  /** Must reach the platform inside the press (the browser's rule). */
  pictureInPicture: () => void;
  /** The countdown's "지금 재생" and "취소", and the switch "다음 회차 자동 재생". */
  playNextNow: () => void;
  cancelNext: () => void;
  setAutoNext: (on: boolean) => void;
  /** A touch or a pointer move anywhere on the screen: the faded controls come back. */
  wake: () => void;
  /** A long press on the video begins, and ends. */
  holdStart: () => void;
  holdEnd: () => void;
};

/**
 * What the view and its parts are given: the snapshots, which each part reads through a selector
 * of its slice (the player publishes several times a second), and the actions.
 */
export type PlayerViewProps = { source: Subscribable<PlayerSnapshot>; actions: PlayerActions };

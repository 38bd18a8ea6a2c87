import { AppError } from '../../errors';
import type { HardwareKeyboard, KeyCapture, KeyName } from '../../platform/keyboard/types';
import type { PlayerSnapshot } from './player_model';
import { firstKoreanSubtitle, trackIndex } from './subtitle_tracks';

/** Space and k play or pause, the arrows skip like a double tap on that side, f full screen, c the subtitle. */
export const PLAYER_KEYS: readonly KeyName[] = [' ', 'k', 'ArrowLeft', 'ArrowRight', 'f', 'c'];
/** Escape is the player's in full screen only; otherwise it stays the system's "back". */
export const FULLSCREEN_KEYS: readonly KeyName[] = [...PLAYER_KEYS, 'Escape'];
/** Seconds an arrow skips. */
export const KEY_SKIP_SECONDS = 10;

export const NO_SUBTITLE_TEXT = '켤 수 있는 자막이 없습니다.';

/** What the keys drive: the player's own operations. */
export interface KeyPlayer {
  readonly snapshot: PlayerSnapshot;
  subscribe(listener: () => void): () => void;
  togglePlay(): void;
  skipBy(seconds: number): Promise<void>;
  fullscreen(): Promise<void>;
  setSubtitle(index: number | null): Promise<void>;
  /** Any key brings the faded controls back. */
  wake(): void;
}

/**
 * The subtitle "c" turns on: the one shown last, while the part still offers it, else the
 * Korean one; null when there is neither. With no stream list yet, the last one is taken as it is.
 */
export function subtitleToTurnOn(s: Pick<PlayerSnapshot, 'streams' | 'subtitleEntries'>, last: number | null): number | null {
  if (last !== null && (s.streams.length === 0 || s.subtitleEntries.some((entry) => entry.value === last))) return last;
  const korean = firstKoreanSubtitle(s.streams);
  return korean === undefined ? null : trackIndex(korean);
}

/**
 * The player's keys while its page is shown: taken from the keyboard from `open` to `close`,
 * with Escape added while in full screen.
 */
export class PlayerKeys {
  private capture: KeyCapture | null = null;
  private stopWatching: (() => void) | null = null;
  private fullscreenKeys = false;
  /** The subtitle shown last, by the automatic pick or the user's choice. */
  private lastSubtitle: number | null = null;

  constructor(
    private readonly player: KeyPlayer,
    private readonly keyboard: HardwareKeyboard | undefined,
    private readonly message: (error: unknown) => void,
  ) {}

  open(): void {
    if (this.capture !== null || this.keyboard === undefined) return;
    this.fullscreenKeys = false;
    this.capture = this.keyboard.capture(PLAYER_KEYS, (key) => this.press(key));
    this.stopWatching = this.player.subscribe(() => this.follow());
    this.follow();
  }

  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.capture?.release();
    this.capture = null;
  }

  press(key: KeyName): void {
    const player = this.player;
    player.wake();
    switch (key) {
      case ' ':
      case 'k':
        player.togglePlay();
        return;
      case 'ArrowLeft':
      case 'ArrowRight':
        void player.skipBy(key === 'ArrowLeft' ? -KEY_SKIP_SECONDS : KEY_SKIP_SECONDS);
        return;
      case 'f':
        void player.fullscreen();
        return;
      case 'Escape':
        if (player.snapshot.isFullscreen) void player.fullscreen();
        return;
      case 'c':
        this.toggleSubtitle();
        return;
    }
  }

  private toggleSubtitle(): void {
    const s = this.player.snapshot;
    if (s.subtitle !== null) {
      void this.player.setSubtitle(null);
      return;
    }
    const index = subtitleToTurnOn(s, this.lastSubtitle);
    if (index === null) this.message(new AppError(NO_SUBTITLE_TEXT));
    else void this.player.setSubtitle(index);
  }

  private follow(): void {
    const { isFullscreen, subtitle } = this.player.snapshot;
    if (subtitle !== null) this.lastSubtitle = subtitle;
    if (isFullscreen === this.fullscreenKeys) return;
    this.fullscreenKeys = isFullscreen;
    this.capture?.setKeys(isFullscreen ? FULLSCREEN_KEYS : PLAYER_KEYS);
  }
}

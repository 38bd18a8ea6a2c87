import type { PlayMode } from '../../api/media_api';

export const FALLBACK_NOTICE = '이 기기에서 원본을 재생할 수 없어 변환 재생으로 전환합니다.';

/** After a stream the video player could not open, the mode a ladder step moves to. */
const NEXT_MODE: Partial<Record<PlayMode, PlayMode>> = { direct: 'remux', remux: 'transcode' };

export type FallbackStep = {
  mode: PlayMode;
  /** The first step away from "direct": the user is told of the switch. */
  notice: boolean;
};

/**
 * The ladder "direct" → "remux" → "transcode" for a stream the device cannot open. It begins only
 * from "direct", climbs each step once per screen, and never touches a mode the user chose.
 */
export class ModeFallback {
  private userChose = false;
  private readonly tried = new Set<PlayMode>();

  /** The user picked a mode in the selector: from now on the mode is theirs alone. */
  chosenByUser(): void {
    this.userChose = true;
  }

  /** The step after a start in `mode` whose stream did not open, or null when the failure stands. */
  next(mode: PlayMode): FallbackStep | null {
    if (this.userChose) return null;
    // "remux" climbs on only as the ladder's own step: an audio choice's "remux" is not tried again as a conversion.
    if (mode !== 'direct' && !this.tried.has(mode)) return null;
    const next = NEXT_MODE[mode];
    if (next === undefined || this.tried.has(next)) return null;
    this.tried.add(next);
    return { mode: next, notice: mode === 'direct' };
  }
}

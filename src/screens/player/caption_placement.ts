import { wholeMilliseconds } from '../../app/rounding';

/** When and where the captions show: the delay buttons and the caption's dragged height. */

export const DELAY_DOWN_LABEL = '자막 −0.5초';
export const DELAY_UP_LABEL = '자막 +0.5초';

/** One step of the delay buttons, in seconds. */
export const SUBTITLE_DELAY_STEP = 0.5;
export const CAPTION_TOP_MIN = 0.05;
export const CAPTION_TOP_MAX = 0.9;

/** "자막 1.5초", "자막 -0.5초". */
export function delayLabel(delay: number): string {
  return `자막 ${delay.toFixed(1)}초`;
}

/** The caption offset that shows every cue `delay` seconds later on a stream beginning at media time `offset`. */
export function captionOffsetMs(offset: number, delay: number): number {
  return wholeMilliseconds(offset - delay);
}

/**
 * The caption's top edge after a vertical drag of `dy` pixels over an area `areaHeight` high. Updates
 * that cannot be placed (no laid-out height yet, or a result that is not a number) leave it where it is.
 */
export function dragCaptionTop(current: number, dy: number, areaHeight: number): number {
  if (!(areaHeight > 0)) return current;
  const next = current + dy / areaHeight;
  if (!Number.isFinite(next)) return current;
  return Math.min(Math.max(next, CAPTION_TOP_MIN), CAPTION_TOP_MAX);
}

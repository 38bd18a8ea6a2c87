import type { PlayMode } from '../../api/media_api';
import { SeekGesture } from './seek_gesture';

/** One choice of a selector: what it stands for, and what it reads. */
export type SelectorEntry<T> = { value: T; label: string };

export const MODE_ENTRIES: readonly SelectorEntry<PlayMode>[] = [
  { value: 'auto', label: '자동 재생' },
  { value: 'direct', label: '원본 재생' },
  { value: 'remux', label: '호환 재생' },
  { value: 'transcode', label: '영상 변환' },
];

export const SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

export const RETRY_HINT = '\n재생 방식을 변경해보세요.';
export const STREAMS_LABEL = '음성·자막';
export const NEXT_LABEL = '다음 회차 →';
/** Shown while a held finger plays the video at 2×. */
export const HOLD_MARK = '2×';

// What a screen reader says for the icon buttons.
export const BACK_LABEL = '뒤로';
export const BACK_10_LABEL = '10초 뒤로';
export const FORWARD_10_LABEL = '10초 앞으로';
export const PLAY_LABEL = '재생';
export const PAUSE_LABEL = '일시정지';
export const FULLSCREEN_LABEL = '전체 화면';
export const FULLSCREEN_EXIT_LABEL = '전체 화면 끝내기';
export const POSITION_LABEL = '재생 위치';

export function modeLabel(mode: PlayMode): string {
  return MODE_ENTRIES.find((entry) => entry.value === mode)?.label ?? mode;
}

/** 0.5×, 1.0×, 2.0×: at least one decimal, as many as the value needs. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`;
}

/** Whole seconds of a time, with a negative or unknown one reading 0. */
function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** "1:05 / 90분": minutes not split into hours, the duration in whole minutes. */
export function timeText(position: number, duration: number): string {
  const s = wholeSeconds(position);
  const seconds = s % 60;
  return `${Math.floor(s / 60)}:${seconds < 10 ? '0' : ''}${seconds} / ${Math.floor(wholeSeconds(duration) / 60)}분`;
}

/** The swipe preview: "12:05 / 45:30"; 00:00 for an unknown duration. */
export function previewText(position: number, duration: number): string {
  return `${SeekGesture.time(position)} / ${SeekGesture.time(duration > 0 ? duration : 0)}`;
}

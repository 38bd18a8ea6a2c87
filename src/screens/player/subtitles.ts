import { AppError } from '../../errors';
import { cutText, optionalInt, templateText, TEXT_LIMIT, type JsonRecord } from '../../api/records';
import { decodeBody } from '../../api/body_text';
import { withinTime } from '../../api/time_limit';
import { parseWebVtt, type CaptionCue } from '../../platform/video/captions';
import { wholeMilliseconds } from '../../app/rounding';
import type { Timers } from '../../app/timers';
import type { SelectorEntry } from './player_text';

export const SUBTITLE_FAILED_TEXT = '자막을 불러오지 못했습니다.';
export const SUBTITLE_TIMEOUT_TEXT = '자막 응답 시간이 초과되었습니다.';
export const SUBTITLE_OFF_LABEL = '자막 끄기';
export const AUDIO_HINT = '기본 음성';
export const DELAY_DOWN_LABEL = '자막 −0.5초';
export const DELAY_UP_LABEL = '자막 +0.5초';

/** One step of the delay buttons, in seconds. */
export const SUBTITLE_DELAY_STEP = 0.5;
/** The whole subtitle request, answer body included. */
export const SUBTITLE_TIMEOUT_MS = 100_000;
export const CAPTION_TOP_MIN = 0.05;
export const CAPTION_TOP_MAX = 0.9;

/** A stream's "index" when it is an integer; anything else counts as none. */
export function trackIndex(track: JsonRecord): number | null {
  return optionalInt(track, 'index');
}

function isSupportedSubtitle(track: JsonRecord): boolean {
  return track.type === 'subtitle' && track.supported === true;
}

/** No `u` flag: `\b` keeps its ASCII sense (letters, digits and "_" are parts of a word). */
const KOREAN = /kor|korean|한국어|한글|\bko\b/i;

/** The automatic pick: a supported subtitle whose language and title name Korean. */
export function isKoreanSubtitle(track: JsonRecord): boolean {
  return isSupportedSubtitle(track) && KOREAN.test(`${templateText(track.language)} ${templateText(track.title)}`);
}

/** The first stream, in list order, that the automatic pick takes; undefined when none does. */
export function firstKoreanSubtitle(streams: readonly JsonRecord[]): JsonRecord | undefined {
  return streams.find(isKoreanSubtitle);
}

/** Audio streams in list order, labelled "language · codec". */
export function audioEntries(streams: readonly JsonRecord[]): SelectorEntry<number | null>[] {
  return streams
    .filter((track) => track.type === 'audio')
    .map((track) => ({ value: trackIndex(track), label: cutText(`${templateText(track.language)} · ${templateText(track.codec)}`, TEXT_LIMIT) }));
}

/**
 * "자막 끄기" first, then the supported subtitles, labelled "title language". A subtitle without an
 * integer index is left out: its value would be that of "자막 끄기".
 */
export function subtitleEntries(streams: readonly JsonRecord[]): SelectorEntry<number | null>[] {
  const entries: SelectorEntry<number | null>[] = [{ value: null, label: SUBTITLE_OFF_LABEL }];
  for (const track of streams) {
    const index = trackIndex(track);
    if (!isSupportedSubtitle(track) || index === null) continue;
    const language = track.language === undefined || track.language === null ? '' : templateText(track.language);
    entries.push({ value: index, label: cutText(`${templateText(track.title)} ${language}`, TEXT_LIMIT) });
  }
  return entries;
}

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

export type SubtitleFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The part of the app's timers the download needs. */
export type SubtitleTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

export type SubtitleDeps = { fetch: SubtitleFetch; timers: SubtitleTimers };

/**
 * The subtitle file's text. A plain GET: no header of the app's and no credentials, the ticket in the
 * address being the only one. Only a 200 counts.
 */
function fetchSubtitleText(url: string, { fetch, timers }: SubtitleDeps): Promise<string> {
  return withinTime(
    async (limit) => {
      // Its own controller, so the connection of an answer whose body was not read is freed once the
      // download has finished; the limit's abort still reaches the request through it.
      const controller = new AbortController();
      limit.addEventListener('abort', () => controller.abort());
      try {
        const response = await fetch(url, { method: 'GET', credentials: 'omit', signal: controller.signal });
        if (response.status !== 200) throw new AppError(SUBTITLE_FAILED_TEXT);
        const bytes = new Uint8Array(await response.arrayBuffer());
        return decodeSubtitle(bytes, response.headers.get('content-type'));
      } finally {
        // A no-op once the body was read.
        controller.abort();
      }
    },
    SUBTITLE_TIMEOUT_MS,
    () => new AppError(SUBTITLE_TIMEOUT_TEXT),
    timers,
  );
}

/** Downloads and parses one subtitle file. */
export async function downloadSubtitle(url: string, deps: SubtitleDeps): Promise<CaptionCue[]> {
  return parseWebVtt(await fetchSubtitleText(url, deps));
}

/**
 * WebVTT is UTF-8 by its own standard, so an answer that names no charset is read as UTF-8 (a Latin-1
 * reading would garble every Korean subtitle). A named charset is honoured; one that cannot be
 * decoded is a failed download, not a crash.
 */
function decodeSubtitle(bytes: Uint8Array, contentType: string | null): string {
  const named = contentType !== null && /;\s*charset\s*=/i.test(contentType);
  try {
    return decodeBody(bytes, named ? contentType : 'text/vtt; charset=utf-8');
  } catch {
    throw new AppError(SUBTITLE_FAILED_TEXT);
  }
}

import { cutText, optionalInt, templateText, TEXT_LIMIT, type JsonRecord } from '../../api/records';
import type { SelectorEntry } from './player_text';

/** The stream choices: the automatic Korean pick and the selectors' entries. */

export const SUBTITLE_OFF_LABEL = '자막 끄기';
export const AUDIO_HINT = '기본 음성';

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

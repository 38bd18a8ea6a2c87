import { AppError } from '../../errors';
import { decodeBody } from '../../api/body_text';
import { withinTime } from '../../api/time_limit';
import { parseWebVtt, type CaptionCue } from '../../platform/video/captions';
import type { Timers } from '../../app/timers';

export const SUBTITLE_FAILED_TEXT = '자막을 불러오지 못했습니다.';
export const SUBTITLE_TIMEOUT_TEXT = '자막 응답 시간이 초과되었습니다.';

/** The whole subtitle request, answer body included. */
export const SUBTITLE_TIMEOUT_MS = 100_000;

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

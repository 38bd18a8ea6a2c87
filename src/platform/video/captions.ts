import { parseText, tokenizeVTTCue, type VTTCue, type VTTNode } from 'media-captions';

import { AppError } from '../../errors';

/** One cue of a caption track, timed in media seconds. */
export type CaptionCue = {
  readonly start: number;
  readonly end: number;
  readonly text: string;
};

export const NOT_WEBVTT_TEXT = 'WebVTT 자막 파일이 아닙니다.';

/** "WEBVTT" alone on its line, or followed by a space or a tab and a header text. */
const SIGNATURE = /^WEBVTT(?:$|[ \t\r\n])/;

/**
 * Parses a WebVTT file into cues in file order. Cues with broken timings are skipped;
 * a text without the signature is not a WebVTT file at all (the parser itself would accept it).
 */
export async function parseWebVtt(body: string): Promise<CaptionCue[]> {
  // With a BOM in front the parser misses the header.
  const text = body.startsWith('\uFEFF') ? body.slice(1) : body;
  if (!SIGNATURE.test(text)) throw new AppError(NOT_WEBVTT_TEXT);

  // `errors: false` keeps the parser from loading its error messages on demand.
  const parsed = await parseText(text, { type: 'vtt', errors: false });
  const cues: CaptionCue[] = [];
  for (const cue of parsed.cues) {
    if (!Number.isFinite(cue.startTime) || !Number.isFinite(cue.endTime) || cue.endTime <= cue.startTime) continue;
    cues.push({ start: cue.startTime, end: cue.endTime, text: plainText(cue) });
  }
  return cues;
}

/**
 * The cue's words without its markup: tags dropped, entities decoded, ruby annotations left out.
 * Walked with a stack of its own: a file may nest tags far deeper than the call stack goes.
 */
function plainText(cue: VTTCue): string {
  const parts: string[] = [];
  // Nodes still to visit, the next one last.
  const pending: VTTNode[] = tokenizeVTTCue(cue).reverse();
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (node.type === 'text') parts.push(node.data);
    else if (node.type !== 'rt') for (let i = node.children.length - 1; i >= 0; i--) pending.push(node.children[i]);
  }
  return parts.join('');
}

/** Text of the first cue in file order that covers `seconds` (start ≤ t < end); empty when none does. */
export function captionAt(cues: readonly CaptionCue[], seconds: number): string {
  for (const cue of cues) {
    if (cue.start <= seconds && seconds < cue.end) return cue.text;
  }
  return '';
}

/** @jest-environment node */
import type { Json, JsonRecord } from '../../api/records';
import { audioEntries, firstKoreanSubtitle, isKoreanSubtitle, subtitleEntries } from './subtitle_tracks';

/**
 * A subtitle that passes every check except the language one; each test overrides only the field
 * it is about.
 */
const sub = (fields: JsonRecord): JsonRecord => ({ type: 'subtitle', supported: true, index: 1, ...fields });

describe('the automatic Korean rule', () => {
  // "ko-KR" passes because the hyphen ends the word "ko", while in "ko_KR" the underscore belongs
  // to the word. "kok" and "kosher" contain "ko" only as part of a longer word, and neither
  // contains "kor".
  test.each`
    language     | title              | passes
    ${'kor'}     | ${undefined}       | ${true}
    ${'ko'}      | ${undefined}       | ${true}
    ${'ko-KR'}   | ${undefined}       | ${true}
    ${'KO'}      | ${undefined}       | ${true}
    ${undefined} | ${'Korean (SDH)'}  | ${true}
    ${undefined} | ${'KOREAN'}        | ${true}
    ${undefined} | ${'한국어'}        | ${true}
    ${undefined} | ${'한글 자막'}     | ${true}
    ${'ko_KR'}   | ${undefined}       | ${false}
    ${'jpn'}     | ${'Japanese'}      | ${false}
    ${'kok'}     | ${'Konkani'}       | ${false}
    ${'eng'}     | ${'kosher'}        | ${false}
  `('language $language, title $title: $passes', ({ language, title, passes }) => {
    const fields: JsonRecord = {};
    if (language !== undefined) fields.language = language;
    if (title !== undefined) fields.title = title;
    expect(isKoreanSubtitle(sub(fields))).toBe(passes);
  });

  test('only supported subtitles pass', () => {
    expect(isKoreanSubtitle(sub({ language: 'kor', supported: false }))).toBe(false);
    // The flag must be the boolean true; the string 'true' does not count.
    expect(isKoreanSubtitle(sub({ language: 'kor', supported: 'true' }))).toBe(false);
    expect(isKoreanSubtitle({ type: 'audio', supported: true, language: 'kor' })).toBe(false);
  });

  test('the first passing stream in list order is taken', () => {
    const streams: JsonRecord[] = [
      { type: 'audio', index: 1, language: 'jpn' },
      sub({ index: 2, language: 'eng' }),
      sub({ index: 3, language: 'kor' }),
      sub({ index: 4, language: 'kor', supported: false }),
      sub({ index: 5, language: 'kor' }),
    ];
    // Streams 3 and 5 both pass, so this pins list order as the tie-break.
    expect(firstKoreanSubtitle(streams)?.index).toBe(3);
    expect(firstKoreanSubtitle(streams.slice(0, 2))).toBeUndefined();
  });
});

test('selector entries', () => {
  const streams: JsonRecord[] = [
    { type: 'video', index: 0, codec: 'vp9' },
    { type: 'audio', index: 1, language: 'jpn', codec: 'opus' },
    { type: 'audio', index: 2 },
    sub({ index: 3, language: 'kor', title: '한국어' }),
    sub({ index: 4, language: 'eng', supported: false }),
    sub({ index: null, language: 'kor', title: '색인 없음' }),
    sub({ index: 6 }),
  ];
  expect(audioEntries(streams)).toEqual([
    { value: 1, label: 'jpn · opus' },
    { value: 2, label: 'null · null' },
  ]);
  // Stream 4 is unsupported, and the one with a null index would share its value with the off
  // entry, so both are left out. For stream 6 the missing title reads "null" but the missing
  // language is empty, which leaves the trailing space.
  expect(subtitleEntries(streams)).toEqual([
    { value: null, label: '자막 끄기' },
    { value: 3, label: '한국어 kor' },
    { value: 6, label: 'null ' },
  ]);
});

test('a stream field nested thousands of levels deep gives a cut label instead of overflowing the stack', () => {
  let language: Json = 'kor';
  // Wraps 'kor' in 5000 objects, deep enough to trouble a plain recursive conversion to text.
  for (let level = 0; level < 5000; level++) language = { k: language };
  const streams: JsonRecord[] = [{ type: 'audio', index: 1, language, codec: { a: [1, '가'] } }, sub({ index: 2, language })];
  const [audio] = audioEntries(streams);
  // The codec survives whole after the separator, so the long language is cut on its own before
  // the two are joined.
  expect(audio.label).toMatch(/^\{"k":.*….* · \{"a":\[1,"가"\]\}$/);
  expect(audio.label.length).toBeLessThan(500);
  // Entry 0 is the off entry, so the subtitle is at 1.
  expect(subtitleEntries(streams)[1].label).toContain('…');
  // The innermost 'kor' is lost in the cut, so the Korean pattern finds nothing to match.
  expect(isKoreanSubtitle(streams[1])).toBe(false);
});

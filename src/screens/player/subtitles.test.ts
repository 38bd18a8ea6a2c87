/** @jest-environment node */
import type { Json, JsonRecord } from '../../api/records';
import {
  audioEntries,
  captionOffsetMs,
  delayLabel,
  downloadSubtitle,
  dragCaptionTop,
  firstKoreanSubtitle,
  isKoreanSubtitle,
  SUBTITLE_DELAY_STEP,
  SUBTITLE_FAILED_TEXT,
  SUBTITLE_TIMEOUT_TEXT,
  subtitleEntries,
  type SubtitleDeps,
  type SubtitleFetch,
} from './subtitles';

/**
 * Defaults to a supported subtitle with a usable index, so that a failing expectation points to
 * the overridden field.
 */
const sub = (fields: JsonRecord): JsonRecord => ({ type: 'subtitle', supported: true, index: 1, ...fields });

describe('the automatic Korean rule', () => {
  // The rows cover both routes to a match: the language code alone, or the title when no language
  // is given. Case is ignored. The failing rows guard the word boundary: "ko" counts only as a
  // word of its own, and an underscore continues a word where a hyphen ends it.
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
    // An undefined cell leaves the key out entirely, as in a stream that never had the field.
    if (language !== undefined) fields.language = language;
    if (title !== undefined) fields.title = title;
    expect(isKoreanSubtitle(sub(fields))).toBe(passes);
  });

  test('only supported subtitles pass', () => {
    expect(isKoreanSubtitle(sub({ language: 'kor', supported: false }))).toBe(false);
    expect(isKoreanSubtitle(sub({ language: 'kor', supported: 'true' }))).toBe(false);
    // Korean audio must not be picked as a subtitle, even when it is marked as supported.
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
    expect(firstKoreanSubtitle(streams)?.index).toBe(3);
    // The first two streams are Japanese audio and an English subtitle, so nothing qualifies and
    // the result is undefined rather than null.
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
  // The video stream is dropped. An audio stream without language or codec still gets an entry,
  // with "null" standing in for each missing field.
  expect(audioEntries(streams)).toEqual([
    { value: 1, label: 'jpn · opus' },
    { value: 2, label: 'null · null' },
  ]);
  // Only indexes 3 and 6 survive: 4 is unsupported, and a null value would be indistinguishable
  // from the off entry in front.
  expect(subtitleEntries(streams)).toEqual([
    { value: null, label: '자막 끄기' },
    { value: 3, label: '한국어 kor' },
    { value: 6, label: 'null ' },
  ]);
});

test('a stream field nested thousands of levels deep gives a cut label instead of overflowing the stack', () => {
  let language: Json = 'kor';
  for (let level = 0; level < 5000; level++) language = { k: language };
  // The codec is nested too, but shallow, so its JSON is expected in full beside the cut language.
  const streams: JsonRecord[] = [{ type: 'audio', index: 1, language, codec: { a: [1, '가'] } }, sub({ index: 2, language })];
  const [audio] = audioEntries(streams);
  expect(audio.label).toMatch(/^\{"k":.*….* · \{"a":\[1,"가"\]\}$/);
  // Bounds the whole label; the 5000 levels written out would run to many thousands of characters.
  expect(audio.label.length).toBeLessThan(500);
  expect(subtitleEntries(streams)[1].label).toContain('…');
  expect(isKoreanSubtitle(streams[1])).toBe(false);
});

describe('subtitle delay', () => {
  // The labels fix the step at 0.5 seconds: two presses down read -1.0 and three up read 1.5. One
  // decimal is shown even for zero.
  test.each`
    presses | label
    ${-2}   | ${'자막 -1.0초'}
    ${-1}   | ${'자막 -0.5초'}
    ${0}    | ${'자막 0.0초'}
    ${3}    | ${'자막 1.5초'}
  `('$presses presses read "$label"', ({ presses, label }) => {
    let delay = 0;
    // Adds the step press by press, as repeated taps would. Multiples of 0.5 are exact in floating
    // point, so no rounding error builds up; with zero presses the loop does not run.
    for (let i = 0; i < Math.abs(presses); i++) delay += Math.sign(presses) * SUBTITLE_DELAY_STEP;
    expect(delayLabel(delay)).toBe(label);
  });

  // The result is offset minus delay, in milliseconds: 1200 - 0.5 = 1199.5 s gives 1199500. The
  // last two rows pin how halves round: 0.5 ms goes to 1 and -0.5 ms to -1, away from zero, where
  // a bare `Math.round` would turn -0.5 into negative zero.
  test.each`
    offset    | delay   | ms
    ${0}      | ${-1}   | ${1000}
    ${0}      | ${1}    | ${-1000}
    ${1200}   | ${0.5}  | ${1199500}
    ${0.0005} | ${0}    | ${1}
    ${-0.0005}| ${0}    | ${-1}
  `('offset $offset with delay $delay sets the caption offset to $ms ms', ({ offset, delay, ms }) => {
    expect(captionOffsetMs(offset, delay)).toBe(ms);
  });
});

test.each`
  current | dy       | height  | top
  ${0.8}  | ${-100}  | ${500}  | ${0.6}
  ${0.8}  | ${-5000} | ${500}  | ${0.05}
  ${0.8}  | ${5000}  | ${500}  | ${0.9}
  ${0.8}  | ${-100}  | ${0}    | ${0.8}
  ${0.8}  | ${-100}  | ${-20}  | ${0.8}
  ${0.8}  | ${-100}  | ${NaN}  | ${0.8}
  ${0.8}  | ${NaN}   | ${500}  | ${0.8}
  ${0.8}  | ${-Infinity} | ${500} | ${0.8}
`('a caption drag of $dy px over $height px from $current lands at $top', ({ current, dy, height, top }) => {
  // Compared with a tolerance because 0.8 - 0.2 is not exactly 0.6 in floating point.
  expect(dragCaptionTop(current, dy, height)).toBeCloseTo(top, 9);
});

describe('downloadSubtitle', () => {
  const URL_ = 'https://media.example/subtitles/7/3?ticket=t';
  const VTT = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n안녕하세요\n';
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const timers = {
    // Calls the global by name at run time, so the same object works with real timers and with the
    // fake ones of the time limit tests.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };

  // Builds a fetch that gives one fixed answer and records its calls, letting a test check both
  // the result and the request. A null content type omits the header.
  function answering(body: Uint8Array, status = 200, contentType: string | null = 'text/vtt') {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch: SubtitleFetch = async (url, init) => {
      calls.push({ url, init });
      const headers = new Headers();
      if (contentType !== null) headers.set('content-type', contentType);
      return new Response(body as Uint8Array<ArrayBuffer>, { status, headers });
    };
    return { deps: { fetch, timers } as SubtitleDeps, calls };
  }

  test('a plain GET with no headers and no credentials, decoded as UTF-8 when no charset is named', async () => {
    for (const contentType of ['text/vtt', null, 'application/octet-stream']) {
      const { deps, calls } = answering(utf8(VTT), 200, contentType);
      expect(await downloadSubtitle(URL_, deps)).toEqual([{ start: 1, end: 2, text: '안녕하세요' }]);
      // Exactly one request: no retry and no preliminary call.
      expect(calls).toHaveLength(1);
      expect(calls[0].url).toBe(URL_);
      expect(calls[0].init).toEqual({ method: 'GET', credentials: 'omit', signal: expect.any(AbortSignal) });
    }
  });

  test('a named charset is honoured', async () => {
    // The byte 0xe9 is added by hand because `TextEncoder` writes only UTF-8, where "é" would take
    // two bytes.
    const latin1 = new Uint8Array([...utf8('WEBVTT\n\n00:01.000 --> 00:02.000\nCaf'), 0xe9, 0x0a]);
    const { deps } = answering(latin1, 200, 'text/vtt; charset="ISO-8859-1"');
    expect(await downloadSubtitle(URL_, deps)).toEqual([{ start: 1, end: 2, text: 'Café' }]);
  });

  // Three rows fail on the status, whatever the body holds. The unknown charset arrives with
  // status 200 and fails in decoding, but the user must see the same text.
  test.each`
    status | contentType                        | body
    ${404} | ${'text/vtt'}                      | ${VTT}
    ${206} | ${'text/vtt'}                      | ${VTT}
    ${500} | ${'application/json'}              | ${'{"detail":"x"}'}
    ${200} | ${'text/vtt; charset=x-klingon'}   | ${VTT}
  `('status $status as $contentType gives the notice', async ({ status, contentType, body }) => {
    const { deps } = answering(utf8(body), status, contentType);
    await expect(downloadSubtitle(URL_, deps)).rejects.toThrow(SUBTITLE_FAILED_TEXT);
  });

  test('a body that is not WebVTT fails', async () => {
    const { deps } = answering(utf8('<html>로그인</html>'), 200, 'text/html; charset=utf-8');
    // The message names WebVTT, which the general failure text does not, so this tells a parsing
    // failure from a failed request.
    await expect(downloadSubtitle(URL_, deps)).rejects.toThrow('WebVTT');
  });

  describe('the 100-second limit', () => {
    beforeEach(() => jest.useFakeTimers());
    // Puts the real clock back even after a failed test, so later tests do not hang on a frozen
    // one.
    afterEach(() => jest.useRealTimers());

    /** Answers at once, but its body never ends; an abort rejects everything at once. */
    const stalling: SubtitleFetch = async (_url, init) => {
      const signal = init.signal!;
      const aborted = () => Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
      return {
        status: 200,
        headers: new Headers({ 'content-type': 'text/vtt' }),
        // Only an abort settles this promise, so without a time limit the download would wait
        // forever.
        arrayBuffer: () =>
          new Promise<ArrayBuffer>((_, reject) => signal.addEventListener('abort', () => reject(aborted()))),
      } as unknown as Response;
    };

    test('covers the body too, and rejects with the time-out text, not the abort', async () => {
      let signal: AbortSignal | undefined;
      const fetch: SubtitleFetch = (url, init) => {
        // Keeps the signal the request was given, to check below that the limit really reaches it.
        signal = init.signal ?? undefined;
        return stalling(url, init);
      };
      const result = downloadSubtitle(URL_, { fetch, timers });
      const settled = jest.fn();
      // `settled` serves both outcomes, so the check below proves that the download has neither
      // finished nor failed. It also keeps the later rejection from being reported as unhandled.
      result.then(settled, settled);

      await jest.advanceTimersByTimeAsync(99_999);
      expect(settled).not.toHaveBeenCalled();
      expect(signal?.aborted).toBe(false);

      // Reaches exactly 100,000 ms.
      await jest.advanceTimersByTimeAsync(1);
      // The abort makes the body reject with its own error at the same moment; the time-out text
      // has to win over it.
      await expect(result).rejects.toThrow(SUBTITLE_TIMEOUT_TEXT);
      expect(signal?.aborted).toBe(true);
    });

    test('an answer in time leaves no timer behind', async () => {
      const { deps } = answering(utf8(VTT));
      await downloadSubtitle(URL_, deps);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

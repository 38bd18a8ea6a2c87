/** @jest-environment node */
import { downloadSubtitle, SUBTITLE_FAILED_TEXT, SUBTITLE_TIMEOUT_TEXT, type SubtitleDeps, type SubtitleFetch } from './subtitle_download';

describe('downloadSubtitle', () => {
  const URL_ = 'https://media.example/subtitles/7/3?ticket=t';
  const VTT = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n안녕하세요\n';
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Each wrapper looks up the global timer when it is called. Fake timers installed later by a
  // `beforeEach` therefore take effect; a direct reference captured here would stay bound to the
  // real ones.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };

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
    // None of these three values names a charset, so each must take the UTF-8 fallback. The null
    // case sends no content-type header at all.
    for (const contentType of ['text/vtt', null, 'application/octet-stream']) {
      const { deps, calls } = answering(utf8(VTT), 200, contentType);
      expect(await downloadSubtitle(URL_, deps)).toEqual([{ start: 1, end: 2, text: '안녕하세요' }]);
      expect(calls).toHaveLength(1);
      expect(calls[0].url).toBe(URL_);
      // An exact match on the whole init: a `headers` entry added to the request would fail here.
      expect(calls[0].init).toEqual({ method: 'GET', credentials: 'omit', signal: expect.any(AbortSignal) });
    }
  });

  test('a named charset is honoured', async () => {
    // 0xe9 is "é" in Latin-1, but followed by a line feed it is not valid UTF-8, so the text comes
    // out right only if the quoted charset name is used. The cue times also leave out the hours.
    const latin1 = new Uint8Array([...utf8('WEBVTT\n\n00:01.000 --> 00:02.000\nCaf'), 0xe9, 0x0a]);
    const { deps } = answering(latin1, 200, 'text/vtt; charset="ISO-8859-1"');
    expect(await downloadSubtitle(URL_, deps)).toEqual([{ start: 1, end: 2, text: 'Café' }]);
  });

  // 206 fails although it is a success status, because only 200 counts. The last row does answer
  // 200 and fails later, in decoding, yet must end in the same notice.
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
    // Status and charset both pass here, so the rejection has to come from the parser, whose
    // message differs from the download notice.
    const { deps } = answering(utf8('<html>로그인</html>'), 200, 'text/html; charset=utf-8');
    await expect(downloadSubtitle(URL_, deps)).rejects.toThrow('WebVTT');
  });

  describe('the 100-second limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** Answers at once, but its body never ends; an abort rejects everything at once. */
    const stalling: SubtitleFetch = async (_url, init) => {
      const signal = init.signal!;
      const aborted = () => Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
      return {
        status: 200,
        headers: new Headers({ 'content-type': 'text/vtt' }),
        arrayBuffer: () =>
          new Promise<ArrayBuffer>((_, reject) => signal.addEventListener('abort', () => reject(aborted()))),
      } as unknown as Response;
    };

    test('covers the body too, and rejects with the time-out text, not the abort', async () => {
      let signal: AbortSignal | undefined;
      const fetch: SubtitleFetch = (url, init) => {
        signal = init.signal ?? undefined;
        return stalling(url, init);
      };
      const result = downloadSubtitle(URL_, { fetch, timers });
      const settled = jest.fn();
      // Handles the rejection from the start; it happens while the clock is being advanced, before
      // `rejects` is attached below, and would otherwise count as unhandled.
      result.then(settled, settled);

      // One millisecond short of the 100,000 ms limit. The async variant also lets pending
      // promises run, so the download gets as far as waiting for the body.
      await jest.advanceTimersByTimeAsync(99_999);
      expect(settled).not.toHaveBeenCalled();
      expect(signal?.aborted).toBe(false);

      await jest.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toThrow(SUBTITLE_TIMEOUT_TEXT);
      expect(signal?.aborted).toBe(true);
    });

    test('an answer in time leaves no timer behind', async () => {
      const { deps } = answering(utf8(VTT));
      await downloadSubtitle(URL_, deps);
      // The limit's timer must be cleared on success, or it would stay pending for the rest of the
      // 100 seconds.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServers } from './index';
import type { JsonObject } from './library';
import { FILE_START, MEDIA_DIR } from './media_catalog';
import { detectFfmpeg } from './playback';
import { SAMPLE } from './sample_data';

// jest-expo installs Expo's fetch as the global; the setup keeps Node's own under this name.
const fetch = (globalThis as unknown as { originalfetch: typeof globalThis.fetch }).originalfetch;

/**
 * Expected durations and key frames come from the manifest beside the sample files, so the numbers
 * below follow the samples instead of being copied into the tests.
 */
const manifest = JSON.parse(readFileSync(join(MEDIA_DIR, 'manifest.json'), 'utf8')) as Record<string, { duration: number; keyframes: number[] }>;

/**
 * What a test needs of one running server. workRoot is part of it because one test counts the
 * stream outputs on disk.
 */
type World = { origin: string; token: string; workRoot: string; close(): Promise<void> };

/** The demo servers in-process on free ports. */
async function startMedia(ffmpeg: string | null): Promise<World> {
  // Each world gets its own folder, so outputs counted in one are not disturbed by sessions in the
  // other.
  const workRoot = mkdtempSync(join(tmpdir(), 'sorvan-test-'));
  // Port 0 lets the system choose the port, so the real address is known only afterwards, from
  // demo.mediaOrigin.
  const demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null, ffmpeg, workRoot });
  return {
    origin: demo.mediaOrigin,
    token: await demo.issueAccessToken(),
    workRoot,
    close: async () => {
      // The servers close before the folder is removed, since stream outputs are written beneath
      // it.
      await demo.close();
      rmSync(workRoot, { recursive: true, force: true });
    },
  };
}

/**
 * Binds a world once and returns a caller that adds its bearer token. It parses each answer as
 * JSON, so addresses that answer with media, subtitles, pages or plain text are fetched directly
 * instead.
 */
function api(world: World) {
  return async (method: string, path: string, body?: unknown): Promise<{ status: number; json: JsonObject }> => {
    const res = await fetch(`${world.origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${world.token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as JsonObject };
  };
}

/**
 * A null part selects the item's first part. A null audio means no choice: "auto" then stays
 * direct, and a copy or conversion takes the first audio stream.
 */
const playBody = (mode: string, start: number, audio: number | null = null) => ({ part: null, device: 'android', mode, start, audio });
const feature = manifest['feature.webm'];

/** Known before the tests are collected, so that the ffmpeg cases can be skipped by name. */
const ffmpeg = (() => {
  try {
    // This throws when the command cannot be started and also when it exits with an error, so both
    // cases give null, as they do in detectFfmpeg.
    execFileSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
    return 'ffmpeg';
  } catch {
    return null;
  }
})();
/**
 * Where ffmpeg is not installed this world runs without it too, so plain tests that use it must
 * hold either way. Those that need a real stream go through ffmpegTest.
 */
let withFfmpeg: World;
let without: World;

beforeAll(async () => {
  // The synchronous probe decides which tests are skipped, while the server relies on
  // detectFfmpeg. If the two disagreed, the stream tests would run against a server that answers
  // "direct", so that is caught here first.
  expect(await detectFfmpeg(ffmpeg)).toBe(ffmpeg);
  [withFfmpeg, without] = await Promise.all([startMedia(ffmpeg), startMedia(null)]);
  // Two pairs of servers with fresh keys take a while when the other suites run beside.
}, 30_000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed: a world may then be unset, and a second error
  // here would only hide the first.
  await Promise.all([withFfmpeg?.close(), without?.close()]);
});

/**
 * Takes the place of test for cases that need real streams. The 30-second limit leaves room for
 * ffmpeg runs, and a skipped case says why in its name.
 */
const ffmpegTest = (name: string, body: () => Promise<void>) => (ffmpeg ? test(name, body, 30_000) : test.skip(`${name} (ffmpeg not installed)`, body));

describe('play sessions', () => {
  test.each([
    ['direct with ffmpeg', () => withFfmpeg, 'direct'],
    ['auto without an audio choice', () => withFfmpeg, 'auto'],
    ['remux without ffmpeg', () => without, 'remux'],
    ['transcode without ffmpeg', () => without, 'transcode'],
  ])('%s: the whole file at offset 0', async (_name, world, mode) => {
    // The table holds functions because its rows are built before beforeAll assigns the worlds;
    // calling world() here reads the assigned one. The start of 65.5 is sent on purpose: a direct
    // session is never cut, so the offset must still be 0.
    const { status, json } = await api(world())('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody(mode, 65.5));
    expect(status).toBe(200);
    expect(json).toMatchObject({ mode: 'direct', offset: 0, part: SAMPLE.singlePart * 10 + 1, duration: feature.duration });
    // toEqual on the key list also fixes their order, which is the order of the object literal
    // that play() returns.
    expect(Object.keys(json)).toEqual(['url', 'session_id', 'offset', 'mode', 'part', 'ticket', 'duration']);
    expect(json.url).toMatch(new RegExp(`^${world().origin}/media/feature\\.webm\\?t=`));
    // HEAD gives the length without the body; comparing it with the file on disk shows that
    // nothing was cut.
    const file = await fetch(json.url as string, { method: 'HEAD' });
    expect([file.status, file.headers.get('content-length')]).toEqual([200, String(readFileSync(join(MEDIA_DIR, 'feature.webm')).length)]);
  });

  ffmpegTest('a stream copy begins at the key frame at or before the start, and is that long', async () => {
    for (const [start, audio] of [[65.5, null], [64.5, 2], [1.5, 1], [0, null]] as const) {
      const { json } = await api(withFfmpeg)('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody('remux', start, audio));
      // Worked out from the manifest, not with keyframeAtOrBefore, so a mistake there would show.
      // If no key frame qualifies, the spread is empty and Math.max gives 0.
      const expected = Math.max(0, ...feature.keyframes.filter((time) => time >= FILE_START && time <= start));
      expect([json.mode, json.offset]).toEqual(['remux', expected]);
      expect(json.url).toMatch(new RegExp(`^${withFfmpeg.origin}/stream/`));
      const stream = await fetch(json.url as string);
      expect([stream.status, stream.headers.get('content-type')]).toEqual([200, 'video/webm']);
      // Without a measured length only the duration check is passed over; the mode, offset and
      // content type are still checked.
      const length = probeDuration(Buffer.from(await stream.arrayBuffer()));
      // The copy should hold what is left after the offset. If ffmpeg had begun one key frame too
      // early, the stream would be longer than this and playback positions would be shifted,
      // although the reported offset looked right.
      if (length !== null) expect(Math.abs(length - (feature.duration - expected))).toBeLessThan(0.1);
    }
  });

  ffmpegTest('a conversion begins at the start itself; auto with an audio choice copies', async () => {
    const call = api(withFfmpeg);
    const converted = (await call('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody('transcode', 70.25))).json;
    // A conversion encodes new frames, so it need not begin at a key frame: 70.25 is only rounded
    // to the millisecond and stays 70.25.
    expect([converted.mode, converted.offset]).toEqual(['transcode', 70.25]);
    // Served while it is being made: the first bytes come before the conversion ends.
    const reader = (await fetch(converted.url as string)).body!.getReader();
    const { value } = await reader.read();
    expect(Buffer.from(value!.subarray(0, 4))).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])); // EBML: a WebM stream
    await reader.cancel();
    // Ending the session kills the ffmpeg process. A conversion left running would count towards
    // the limit of three and towards the transcodes figure that a later test expects to be 0.
    await call('DELETE', `/api/play/${converted.session_id}`);
    const auto = (await call('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody('auto', 70.25, 2))).json;
    // Same start as above, but a copy can only begin at a key frame, so 70.25 moves back to
    // 70.007. Choosing audio stream 2 is what turns "auto" into "remux".
    expect([auto.mode, auto.offset]).toEqual(['remux', 70.007]);
  });

  ffmpegTest('the MPEG-2 sample: the file itself and its stream copy are MPEG-TS, its conversion is WebM', async () => {
    const call = api(withFfmpeg);
    // One row per mode: the mode answered, the content type and the first byte in hex. The rows
    // are compared together, so a failure shows all three.
    const seen: [unknown, string | null, string][] = [];
    for (const mode of ['direct', 'remux', 'transcode']) {
      const { json } = await call('POST', `/api/items/${SAMPLE.undecodable}/play`, playBody(mode, 5));
      const reader = (await fetch(json.url as string)).body!.getReader();
      // The HEAD request goes out while the GET is still open. The ticket is not used up by a
      // request, and a stream still being made answers HEAD with its headers alone.
      const stream = await fetch(json.url as string, { method: 'HEAD' });
      const { value } = await reader.read();
      await reader.cancel();
      // 0x47: an MPEG-TS packet; 0x1a: the EBML of a WebM stream.
      seen.push([json.mode, stream.headers.get('content-type'), value![0].toString(16)]);
      await call('DELETE', `/api/play/${json.session_id}`);
    }
    expect(seen).toEqual([
      ['direct', 'video/mp2t', '47'],
      ['remux', 'video/mp2t', '47'],
      ['transcode', 'video/webm', '1a'],
    ]);
    const tracks = (await call('GET', `/api/items/${SAMPLE.undecodable}/tracks?part=null`)).json;
    // For arrays toMatchObject also requires equal length, so this shows that the sample has no
    // subtitle streams.
    expect(tracks.streams).toMatchObject([{ type: 'video', codec: 'mpeg2video' }, { type: 'audio', codec: 'mp2' }]);
  });

  test('a song is a direct whole file with no session to end', async () => {
    // The body leaves out part, start and audio; absent keys count as null, giving the first part
    // from 0.
    const { json } = await api(withFfmpeg)('POST', `/api/items/${SAMPLE.metadataEmpty * 100 + 1}/play`, { device: 'android', mode: 'direct' });
    // play() returns for an audio-only file before it stores a session, so there is no id to
    // delete and no ticket.
    expect(json).toMatchObject({ mode: 'direct', offset: 0, session_id: null, ticket: null });
    const song = await fetch(json.url as string);
    expect([song.status, song.headers.get('content-type')]).toEqual([200, 'audio/webm']);
  });

  test.each<[string, number, unknown, number]>([
    ['a negative start', SAMPLE.singlePart, playBody('direct', -1), 422],
    ['a start as text', SAMPLE.singlePart, { ...playBody('direct', 0), start: '10' }, 422],
    ['an unknown mode', SAMPLE.singlePart, playBody('fast', 0), 422],
    ['an audio stream the part lacks', SAMPLE.singlePart, playBody('remux', 0, 7), 422],
    ['a subtitle index as audio', SAMPLE.singlePart, playBody('remux', 0, 4), 422],
    ['a part of another item', SAMPLE.singlePart, { ...playBody('direct', 0), part: SAMPLE.multiPart * 10 + 1 }, 404],
    ['a work without parts', SAMPLE.noParts, playBody('direct', 0), 422],
    ['an unknown item', 999999, playBody('direct', 0), 404],
    ['a body that is not an object', SAMPLE.singlePart, [1], 422],
  ])('refuses %s', async (_name, id, body, status) => {
    // These refusals come before play() waits for ffmpeg, so they do not depend on it. Type
    // matters as well as presence: stream 4 exists but is a subtitle, the text '10' is not
    // converted to a number, and an array is refused although typeof calls it an object.
    const answer = await api(withFfmpeg)('POST', `/api/items/${id}/play`, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.detail).toBe('string');
  });
});

/** The length of a WebM stream by ffprobe, or null when ffprobe is not installed. */
function probeDuration(body: Buffer): number | null {
  try {
    // The bytes go in through standard input, so no temporary file is needed, and the output
    // options leave just the number to be parsed.
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', '-i', 'pipe:0'], { input: body });
    return Number(out.toString().trim());
  } catch {
    return null;
  }
}

describe('media files are served with byte ranges', () => {
  // Read while the tests are collected, because the table below needs its length.
  const whole = readFileSync(join(MEDIA_DIR, 'feature.webm'));
  let url: string;
  beforeAll(async () => {
    // One address serves the whole group: its signature covers the path, not a session or a single
    // request.
    url = (await api(without)('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody('direct', 0))).json.url as string;
  });

  test.each<[string, number, [number, number] | null]>([
    ['bytes=100-199', 206, [100, 199]],
    ['bytes=-50', 206, [whole.length - 50, whole.length - 1]],
    [`bytes=${whole.length - 10}-`, 206, [whole.length - 10, whole.length - 1]],
    [`bytes=${whole.length}-`, 416, null],
  ])('%s gives %i', async (range, status, bytes) => {
    const res = await fetch(url, { headers: { Range: range } });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    if (bytes) {
      expect(res.headers.get('content-range')).toBe(`bytes ${bytes[0]}-${bytes[1]}/${whole.length}`);
      // Content-Range counts its last byte in, while subarray leaves its end out, hence the + 1:
      // 100-199 is 100 bytes.
      expect(body.equals(whole.subarray(bytes[0], bytes[1] + 1))).toBe(true);
    } else {
      // The first byte asked for equals the length, one past the last byte, so the answer carries
      // no range, only the total size.
      expect(res.headers.get('content-range')).toBe(`bytes */${whole.length}`);
    }
  });

  test('an address with a wrong or no signature is refused', async () => {
    const bare = url.split('?')[0];
    // The third address carries a real signature, but one made for another path; the file name
    // cannot be swapped under it.
    for (const address of [bare, `${bare}?t=${'1'.repeat(10)}.${'A'.repeat(43)}`, url.replace('feature.webm', 'episode-1.webm')]) {
      expect((await fetch(address)).status).toBe(403);
    }
  });
});

test('a work given an outside file plays it, with ranges and no subtitles; the others keep theirs', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'sorvan-outside-'));
  // Random content makes a wrong offset visible: a slice shifted by even one byte would not
  // compare equal.
  const bytes = randomBytes(70_000);
  writeFileSync(join(folder, 'big.bin'), bytes);
  const itemId = SAMPLE.singlePart + 4;
  const demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null, ffmpeg: null, outsideFile: { itemId, path: join(folder, 'big.bin'), duration: 600 } });
  try {
    // api reads only the origin and the token; the other two fields are there to satisfy the type.
    const call = api({ origin: demo.mediaOrigin, token: await demo.issueAccessToken(), workRoot: folder, close: async () => {} });
    const session = (await call('POST', `/api/items/${itemId}/play`, playBody('direct', 0))).json;
    // The bytes are not a video, so the length of 600 can only come from the option given above.
    expect(session).toMatchObject({ mode: 'direct', duration: 600 });
    const res = await fetch(session.url as string, { headers: { Range: 'bytes=1000-' } });
    // An open range runs to the last byte: 70000 bytes end at 69999, so 69000 bytes follow.
    expect([res.status, res.headers.get('content-range')]).toEqual([206, `bytes 1000-69999/70000`]);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(1000))).toBe(true);
    expect(((await call('GET', `/api/items/${itemId}/tracks`)).json.streams as JsonObject[]).map((s) => s.type)).toEqual(['video', 'audio']);
    const other = (await call('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody('direct', 0))).json;
    expect(other.url).toMatch(/\/media\/feature\.webm\?/);
  } finally {
    // The servers stop before the folder they serve from is removed, also when an expectation
    // above has failed.
    await demo.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('subtitles and stream lists', () => {
  test('the stream list names two audio streams and three subtitles, one not supported', async () => {
    const { json } = await api(without)('GET', `/api/items/${SAMPLE.singlePart}/tracks?part=null`);
    const streams = json.streams as JsonObject[];
    expect(streams.filter((s) => s.type === 'audio').map((s) => [s.index, s.language])).toEqual([[1, 'kor'], [2, 'eng']]);
    // Stream 5 is listed although it cannot be served, so the app can show it as unsupported;
    // asking for it gives 415 in the next test.
    expect(streams.filter((s) => s.type === 'subtitle').map((s) => [s.index, s.language, s.supported])).toEqual([[3, 'eng', true], [4, 'kor', true], [5, 'kor', false]]);
    expect((await api(without)('GET', `/api/items/${SAMPLE.firstEpisode}/tracks?part=${SAMPLE.firstEpisode * 10 + 1}`)).json.streams).toContainEqual(
      expect.objectContaining({ type: 'subtitle', language: 'kor', supported: true }),
    );
    // 12345 is a well-formed number, so it passes parsing and is refused only when the item's
    // parts are searched.
    expect((await api(without)('GET', `/api/items/${SAMPLE.singlePart}/tracks?part=12345`)).status).toBe(404);
  });

  test('a subtitle is served only with its session ticket, and no longer once the session ends', async () => {
    const call = api(without);
    const session = (await call('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody('direct', 0))).json;
    // A live session of another item. Its ticket is genuine, which shows below that a ticket opens
    // only the subtitles of its own item.
    const other = (await call('POST', `/api/items/${SAMPLE.firstEpisode}/play`, playBody('direct', 0))).json;
    // No bearer token is sent, so the ticket alone decides. A null ticket leaves the parameter
    // out, while '' sends it empty; the server meets these as two different cases.
    const subtitle = (index: number, ticket: string | null, id: number = SAMPLE.singlePart) =>
      fetch(`${without.origin}/subtitles/${id}/${index}${ticket === null ? '' : `?ticket=${ticket}`}`);

    const korean = await subtitle(4, session.ticket as string);
    expect([korean.status, korean.headers.get('content-type')]).toEqual([200, 'text/vtt']);
    expect(await korean.text()).toMatch(/^WEBVTT\n[\s\S]*안녕하세요/);
    // Stream 4 names its own content type, without a charset; stream 3 gets the default one.
    // Readers of stream 4 must therefore decode UTF-8 themselves, as text() did above.
    expect((await subtitle(3, session.ticket as string)).headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    // With a good ticket the answers differ: 415 for a subtitle that exists but has no file to
    // serve, 404 for an index that does not exist.
    expect((await subtitle(5, session.ticket as string)).status).toBe(415);
    expect((await subtitle(9, session.ticket as string)).status).toBe(404);
    for (const ticket of [null, '', 'wrong', other.ticket as string]) expect((await subtitle(4, ticket)).status).toBe(403);

    expect(await call('DELETE', `/api/play/${session.session_id}`)).toEqual({ status: 200, json: {} });
    // The session is gone, so its ticket now gets the same answer as a wrong one.
    expect((await subtitle(4, session.ticket as string)).status).toBe(403);
    expect((await call('DELETE', `/api/play/${session.session_id}`)).status).toBe(404);
  });

  ffmpegTest('ending a session stops its stream and removes its output', async () => {
    const call = api(withFfmpeg);
    // Looks two levels down, because the server makes its own folder inside workRoot when the
    // first stream is asked for.
    const outputs = () => readdirSync(withFfmpeg.workRoot).flatMap((dir) => readdirSync(join(withFfmpeg.workRoot, dir)));
    // Earlier tests leave finished copies behind, so only the difference from this count means
    // anything.
    const before = outputs().length;
    const copy = (await call('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody('remux', 30))).json;
    const converting = (await call('POST', `/api/items/${SAMPLE.singlePart}/play`, playBody('transcode', 30))).json;
    // One more, not two: the copy is complete on disk before play answers, while a running
    // conversion keeps its bytes in memory and writes its file only at the end.
    expect(outputs().length).toBe(before + 1);
    for (const session of [copy, converting]) {
      expect((await call('DELETE', `/api/play/${session.session_id}`)).status).toBe(200);
      expect((await fetch(session.url as string)).status).toBe(403);
    }
    // The killed conversion must not leave a file later either; it checks that its session still
    // exists before writing.
    expect(outputs().length).toBe(before);
    expect((await call('GET', '/api/status')).json.transcodes).toBe(0);
  });
});

test('progress reports change only the keys they carry', async () => {
  const call = api(without);
  const marks = async () => {
    const { position, favorite, completed } = (await call('GET', `/api/items/${SAMPLE.positionTen}`)).json;
    return { position, favorite, completed };
  };
  // Read from the server, so that the comparisons show exactly which marks each report changed.
  const start = await marks();
  expect((await call('POST', `/api/items/${SAMPLE.positionTen}/progress`, { position: 75.125, duration: 180.008 })).json).toEqual({});
  expect(await marks()).toEqual({ ...start, position: 75.125 });
  await call('POST', `/api/items/${SAMPLE.positionTen}/progress`, { favorite: true });
  // Sent as true, read back as 1. The position from the first report stays because this one does
  // not carry it.
  expect(await marks()).toEqual({ ...start, position: 75.125, favorite: 1 });
  expect((await call('POST', `/api/items/${SAMPLE.positionTen}/progress`, { position: 'end' })).status).toBe(422);
  expect((await marks()).position).toBe(75.125);
});

describe('hub', () => {
  // Redirects are not followed, because the tests need the 303 itself and its cookie, which would
  // be out of reach after fetch moved on.
  const connect = (code: string, section = 'music') => fetch(`${without.origin}/hub/connect?code=${encodeURIComponent(code)}&section=${section}`, { redirect: 'manual' });

  test('a hub code opens the pages once, through a cookie', async () => {
    const { json } = await api(without)('POST', '/api/hub/web-session');
    const code = json.code as string;
    expect(code).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // An unknown section is refused without using up the code: the next connection with it still
    // succeeds.
    expect((await connect(code, 'films')).status).toBe(404);

    const first = await connect(code);
    expect([first.status, first.headers.get('location')]).toEqual([303, '/hub/music']);
    const cookie = first.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect((await connect(code)).status).toBe(403);

    for (const section of ['music', 'novels', 'comics', 'assistant']) {
      // Only the name and value go back, as a browser would send them; what follows the first
      // semicolon is attributes. The cookie opens each section, not just the one connected to.
      const page = await fetch(`${without.origin}/hub/${section}`, { headers: { cookie: cookie.split(';')[0] } });
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self';/);
      const html = await page.text();
      // The only script is the page script file: no inline script would run under that policy.
      expect(html.match(/<script[^>]*>/g)).toEqual(['<script src="/hub/assets/hub.js">']);
      expect(html).toContain(section === 'music' ? 'data-control="shuffle"' : 'data-play="false"');
    }
    expect((await fetch(`${without.origin}/hub/music`)).status).toBe(403);
    // The script is fetched without a cookie, unlike the pages that load it.
    expect((await fetch(`${without.origin}/hub/assets/hub.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  });

  test('the music page leaves the now-playing strip to the app\'s bar; the pages break Korean lines between words', async () => {
    const code = (await api(without)('POST', '/api/hub/web-session')).json.code as string;
    const cookie = (await connect(code)).headers.get('set-cookie')!.split(';')[0];
    const music = await (await fetch(`${without.origin}/hub/music`, { headers: { cookie } })).text();
    expect(music).not.toMatch(/<footer|id="now"/);
    expect(music).toContain('id="open-player"');
    const css = await (await fetch(`${without.origin}/hub/assets/hub.css`)).text();
    // The leading line break keeps longer selectors that end in "body" from matching, and [^}]*
    // keeps the search inside that one rule.
    expect(css).toMatch(/\nbody \{[^}]*word-break: keep-all;/);
  });

  test("an album with a picture hands its signed address on to its tracks; one without hands on none", async () => {
    const code = (await api(without)('POST', '/api/hub/web-session')).json.code as string;
    const cookie = (await connect(code)).headers.get('set-cookie')!.split(';')[0];
    const music = await (await fetch(`${without.origin}/hub/music`, { headers: { cookie } })).text();
    // Matches only each album's opening tag, so a data-image on a track inside it cannot be taken
    // for the album's own. The address is HTML-escaped there, so &amp; is turned back before use.
    const albums = [...music.matchAll(/<section class="view" id="album-([0-9]+)"[^>]*>/g)].map((match) => ({
      id: Number(match[1]),
      image: /data-image="([^"]*)"/.exec(match[0])?.[1].replaceAll('&amp;', '&') ?? null,
    }));
    // True marks an album without a picture: the second, sixth and tenth. The first has one, which
    // the checks below rely on.
    expect(albums.map((album) => album.image === null)).toEqual([false, true, false, false, false, true, false, false, false, true]);
    const image = albums[0].image!;
    expect(new URL(image).origin).toBe(without.origin);
    expect(new URL(image).pathname).toBe(`/art/${albums[0].id}.svg`);
    // Fetched with neither token nor cookie, so the address has to be enough by itself.
    const picture = await fetch(image);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });

  test('a hub code needs the bearer token', async () => {
    // Uses fetch directly because api would add the token.
    expect((await fetch(`${without.origin}/api/hub/web-session`, { method: 'POST' })).status).toBe(401);
  });
});

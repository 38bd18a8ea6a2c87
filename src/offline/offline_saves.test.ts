/** @jest-environment node */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Json } from '../api/records';
import { NETWORK_TEXT, ServerAnswerError } from '../api/sorvan_api';
import { AppError } from '../errors';
import { FakeClient, byRoute, type Call } from '../testing/fake_client';
import { FakeOfflineFiles, nodeFetch } from '../testing/fake_offline_files';
import { FakeServer, reply } from '../testing/fake_server';
import { CUT_TEXT, INDEX_ASIDE, NO_SPACE_TEXT, OfflineSaves } from './offline_saves';
import { INDEX_FILE, mediaFileName, parseIndex, subtitleFileName, type SavedEntry } from './saved_index';

const SIZE = 300_000;
const MEDIA = new Uint8Array(SIZE).map((_, i) => (i * 7919) % 251);
const VTT = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n안녕\n';

const server = new FakeServer();
beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => server.reset());

/** What the media address does with one GET: "whole", cut after some bytes, hang after some, or a status. */
type MediaScript = (ticket: string, range: string | undefined) => 'whole' | { cutAfter: number } | { hangAfter: number } | number;

/** `lengthUntold`: the request for the first byte gets no length, so only the download's answer tells it. */
function serveMedia(script: MediaScript, { lengthUntold = false } = {}): void {
  server.handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', server.origin);
    if (url.pathname.startsWith('/subtitles/')) return reply(res, 200, VTT, 'text/vtt; charset=utf-8');
    if (url.pathname !== '/media/film.mkv') return reply(res, 404, 'no');
    const range = req.headers.range;
    if (range === 'bytes=0-0' && lengthUntold) return reply(res, 200, 'x', 'video/x-matroska');
    if (range === 'bytes=0-0') {
      res.writeHead(206, { 'Content-Length': 1, 'Content-Range': `bytes 0-0/${SIZE}` });
      return res.end(MEDIA.subarray(0, 1));
    }
    const action = script(url.searchParams.get('t') ?? '', range);
    if (typeof action === 'number') return reply(res, action, 'expired', 'text/plain');
    const from = range === undefined ? 0 : Number(/^bytes=(\d+)-$/.exec(range)![1]);
    const headers = { 'Content-Length': SIZE - from, 'Content-Type': 'video/x-matroska' };
    if (range === undefined) res.writeHead(200, headers);
    else res.writeHead(206, { ...headers, 'Content-Range': `bytes ${from}-${SIZE - 1}/${SIZE}` });
    if (action === 'whole') return res.end(MEDIA.subarray(from));
    if ('cutAfter' in action) {
      res.write(MEDIA.subarray(from, from + action.cutAfter), () => res.destroy());
      return;
    }
    res.write(MEDIA.subarray(from, from + action.hangAfter));
  };
}

/** Sessions numbered 1, 2, …: each has its own ticket in its address. */
function mediaServer(): FakeClient {
  let sessions = 0;
  return new FakeClient((call: Call): Json => {
    if (call.route.endsWith('/play')) {
      sessions += 1;
      return { url: `${server.origin}/media/film.mkv?t=t${sessions}`, session_id: `s${sessions}`, mode: 'direct', offset: 0, part: 70, ticket: `k${sessions}`, duration: 180 };
    }
    if (call.route.startsWith('GET /api/items/7/tracks')) {
      return { streams: [{ type: 'audio', index: 1 }, { type: 'subtitle', index: 2, language: 'kor', supported: true }, { type: 'subtitle', index: 3, supported: false }] };
    }
    return {};
  });
}

const item = { id: 7, title: '시계', parts: [{ id: 70 }] };

function engine(client: FakeClient, files: FakeOfflineFiles): OfflineSaves {
  return new OfflineSaves({ server: client, files, fetch: (url, init) => nodeFetch(url, init), mediaOrigin: server.origin, clock: { now: () => 1000 } });
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(await check()).toBe(true);
}

/** The downloads, without the requests for the stream's length. */
const mediaGets = () => server.seen.filter((seen) => seen.url.startsWith('/media/') && seen.headers.range !== 'bytes=0-0');
const only = (saves: OfflineSaves): SavedEntry => saves.snapshot.entries[0];

test('a cut connection is resumed with a range, after a new session when the address has expired', async () => {
  let gets = 0;
  serveMedia((ticket) => {
    gets += 1;
    if (gets === 1) return { cutAfter: 100_000 };
    return ticket === 't2' ? 403 : 'whole';
  });
  const client = mediaServer();
  const files = new FakeOfflineFiles();
  const saves = engine(client, files);
  await saves.save({ item, part: item.parts[0], account: 'demo' });
  await saves.idle();
  expect(only(saves)).toMatchObject({ state: 'failed', error: CUT_TEXT });
  const held = files.files.get(mediaFileName(1))!.length;
  expect(held).toBeGreaterThan(0);

  saves.resume(1);
  await until(() => only(saves).state === 'saved');
  await saves.idle();
  expect(mediaGets().map((seen) => [new URL(seen.url, server.origin).searchParams.get('t'), seen.headers.range])).toEqual([
    ['t1', undefined],
    ['t2', `bytes=${held}-`],
    ['t3', `bytes=${held}-`],
  ]);
  expect(Buffer.from(files.files.get(mediaFileName(1))!).equals(Buffer.from(MEDIA))).toBe(true);
  // The subtitle the player would offer, fetched once with the first session's ticket; the unsupported one is not.
  expect(server.seen.filter((seen) => seen.url.startsWith('/subtitles/')).map((seen) => seen.url)).toEqual(['/subtitles/7/2?ticket=k1']);
  expect(new TextDecoder().decode(files.files.get(subtitleFileName(1, 2)))).toBe(VTT);
  expect(client.calls.filter((call) => call.method === 'DELETE').map((call) => call.path).sort()).toEqual(['/api/play/s1', '/api/play/s2', '/api/play/s3']);
  expect(client.calls.find((call) => call.route === 'POST /api/items/7/play')?.body).toEqual({ part: 70, device: 'android', mode: 'direct', start: 0, audio: null });
  expect(only(saves)).toMatchObject({ state: 'saved', bytes: SIZE, total: SIZE, account: 'demo', subtitles: [{ index: 2, language: 'kor' }] });
});

test('after a restart the save goes on with a range, files without an entry are removed and entries without a file read "missing"', async () => {
  let gets = 0;
  serveMedia(() => {
    gets += 1;
    return gets === 2 ? { hangAfter: 120_000 } : 'whole';
  });
  const files = new FakeOfflineFiles();
  const first = engine(mediaServer(), files);
  await first.save({ item: { id: 8, title: '다른 작품' }, part: null, account: 'demo' });
  await until(() => only(first).state === 'saved');
  await first.save({ item, part: item.parts[0], account: 'demo' });
  await until(async () => ((await files.size(mediaFileName(2))) ?? 0) >= 120_000);

  // The device as the app left it when it was killed mid-save, with a stray file and a lost one.
  const disk = new FakeOfflineFiles();
  for (const [name, bytes] of files.files) disk.files.set(name, bytes.slice());
  expect(parseIndex((await disk.readText(INDEX_FILE))!)?.entries.map((entry) => entry.state)).toEqual(['saved', 'saving']);
  disk.files.set('w99.media', new Uint8Array(10));
  disk.files.set('index.json.new', new Uint8Array(3));
  disk.files.delete(mediaFileName(1));

  server.seen = [];
  const client = mediaServer();
  const second = engine(client, disk);
  await second.start();
  expect([...disk.files.keys()]).not.toContain('w99.media');
  expect([...disk.files.keys()]).not.toContain('index.json.new');
  await until(() => second.snapshot.entries[1]?.state === 'saved');
  await second.idle();
  expect(second.snapshot.entries.map((entry) => entry.state)).toEqual(['missing', 'saved']);
  expect(mediaGets().map((seen) => seen.headers.range)).toEqual(['bytes=120000-']);
  expect(Buffer.from(disk.files.get(mediaFileName(2))!).equals(Buffer.from(MEDIA))).toBe(true);
  // The subtitles were saved before the restart and are not fetched again.
  expect(client.calls.some((call) => call.path.includes('/tracks'))).toBe(false);
  expect(parseIndex((await disk.readText(INDEX_FILE))!)?.entries.map((entry) => entry.state)).toEqual(['missing', 'saved']);
});

describe('an index that cannot be read', () => {
  test.each([
    ['damaged', '{"version":1,"entries":[{"id":'],
    ['of an unknown version', JSON.stringify({ version: 99, nextId: 3, entries: [{ id: 2, future: true }] })],
  ])('%s is kept aside with every saved file, and new saves are numbered past them', async (_, text) => {
    serveMedia(() => 'whole');
    const disk = new FakeOfflineFiles();
    disk.files.set(INDEX_FILE, new TextEncoder().encode(text));
    for (const name of [mediaFileName(1), subtitleFileName(1, 2), mediaFileName(2)]) disk.files.set(name, new Uint8Array(10));
    const saves = engine(mediaServer(), disk);
    await saves.start();

    expect(saves.snapshot.entries).toEqual([]);
    const names = [...disk.files.keys()];
    expect(names).toEqual(expect.arrayContaining([mediaFileName(1), subtitleFileName(1, 2), mediaFileName(2)]));
    const aside = names.filter((name) => name.startsWith(INDEX_ASIDE));
    expect(aside).toHaveLength(1);
    expect(await disk.readText(aside[0])).toBe(text);

    // A new save overwrites none of the kept files.
    await saves.save({ item, part: item.parts[0], account: 'demo' });
    await until(() => only(saves).state === 'saved');
    expect(only(saves).id).toBe(3);
    expect(disk.files.get(mediaFileName(2))).toHaveLength(10);

    // The next start reads the new index and leaves the one kept aside.
    const again = engine(mediaServer(), disk);
    await again.start();
    expect(again.snapshot.entries.map((entry) => entry.id)).toEqual([3]);
    expect([...disk.files.keys()]).toContain(aside[0]);
  });
});

test('a save that does not fit beside the 500 MB reserve is refused before any byte', async () => {
  serveMedia(() => 'whole');
  const client = mediaServer();
  const files = new FakeOfflineFiles();
  files.free = 500 * 1024 * 1024 + SIZE - 1;
  const saves = engine(client, files);
  // A part whose record tells its size is refused at once.
  await expect(saves.save({ item, part: { id: 70, size: SIZE }, account: 'demo' })).rejects.toThrow(NO_SPACE_TEXT);
  expect(client.calls).toEqual([]);
  // Otherwise once the stream's length is known, and its session is still ended.
  await saves.save({ item, part: item.parts[0], account: 'demo' });
  await saves.idle();
  expect(only(saves)).toMatchObject({ state: 'failed', error: NO_SPACE_TEXT, total: SIZE });
  expect(mediaGets()).toEqual([]);
  expect(files.files.has(mediaFileName(1))).toBe(false);
  expect(client.routes).toContain('DELETE /api/play/s1');

  files.free = 500 * 1024 * 1024 + SIZE;
  saves.resume(1);
  await until(() => only(saves).state === 'saved');

  // A length told only by the download's own answer stops it there.
  serveMedia(() => 'whole', { lengthUntold: true });
  files.free = 500 * 1024 * 1024 + SIZE - 1;
  await saves.save({ item: { id: 9, title: '다른 작품' }, part: null, account: 'demo' });
  await until(() => saves.snapshot.entries[1]?.state === 'failed');
  expect(saves.snapshot.entries[1]).toMatchObject({ error: NO_SPACE_TEXT, total: SIZE });
});

test('saves queue and run two at a time, in the order they were asked for', async () => {
  let open = 0;
  let most = 0;
  const order: string[] = [];
  server.handler = (req, res) => {
    const url = new URL(req.url ?? '/', server.origin);
    if (req.headers.range === 'bytes=0-0' || !url.pathname.startsWith('/media/')) return reply(res, 200, VTT);
    open += 1;
    most = Math.max(most, open);
    order.push(url.pathname);
    setTimeout(() => {
      open -= 1;
      reply(res, 200, Buffer.from('bytes'), 'video/mp4');
    }, 30);
  };
  let n = 0;
  const client = new FakeClient((call): Json => {
    if (!call.route.endsWith('/play')) return call.route.includes('/tracks') ? { streams: [] } : {};
    n += 1;
    return { url: `${server.origin}/media/${call.path.split('/')[3]}`, session_id: `s${n}`, mode: 'direct', offset: 0 };
  });
  const saves = engine(client, new FakeOfflineFiles());
  for (const id of [1, 2, 3]) await saves.save({ item: { id, title: `작품 ${id}` }, part: null, account: 'demo' });
  await until(() => saves.snapshot.entries.every((entry) => entry.state === 'saved'));
  expect(most).toBe(2);
  expect(order).toEqual(['/media/1', '/media/2', '/media/3']);
});

describe('a saved work whose server record changed', () => {
  /** A whole saved entry of the work, as an index written before the mark existed holds it (no "gone"). */
  const written = (id: number, itemId: number, partId: number, account = 'demo') => ({
    id,
    account,
    itemId,
    partId,
    item: { id: itemId, title: `작품 ${itemId}`, position: 30, parts: [{ id: partId }] },
    title: `작품 ${itemId}`,
    state: 'saved',
    bytes: 3,
    total: 3,
    error: null,
    subtitles: [],
    art: false,
    position: 95,
    addedAt: id,
  });

  async function folder(entries: object[], client = new FakeClient()) {
    const files = new FakeOfflineFiles();
    files.files.set(INDEX_FILE, new TextEncoder().encode(JSON.stringify({ version: 1, nextId: 20, entries })));
    for (const entry of entries as { id: number }[]) files.files.set(mediaFileName(entry.id), new Uint8Array(3));
    const saves = engine(client, files);
    await saves.start();
    const marks = async () => parseIndex((await files.readText(INDEX_FILE))!)!.entries.map((entry) => [entry.id, entry.gone]);
    return { saves, files, client, marks };
  }

  test("is marked from its page's record while its part is gone, keeps its file, and loses the mark when the part is back", async () => {
    const { saves, files, marks } = await folder([written(1, 7, 70), { ...written(2, 8, 80), state: 'paused', bytes: 1 }]);
    expect(only(saves)).toMatchObject({ state: 'saved', gone: null, position: 95 });
    // A save that is not whole and whose part is gone is not shown for another part: that one can be saved instead.
    expect(saves.entryOnPage('demo', { id: 8, parts: [{ id: 81 }] }, 81)).toBeUndefined();

    const changed = { id: 7, title: '작품 7', position: 40, parts: [{ id: 71 }], children: [] };
    // The page finds the entry although the part chosen there is another one.
    expect(saves.entryOnPage('demo', changed, 71)?.id).toBe(1);
    await saves.refreshRecord(1, changed);
    expect(only(saves)).toMatchObject({ state: 'saved', gone: 'part', position: 40 });
    expect(await marks()).toEqual([
      [1, 'part'],
      [2, null],
    ]);
    expect(files.files.has(mediaFileName(1))).toBe(true);

    const back = { ...changed, parts: [{ id: 71 }, { id: 70 }] };
    await saves.refreshRecord(1, back);
    expect((await marks())[0]).toEqual([1, null]);
    expect(saves.entryOnPage('demo', back, 71)).toBeUndefined();
  });

  test('the saved page asks the server about each saved work, two at a time, and marks what it answers', async () => {
    const answers: Record<string, Json | Error> = {
      'GET /api/items/7': { id: 7, parts: [{ id: 71 }], children: [] },
      'GET /api/items/8': new ServerAnswerError('작품을 찾을 수 없습니다.', 404),
      'GET /api/items/9': { id: 9, parts: [{ id: 90 }], children: [] },
      'GET /api/items/10': new AppError('요청 실패 (500)'),
    };
    const client = new FakeClient(byRoute(answers));
    client.late = true;
    const paused = { ...written(5, 11, 110), state: 'paused', bytes: 1 };
    const { saves, marks } = await folder([written(1, 7, 70), written(2, 8, 80), written(3, 9, 90), written(4, 8, 80, 'other'), written(6, 10, 100), paused], client);
    await saves.markGone('demo', 9, null);
    await saves.markGone('demo', 10, null);

    await saves.checkWithServer('demo', () => true);
    // Another account's copy and an unfinished save are not asked about; an answer that says nothing of the work changes nothing.
    expect(client.routes.sort()).toEqual(['GET /api/items/10', 'GET /api/items/7', 'GET /api/items/8', 'GET /api/items/9']);
    expect(Math.max(...client.calls.map((call) => call.pending))).toBe(1);
    expect(await marks()).toEqual([
      [1, 'part'],
      [2, 'work'],
      [3, null],
      [4, null],
      [6, 'work'],
      [5, null],
    ]);
  });

  test('the check stops once the server cannot be reached', async () => {
    const client = new FakeClient(() => new AppError(`${NETWORK_TEXT} (Failed to fetch)`));
    const { saves } = await folder([written(1, 7, 70), written(2, 8, 80), written(3, 9, 90)], client);
    await saves.checkWithServer('demo', () => true);
    expect(client.calls).toHaveLength(2);
    expect(saves.snapshot.entries.map((entry) => entry.gone)).toEqual([null, null, null]);
  });
});

import type { Json } from '../api/records';
import { NETWORK_TEXT, ServerAnswerError } from '../api/sorvan_api';
import { AppError } from '../errors';
import { FakeClient, byRoute, type Handler } from '../testing/fake_client';
import { FakeOfflineFiles } from '../testing/fake_offline_files';
import { DeviceSession } from './device_session';
import { OfflineSaves } from './offline_saves';
import { ReportQueue } from './report_queue';
import { INDEX_FILE, INDEX_VERSION, mediaFileName, subtitleFileName, type SavedEntry } from './saved_index';

const ORIGIN = 'https://media.example';
const VTT = new TextEncoder().encode('WEBVTT\n');

const entry: SavedEntry = {
  id: 1,
  account: 'demo',
  itemId: 7,
  partId: 70,
  item: { id: 7, title: '시계', position: 40, completed: 0, parts: [{ id: 70 }] },
  title: '시계',
  state: 'saved',
  bytes: 3,
  total: 3,
  error: null,
  subtitles: [{ index: 2, language: 'kor', title: '한국어', contentType: 'text/vtt; charset=utf-8' }],
  art: false,
  artType: null,
  duration: 180,
  position: 95.5,
  addedAt: 1,
  gone: null,
};

/** `answer`: the server's script, by default a server that cannot be reached. */
async function setup(answer: Handler = () => new AppError(`${NETWORK_TEXT} (Failed to fetch)`), saved: SavedEntry = entry) {
  const files = new FakeOfflineFiles();
  files.files.set(INDEX_FILE, new TextEncoder().encode(JSON.stringify({ version: INDEX_VERSION, nextId: 2, entries: [saved] })));
  files.files.set(mediaFileName(1), new Uint8Array([1, 2, 3]));
  files.files.set(subtitleFileName(1, 2), VTT);
  const clock = { now: () => 5 };
  const away = new FakeClient(answer);
  const saves = new OfflineSaves({ server: away, files, fetch: jest.fn(), mediaOrigin: ORIGIN, clock });
  await saves.start();
  const reports = new ReportQueue({ server: away, store: { read: async () => null, write: async () => {} }, clock });
  const fetch = jest.fn(async () => ({ status: 200 }) as Response);
  const device = new DeviceSession({ entry: saves.snapshot.entries[0], saves, files, reports, server: away, mediaOrigin: ORIGIN, fetch });
  return { device, saves, reports, away, fetch };
}

test('the player gets a direct session of the saved file, its subtitles, and reports kept while the server is away', async () => {
  const { device, saves, reports, away, fetch } = await setup();
  expect(device.item.position).toBe(95.5);

  const session = (await device.server.call('/api/items/7/play', { method: 'POST', body: {} })) as Record<string, Json>;
  expect(session).toEqual({ url: 'memory:w1.media', session_id: null, offset: 0, mode: 'direct', part: 70, ticket: null, duration: 180 });
  expect(device.isDeviceStream('memory:w1.media')).toBe(true);
  expect(device.isDeviceStream('memory:w2.media')).toBe(false);
  expect(await device.server.call('/api/items/7/tracks?part=70')).toEqual({
    streams: [{ type: 'subtitle', index: 2, language: 'kor', title: '한국어', supported: true }],
  });

  const subtitle = await device.subtitleFetch(`${ORIGIN}/subtitles/7/2?ticket=null`, {});
  expect([subtitle.status, subtitle.headers.get('Content-Type'), new Uint8Array(await subtitle.arrayBuffer())]).toEqual([200, 'text/vtt; charset=utf-8', VTT]);
  expect((await device.subtitleFetch(`${ORIGIN}/subtitles/7/9?ticket=null`, {})).status).toBe(404);
  await device.subtitleFetch(`${ORIGIN}/subtitles/8/2?ticket=x`, {});
  expect(fetch).toHaveBeenCalledTimes(1);

  await device.server.call('/api/items/7/progress', { method: 'POST', body: { position: 120.25, duration: 180 } });
  expect(saves.snapshot.entries[0].position).toBe(120.25);
  expect(reports.pending).toEqual([{ account: 'demo', itemId: 7, position: 120.25, duration: 180, base: { position: 40, completed: false }, madeAt: 5 }]);
  // Ending the stand-in session asks nothing of the server; anything else still goes there.
  await device.server.call('/api/play/null', { method: 'DELETE' });
  await expect(device.server.call('/api/items/8')).rejects.toThrow(NETWORK_TEXT);
  expect(away.routes.filter((route) => !route.includes('/progress'))).toEqual(['GET /api/items/8']);
});

test("this device's own report, once it reached the server, is what a report kept later is measured against", async () => {
  const files = new FakeOfflineFiles();
  files.files.set(INDEX_FILE, new TextEncoder().encode(JSON.stringify({ version: INDEX_VERSION, nextId: 2, entries: [entry] })));
  files.files.set(mediaFileName(1), new Uint8Array([1, 2, 3]));
  const held = { position: 40, down: false };
  const server = new FakeClient((call) => {
    if (held.down) return new AppError(`${NETWORK_TEXT} (Failed to fetch)`);
    if (call.method === 'POST') held.position = (call.body as { position: number }).position;
    return { id: 7, position: held.position, completed: 0 };
  });
  const clock = { now: () => 5 };
  const saves = new OfflineSaves({ server, files, fetch: jest.fn(), mediaOrigin: ORIGIN, clock });
  await saves.start();
  const store = { read: async () => null, write: async () => {} };
  const reports = new ReportQueue({ server, store, clock, onSent: (account, itemId, position) => void saves.recordReported(account, itemId, position) });
  const play = () => new DeviceSession({ entry: saves.snapshot.entries[0], saves, files, reports, server, mediaOrigin: ORIGIN, fetch: jest.fn() });

  await play().server.call('/api/items/7/progress', { method: 'POST', body: { position: 150, duration: 180 } });
  await saves.idle();
  // Next time, without the server: kept, then sent once it answers, as nobody else moved it.
  held.down = true;
  await play().server.call('/api/items/7/progress', { method: 'POST', body: { position: 170, duration: 180 } });
  expect(reports.pending.map((report) => report.base)).toEqual([{ position: 150, completed: false }]);
  held.down = false;
  await reports.flush('demo');
  expect(held.position).toBe(170);
});

test('a saved work the server no longer has plays on from the device: one refused report marks it, and nothing after it is sent', async () => {
  const notFound = new ServerAnswerError('작품을 찾을 수 없습니다.', 404);
  const { device, saves, reports, away } = await setup(byRoute({ 'POST /api/items/7/progress': notFound, 'GET /api/items/7/metadata': notFound }));

  expect(await device.server.call('/api/items/7/play', { method: 'POST', body: {} })).toMatchObject({ url: 'memory:w1.media', mode: 'direct' });
  await device.server.call('/api/items/7/progress', { method: 'POST', body: { position: 120.25, duration: 180 } });
  expect(saves.snapshot.entries[0]).toMatchObject({ gone: 'work', position: 120.25, state: 'saved' });
  await device.server.call('/api/items/7/progress', { method: 'POST', body: { position: 130, duration: 180 } });
  expect(await device.server.call('/api/items/7/metadata')).toEqual({ available: false });
  expect(saves.snapshot.entries[0].position).toBe(130);
  // Nothing kept to be sent again, and the refused report was the only request.
  expect(reports.pending).toEqual([]);
  expect(away.routes).toEqual(['POST /api/items/7/progress']);

  // The next play of the marked entry asks nothing of the server at all.
  const again = await setup(byRoute({}), saves.snapshot.entries[0]);
  expect(again.device.item.position).toBe(130);
  await again.device.server.call('/api/items/7/play', { method: 'POST', body: {} });
  await again.device.server.call('/api/items/7/progress', { method: 'POST', body: { position: 140, duration: 180 } });
  expect(again.saves.snapshot.entries[0].position).toBe(140);
  expect(again.away.routes).toEqual([]);
});

test('a saved work whose part is gone still reports to the server, which has the work', async () => {
  const { device, saves, away } = await setup(byRoute({ 'POST /api/items/7/progress': {} }), { ...entry, gone: 'part', item: { ...entry.item, parts: [{ id: 71 }] } });
  await device.server.call('/api/items/7/play', { method: 'POST', body: {} });
  await device.server.call('/api/items/7/tracks?part=70');
  await device.server.call('/api/items/7/progress', { method: 'POST', body: { position: 150, duration: 180 } });
  expect(away.routes).toEqual(['POST /api/items/7/progress']);
  expect(saves.snapshot.entries[0]).toMatchObject({ gone: 'part', position: 150 });
});

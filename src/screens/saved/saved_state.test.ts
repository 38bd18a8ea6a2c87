import type { Json } from '../../api/records';
import { FakeClient, byRoute } from '../../testing/fake_client';
import { FakeOfflineFiles } from '../../testing/fake_offline_files';
import { OfflineSaves } from '../../offline/offline_saves';
import { INDEX_FILE, INDEX_VERSION, mediaFileName, type SavedEntry } from '../../offline/saved_index';
import { _SavedState } from './saved_state';

const base: Omit<SavedEntry, 'id' | 'account' | 'title' | 'state' | 'bytes' | 'total'> = {
  itemId: 7,
  partId: 70,
  item: { id: 7, title: '시계', parts: [{ id: 69 }, { id: 70 }] },
  error: null,
  subtitles: [],
  art: false,
  artType: null,
  duration: null,
  position: 0,
  addedAt: 1,
  gone: null,
};
const MB = 1024 * 1024;

async function setup(server = new FakeClient()) {
  const files = new FakeOfflineFiles();
  files.free = 2.5 * 1024 * MB;
  const entries: SavedEntry[] = [
    { ...base, id: 1, account: 'demo', title: '시계', state: 'saved', bytes: 3 * MB, total: 3 * MB },
    { ...base, id: 2, account: 'other', title: '남의 작품', state: 'saved', bytes: MB, total: MB },
    { ...base, id: 3, account: 'demo', title: '받는 중', state: 'paused', bytes: MB / 2, total: 2 * MB, itemId: 8 },
  ];
  files.files.set(INDEX_FILE, new TextEncoder().encode(JSON.stringify({ version: INDEX_VERSION, nextId: 4, entries })));
  files.files.set(mediaFileName(1), new Uint8Array(3 * MB));
  files.files.set(mediaFileName(2), new Uint8Array(MB));
  files.files.set(mediaFileName(3), new Uint8Array(MB / 2));
  const saves = new OfflineSaves({ server, files, fetch: jest.fn(), mediaOrigin: 'https://m', clock: { now: () => 1 } });
  const navigator = { push: jest.fn(async () => {}), replace: jest.fn(), back: jest.fn() };
  const state = new _SavedState({ saves, files, account: 'demo', navigator, message: jest.fn() });
  state.initState();
  await saves.start();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { state, files, navigator, saves };
}

test("the page lists this account's saves with their state and the space, plays a saved one, and deletes all after asking", async () => {
  const { state, files, navigator } = await setup();
  expect(state.snapshot.rows.map((row) => [row.title, row.state, row.size, row.progress, row.playable])).toEqual([
    ['시계', '저장됨', '3.0 MB', 1, true],
    ['받는 중', '일시 정지 25%', '512 KB / 2.0 MB', 0.25, false],
  ]);
  expect(state.snapshot.space).toBe('저장 공간: 3.5 MB 사용 · 2.5 GB 남음');

  state.open(1);
  expect(navigator.push).toHaveBeenCalledWith('Player', { item: base.item, part: { id: 70 }, saved: 1 });
  state.open(3);
  expect(navigator.push).toHaveBeenCalledTimes(1);

  state.askRemoveAll();
  expect(state.snapshot.confirming).toBe(true);
  await state.removeAll();
  expect(state.snapshot.rows).toEqual([]);
  // The other account's work stays, hidden.
  expect([...files.files.keys()].filter((name) => name !== INDEX_FILE)).toEqual([mediaFileName(2)]);
  state.dispose();
});

test("the list comes without waiting for the server's word on each work, which then marks the one whose part is gone", async () => {
  let answer = (_: Json): void => undefined;
  const server = new FakeClient(byRoute({ 'GET /api/items/7': new Promise<Json>((resolve) => (answer = resolve)) }));
  const { state } = await setup(server);
  expect(state.snapshot.ready).toBe(true);
  expect(state.snapshot.rows.map((row) => row.gone)).toEqual([null, null]);
  // Only the whole saves of this account are asked about.
  expect(server.routes).toEqual(['GET /api/items/7']);

  answer({ id: 7, title: '시계', parts: [{ id: 71 }], children: [] });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(state.snapshot.rows.map((row) => [row.title, row.state, row.playable, row.gone])).toEqual([
    ['시계', '저장됨', true, '서버에서 바뀐 작품입니다. 저장한 파일은 이 기기에서 그대로 볼 수 있습니다.'],
    ['받는 중', '일시 정지 25%', false, null],
  ]);
  state.dispose();
});

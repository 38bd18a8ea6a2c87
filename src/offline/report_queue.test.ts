/*
 * Drives the report queue against a fake server that can be switched away and back. Each test
 * makes reports while `down` is true, so that they are kept, then clears the recorded calls,
 * brings the server back and flushes. The recorded POSTs show what was sent and in which order,
 * while `pending` shows what stayed. Clearing the calls first matters, as the attempts made while
 * the server was away are recorded too.
 */
import { NETWORK_TEXT, ServerAnswerError } from '../api/sorvan_api';
import { AppError } from '../errors';
import { FakeClient, type Call } from '../testing/fake_client';
import type { Json } from '../api/records';
import { ReportQueue, type ReportStore } from './report_queue';

/**
 * Keeps the text outside the queue, so a second queue given the same store finds what the first
 * one wrote.
 */
class MemoryStore implements ReportStore {
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.text = text;
  }
}

/** A media server that is away while `down`, holding a record per work. */
function server(records: Record<number, Json>) {
  // An object rather than a plain boolean: the handler reads it at each call, so a test can flip
  // it after the client is made.
  const state = { down: true };
  const client = new FakeClient((call: Call): Json | Error => {
    // The text must start with NETWORK_TEXT, or `isUnreachable` is false and `report` throws
    // instead of keeping.
    if (state.down) return new AppError(`${NETWORK_TEXT} (Failed to fetch)`);
    // "/api/items/2/progress" splits into "", "api", "items", "2", "progress", so the id is at
    // index 3.
    const id = Number(call.path.split('/')[3]);
    if (call.method === 'GET') return records[id] ?? new AppError('작품을 찾을 수 없습니다.');
    return {};
  });
  return { client, state };
}

let now = 0;
const clock = { now: () => (now += 1) };
const posts = (client: FakeClient) => client.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body]);

test('reports made while the server is away are kept, the latest per work, and sent in order after a restart', async () => {
  const { client, state } = server({ 1: { id: 1, position: 100 }, 2: { id: 2, position: null } });
  const store = new MemoryStore();
  const queue = new ReportQueue({ server: client, store, clock });
  expect(await queue.report('demo', 1, { position: 110, duration: 180 }, { position: 100, completed: false })).toBe('kept');
  await queue.report('demo', 2, { position: 5, duration: 60 }, { position: 0, completed: false });
  // A later report of the same work replaces the kept one, keeps its base and moves it last.
  await queue.report('demo', 1, { position: 150, duration: 180 }, { position: 140, completed: false });
  // With no base there is nothing to compare, so a flush would send this one without asking for
  // the record first.
  await queue.report('other', 1, { position: 9, duration: 180 }, null);
  expect(queue.pending.map((r) => [r.account, r.itemId, r.position, r.base?.position ?? null])).toEqual([
    ['demo', 2, 5, 0],
    ['demo', 1, 150, 100],
    ['other', 1, 9, null],
  ]);

  state.down = false;
  client.calls = [];
  // Starts with nothing in memory; `flush` loads the kept reports from the shared store before
  // sending.
  const restarted = new ReportQueue({ server: client, store, clock });
  await restarted.flush('demo');
  expect(posts(client)).toEqual([
    ['/api/items/2/progress', { position: 5, duration: 60 }],
    ['/api/items/1/progress', { position: 150, duration: 180 }],
  ]);
  // Another account's reports wait for it to sign in.
  expect(restarted.pending.map((r) => r.account)).toEqual(['other']);
  expect(JSON.parse(store.text!).reports).toHaveLength(1);
});

test('a kept report never overwrites what another device reported since, and a server away again stops the flush', async () => {
  const records: Record<number, Json> = {
    1: { id: 1, position: 900 },
    2: { id: 2, position: null, completed: 1 },
    3: { id: 3, position: 30 },
    4: { id: 4, position: 0 },
  };
  const { client, state } = server(records);
  const queue = new ReportQueue({ server: client, store: new MemoryStore(), clock });
  await queue.report('demo', 1, { position: 120, duration: 1000 }, { position: 100, completed: false });
  await queue.report('demo', 2, { position: 40, duration: 60 }, { position: 0, completed: false });
  // 30.2 against the server's 30 differs by 0.2, under the 0.5 tolerance, so it counts as unmoved
  // and is sent.
  await queue.report('demo', 3, { position: 45, duration: 60 }, { position: 30.2, completed: false });
  await queue.report('demo', 4, { position: 7, duration: 60 }, null);

  state.down = false;
  client.calls = [];
  let answered = 0;
  // Taken before the replacement below, which would otherwise call itself.
  const handler = client.handler;
  client.handler = (call) => {
    // The server goes away again after the third work's report.
    if (answered >= 4) return new AppError(`${NETWORK_TEXT} (Failed to fetch)`);
    // The four answers are the record reads of works 1, 2 and 3 and the report of work 3. Work 4
    // has no base, so its first call is the POST that fails.
    answered += 1;
    return handler(call);
  };
  await queue.flush('demo');
  // Work 1 moved on the server (900 ≠ 100), work 2 was marked watched: both dropped unsent. Work 4's
  // report finds the server away and stays.
  expect(posts(client)).toEqual([
    ['/api/items/3/progress', { position: 45, duration: 60 }],
    ['/api/items/4/progress', { position: 7, duration: 60 }],
  ]);
  expect(queue.pending.map((r) => r.itemId)).toEqual([4]);
});

test('a kept report of a work the server no longer has is dropped, and the work is told gone', async () => {
  const { client, state } = server({});
  const workGone = jest.fn();
  const queue = new ReportQueue({ server: client, store: new MemoryStore(), clock, workGone });
  await queue.report('demo', 5, { position: 30, duration: 60 }, { position: 0, completed: false });
  state.down = false;
  client.calls = [];
  const handler = client.handler;
  // The 404 comes from the record read that precedes sending, so no POST is made.
  client.handler = (call) => (call.path === '/api/items/5' ? new ServerAnswerError('작품을 찾을 수 없습니다.', 404) : handler(call));
  await queue.flush('demo');
  expect(queue.pending).toEqual([]);
  expect(workGone).toHaveBeenCalledWith('demo', 5);
  expect(posts(client)).toEqual([]);
});

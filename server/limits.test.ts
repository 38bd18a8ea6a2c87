/** @jest-environment node */
import fs, { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, closed, openSocket, rawStatus, statusLines } from './http_testing';
import { SAMPLE, startDemoServers, type DemoServers, type ServerLimits } from './index';
import { SETTINGS_FILE } from './demo_build';

const portOf = (origin: string) => Number(new URL(origin).port);
const BUNDLE = Buffer.alloc(1200 * 1024, 'x');
const BUNDLE_PATH = '/_expo/static/bundle.js';
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withDemo(limits: Partial<ServerLimits>, run: (demo: DemoServers, port: number) => Promise<void>): Promise<void> {
  const webRoot = mkdtempSync(join(tmpdir(), 'sorvan-limits-'));
  const demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot, limits });
  try {
    mkdirSync(join(webRoot, '_expo', 'static'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(webRoot, '_expo', 'static', 'bundle.js'), BUNDLE);
    writeFileSync(join(webRoot, SETTINGS_FILE), JSON.stringify({ mediaOrigin: demo.mediaOrigin, signinOrigin: demo.signinOrigin }));
    await run(demo, portOf(demo.mediaOrigin));
  } finally {
    await demo.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
}

describe('slow readers', () => {
  test('readers that stop reading are cut off, have few files read for them, and keep no one else out meanwhile', async () => {
    await withDemo({ connections: 12, idleTimeoutMs: 1000, pipelined: 8 }, async (demo) => {
      const port = portOf(demo.mediaOrigin);
      const opened = jest.spyOn(fs, 'createReadStream');
      const stalled = await Promise.all(Array.from({ length: 12 }, () => openSocket(port)));
      for (const socket of stalled) {
        socket.pause();
        socket.on('error', () => undefined);
        socket.write(get(BUNDLE_PATH).repeat(40));
      }
      await sleep(500);
      // A file is opened only once its answer has the connection (so as many as the kernel's
      // buffers took), and at most for the requests in flight: not for all 40 of each.
      expect(opened.mock.calls.length).toBeLessThanOrEqual(stalled.length * 8);
      opened.mockRestore();

      const started = Date.now();
      const answer = await call(`${demo.mediaOrigin}${BUNDLE_PATH}`);
      expect(answer.status).toBe(200);
      expect(answer.bytes.length).toBe(BUNDLE.length);
      expect(Date.now() - started).toBeLessThan(8000);
      // Read at last, they give what the kernel held and then the end the server put there.
      let timer: NodeJS.Timeout | undefined;
      const ended = await Promise.race([
        Promise.all(stalled.map((socket) => closed(socket.resume()))).then(() => true),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 5000))),
      ]);
      clearTimeout(timer);
      expect(ended).toBe(true);
    });
  });

  test('only a few requests of one connection are in flight at once', async () => {
    await withDemo({ pipelined: 8 }, async (_demo, port) => {
      const statuses = await statusLines(port, get('/api/me').repeat(20));
      expect(statuses).toEqual([...Array<string>(8).fill('HTTP/1.1 401 Unauthorized'), 'HTTP/1.1 503 Service Unavailable']);
    });
  });
});

describe('the connection cap', () => {
  test('many well-behaved clients at once all get their answers, none is reset', async () => {
    await withDemo({ connections: 8 }, async (demo) => {
      const answers = await Promise.allSettled(Array.from({ length: 80 }, () => call(`${demo.mediaOrigin}/api/me`)));
      const statuses = answers.map((answer) => (answer.status === 'fulfilled' ? answer.value.status : String(answer.reason)));
      expect(statuses.filter((status) => status !== 401)).toEqual([]);
    });
  });

  test('requests are served while many idle sockets keep reconnecting', async () => {
    await withDemo({ connections: 8, silentTimeoutMs: 100 }, async (demo, port) => {
      let running = true;
      const idle = new Set<Socket>();
      const reconnect = async (): Promise<void> => {
        while (running) {
          const socket = await openSocket(port).catch(() => null);
          if (!socket) continue;
          if (!running) {
            socket.destroy();
            break;
          }
          idle.add(socket);
          socket.on('error', () => undefined);
          await closed(socket);
          idle.delete(socket);
        }
      };
      const attackers = Array.from({ length: 24 }, reconnect);
      try {
        await sleep(200);
        for (let i = 0; i < 5; i += 1) {
          expect(await rawStatus(port, get('/api/me'), 5000)).toBe('HTTP/1.1 401 Unauthorized');
        }
      } finally {
        running = false;
        idle.forEach((socket) => socket.destroy());
        await Promise.all(attackers);
      }
    });
  });
});

describe('JSON bodies', () => {
  let demo: DemoServers;
  let token: string;

  beforeAll(async () => {
    demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null });
    token = await demo.issueAccessToken();
  });
  afterAll(() => demo.close());

  const progress = (body: string) =>
    call(`${demo.mediaOrigin}/api/items/${SAMPLE.singlePart}/progress`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    });
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  test.each([
    ['nested 32 deep', `{"position":1,"x":${nested(31)}}`, 200],
    ['nested 33 deep', `{"position":1,"x":${nested(32)}}`, 400],
    ['nested far deeper, within the size', nested(30_000), 400],
    ['brackets inside a string', `{"position":1,"x":"\\"${'['.repeat(100)}"}`, 200],
    ['not JSON', '{"position":', 400],
  ])('%s', async (_name, body, status) => {
    const answer = await progress(body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(typeof JSON.parse(answer.text).detail).toBe('string');
  });

  test('a deep body is refused before it is built', async () => {
    const parse = jest.spyOn(JSON, 'parse');
    try {
      expect((await progress(nested(30_000))).status).toBe(400);
      expect(parse.mock.calls.some(([text]) => typeof text === 'string' && text.startsWith('[[['))).toBe(false);
    } finally {
      parse.mockRestore();
    }
  });

  test('a body over 64 KB is refused with 413', async () => {
    const head = (length: number) =>
      `POST /api/items/${SAMPLE.singlePart}/progress HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    expect(await rawStatus(portOf(demo.mediaOrigin), head(64 * 1024 + 1))).toBe('HTTP/1.1 413 Payload Too Large');
    const chunked = await call(`${demo.mediaOrigin}/api/items/${SAMPLE.singlePart}/progress`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Transfer-Encoding': 'chunked' },
      body: `{"position":1,"x":"${'a'.repeat(100 * 1024)}"}`,
    });
    expect(chunked.status).toBe(413);
  });
});

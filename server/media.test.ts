/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tickets } from './art';
import { call, rawStatus } from './http_testing';
import { MediaLibrary } from './library';
import { SETTINGS_FILE } from './demo_build';
import { DEFAULT_ROUTES, createMediaHandler } from './media';
import { RequestLog } from './request_log';
import { sendJson } from './http';
import type { RouteGroup } from './routes';

const SIGNIN = 'http://127.0.0.1:1';
const GOOD = { Authorization: 'Bearer good-token' };
const FILE = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

let server: Server;
let origin: string;
let port: number;
let requests: RequestLog;
let webRoot: string;
let buildFor: { mediaOrigin: string; signinOrigin: string };
const bodiesSeen: unknown[] = [];

/** A contributed group, as a later module would add one. */
const extraRoutes: RouteGroup = () => [
  { method: 'POST', path: '/api/things/:id/echo', handler: ({ res, params, body, user }) => sendJson(res, 200, { id: params.id, body: body as never, user }) },
  {
    method: 'POST',
    path: '/public/peek',
    access: 'public',
    handler: ({ res, body }) => {
      bodiesSeen.push(body);
      sendJson(res, 200, {});
    },
  },
];

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'sorvan-media-'));
  mkdirSync(join(webRoot, '_expo', 'static'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(join(webRoot, '_expo', 'static', 'clip.mp4'), FILE);
  requests = new RequestLog(3);
  let handler: ReturnType<typeof createMediaHandler> | null = null;
  server = createServer((req, res) => handler!(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  buildFor = { mediaOrigin: origin, signinOrigin: SIGNIN };
  writeFileSync(join(webRoot, SETTINGS_FILE), JSON.stringify(buildFor));
  handler = createMediaHandler(
    {
      origin,
      signinOrigin: SIGNIN,
      library: new MediaLibrary(),
      tickets: new Tickets(Buffer.alloc(32, 7)),
      authenticate: async (token) => (token === 'good-token' ? '사용자' : null),
      webRoot,
      requests,
    },
    [...DEFAULT_ROUTES, extraRoutes],
  );
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(webRoot, { recursive: true, force: true });
});

describe('route table', () => {
  test.each<[string, string, string, Record<string, string>, number, (text: string, headers: Record<string, unknown>) => void]>([
    ['a built-in route', 'GET', '/api/me', GOOD, 200, (text) => expect(JSON.parse(text)).toEqual({ name: '사용자' })],
    ['a contributed route with a path parameter and the JSON body', 'POST', '/api/things/x7/echo', GOOD, 200, (text) =>
      expect(JSON.parse(text)).toEqual({ id: 'x7', body: [1], user: '사용자' })],
    ['another method on a known path', 'DELETE', '/api/things/x7/echo', GOOD, 405, (_text, headers) => expect(headers.allow).toBe('POST')],
    ['GET routes answer HEAD', 'HEAD', '/api/me', GOOD, 200, (text) => expect(text).toBe('')],
    ['an unknown /api path is a JSON 404', 'GET', '/api/nothing', GOOD, 404, (text) => expect(JSON.parse(text).detail).toBeTruthy()],
    ['an unknown /api path without a token is a 401 first', 'GET', '/api/nothing', {}, 401, () => undefined],
    ['a public route gets no body read for it', 'POST', '/public/peek', {}, 200, () => expect(bodiesSeen).toEqual([null])],
  ])('%s', async (_name, method, path, headers, status, check) => {
    const answer = await call(`${origin}${path}`, { method, headers: { ...headers, 'Content-Type': 'application/json' }, body: method === 'POST' ? '[1]' : undefined });
    expect(answer.status).toBe(status);
    check(answer.text, answer.headers);
  });
});

describe('bodies', () => {
  test('without a valid token the answer comes before the body is sent', async () => {
    // The head announces a megabyte that never comes: only an answer that did not wait for it arrives.
    const head = (auth: string) => `POST /api/art-tickets HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n`;
    expect(await rawStatus(port, head(''))).toBe('HTTP/1.1 401 Unauthorized');
    expect(await rawStatus(port, head('Authorization: Bearer wrong\r\n'))).toBe('HTTP/1.1 401 Unauthorized');
  });

  test('an oversized body is refused with 413 before it is read', async () => {
    const head = `POST /api/art-tickets HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer good-token\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`;
    expect(await rawStatus(port, head)).toBe('HTTP/1.1 413 Payload Too Large');
  });
});

describe('request log', () => {
  test('keeps only the latest requests, without their bodies', async () => {
    const mark = requests.count;
    for (let i = 0; i < 5; i += 1) {
      await call(`${origin}/api/art-tickets?n=${i}`, { method: 'POST', headers: GOOD, body: JSON.stringify([i]) });
    }
    expect(requests.count).toBe(mark + 5);
    expect(() => requests.since(mark)).toThrow();
    const kept = requests.since(mark + 2);
    expect(kept.map((r) => r.query.n)).toEqual(['2', '3', '4']);
    expect(kept.every((r) => Object.keys(r).sort().join() === 'method,path,query,time')).toBe(true);
  });

  test('keeps nothing unless asked to', () => {
    const log = new RequestLog(0);
    log.add({ method: 'GET', path: '/api/me', query: {}, time: 0 });
    expect(log.since()).toEqual([]);
  });
});

describe('files', () => {
  const clip = () => `${origin}/_expo/static/clip.mp4`;

  test.each<[string | undefined, number, string | undefined, Buffer]>([
    [undefined, 200, undefined, FILE],
    ['bytes=10-19', 206, 'bytes 10-19/100', FILE.subarray(10, 20)],
    ['bytes=90-', 206, 'bytes 90-99/100', FILE.subarray(90)],
    ['bytes=-5', 206, 'bytes 95-99/100', FILE.subarray(95)],
    ['bytes=95-500', 206, 'bytes 95-99/100', FILE.subarray(95)],
    ['bytes=100-', 416, 'bytes */100', Buffer.alloc(0)],
    ['bytes=0-1,5-6', 200, undefined, FILE],
    ['bytes=9-3', 200, undefined, FILE],
  ])('Range %s', async (range, status, contentRange, bytes) => {
    const answer = await call(clip(), { headers: range ? { Range: range } : {} });
    expect(answer.status).toBe(status);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.bytes.equals(bytes)).toBe(true);
  });

  test('an If-Range of another version gets the whole file', async () => {
    const answer = await call(clip(), { headers: { Range: 'bytes=0-1', 'If-Range': '"other"' } });
    expect(answer.status).toBe(200);
  });
});

describe('the web page', () => {
  test('carries a policy of its own origin, the sign-in origin and no foreign framing', async () => {
    const answer = await call(`${origin}/some/page`);
    expect(answer.status).toBe(200);
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src 'self' ${SIGNIN}`);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("frame-src 'self'");
  });

  test.each([
    ['other origins', { mediaOrigin: 'http://127.0.0.1:9', signinOrigin: SIGNIN }],
    ['no record of its origins', null],
  ])('a build made for %s is not served', async (_name, settings) => {
    if (settings) writeFileSync(join(webRoot, SETTINGS_FILE), JSON.stringify(settings));
    else rmSync(join(webRoot, SETTINGS_FILE));
    try {
      const answer = await call(`${origin}/`);
      expect(answer.status).toBe(503);
      expect(answer.text).toContain('다른 서버');
    } finally {
      writeFileSync(join(webRoot, SETTINGS_FILE), JSON.stringify(buildFor));
    }
  });
});

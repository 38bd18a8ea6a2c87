/** @jest-environment node */
import { connect, type Socket } from 'node:net';
import { call, rawStatus } from './http_testing';
import { startDemoServers, type DemoServers } from './index';

/**
 * The tests start the servers on port 0, so the port in use is known only from the origin they
 * report.
 */
const portOf = (origin: string) => Number(new URL(origin).port);

describe('connections', () => {
  let demo: DemoServers;

  beforeAll(async () => {
    // Small limits keep the tests short: two sockets fill a server, and by ConnectionPool's
    // arithmetic a silent time of 100 ms means a sweep each max(10, min(250, 25)) = 25 ms.
    demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null, limits: { connections: 2, headerTimeoutMs: 300, silentTimeoutMs: 100 } });
  });
  afterAll(() => demo.close());

  test('a head that never ends is cut off at the time-out', async () => {
    // The head lacks its closing empty line, so the server goes on waiting for headers. If it
    // never gave up, rawStatus would reject after 3000 ms and fail the test.
    const status = await rawStatus(portOf(demo.mediaOrigin), 'GET /api/me HTTP/1.1\r\nHost: 127.0.0.1\r\n', 3000);
    expect(['HTTP/1.1 408 Request Timeout', 'closed']).toContain(status);
  });

  test('a connection over the cap waits for a place, which one that has sent nothing gives up', async () => {
    const port = portOf(demo.mediaOrigin);
    // Both sockets connect and send nothing. Waiting for the two connects puts them ahead of the
    // request below, which then finds both places taken.
    const idle: Socket[] = await Promise.all(
      [0, 1].map(() => new Promise<Socket>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket));
      })),
    );
    try {
      expect(await rawStatus(port, 'GET /api/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).toBe('HTTP/1.1 401 Unauthorized');
    } finally {
      idle.forEach((socket) => socket.destroy());
    }
  });
});

describe('starting', () => {
  let demo: DemoServers;

  beforeAll(async () => {
    demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null });
  });
  afterAll(() => demo.close());

  test.each([
    ['media', () => demo.mediaOrigin],
    ['sign-in', () => demo.signinOrigin],
  ])('"localhost" at the %s server leads to 127.0.0.1', async (_name, originOf) => {
    const port = portOf(originOf());
    const answer = await call(`${originOf()}/some/path?x=1`, { headers: { Host: `localhost:${port}` } });
    expect(answer.status).toBe(307);
    expect(answer.headers.location).toBe(`http://127.0.0.1:${port}/some/path?x=1`);
  });

  test('a busy port names the setting that picks another one', async () => {
    await expect(startDemoServers({ mediaPort: portOf(demo.mediaOrigin), signinPort: 0, webRoot: null })).rejects.toThrow(/SORVAN_DEMO_MEDIA_PORT/);
    await expect(startDemoServers({ mediaPort: 0, signinPort: portOf(demo.signinOrigin), webRoot: null })).rejects.toThrow(/SORVAN_DEMO_SIGNIN_PORT/);
  });
});

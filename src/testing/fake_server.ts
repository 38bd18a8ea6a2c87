import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the fake server received it, body read in full. */
export type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string };
export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A scripted HTTP server on a free loopback port, for tests that need the wire (Node's
 * `fetch` against it; run them with `@jest-environment node`). Each test sets `handler`;
 * `seen` records every request before the handler answers.
 */
export class FakeServer {
  seen: Seen[] = [];
  handler: Handler = (_req, res) => reply(res, 200, {});
  origin = '';
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      this.handler(req, res);
    });
  });

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Forgets what was seen and answers every request with an empty JSON object again. */
  reset(): void {
    this.seen = [];
    this.handler = (_req, res) => reply(res, 200, {});
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

export function reply(res: ServerResponse, status: number, body: unknown, contentType = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

/** An origin where nothing listens: a port just freed. */
export async function closedOrigin(): Promise<string> {
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  const port = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
  return `http://127.0.0.1:${port}`;
}

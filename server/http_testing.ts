/** Plain HTTP for the demo servers' tests (Jest's fetch is not the network one). */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

export type Answer = { status: number; headers: Record<string, string | string[] | undefined>; text: string; bytes: Buffer };

export function call(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: bytes.toString('utf8'), bytes });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Sends `head` as it stands (a request head, perhaps without its body) and gives back the
 * status line of the answer, or "closed" when the server hung up without one.
 */
export function rawStatus(port: number, head: string, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer to ${JSON.stringify(head.split('\r\n')[0])}`));
    }, timeoutMs);
    const finish = (value: string) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    socket.on('connect', () => socket.write(head));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n');
      if (end >= 0) finish(received.slice(0, end));
    });
    socket.on('error', () => finish('closed'));
    socket.on('close', () => finish('closed'));
  });
}

export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves when the socket has closed. */
export function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

/**
 * Sends `data` (perhaps several requests in a row) and gives back the status line of every
 * answer the server sent until it closed the connection.
 */
export async function statusLines(port: number, data: string, timeoutMs = 5000): Promise<string[]> {
  const socket = await openSocket(port);
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  socket.write(data);
  const timer = setTimeout(() => socket.destroy(), timeoutMs);
  await closed(socket);
  clearTimeout(timer);
  return received.match(/HTTP\/1\.1 \d{3}[^\r]*/g) ?? [];
}

/**
 * How a demo server shares out its connections, so that a page or script that misbehaves
 * cannot shut others out: a connection over the cap waits (unread) for a place instead of
 * being reset; a connection that has sent nothing gives its place up to a waiting one; a
 * socket that neither reads nor writes for a while is closed, also when its reader has
 * stopped taking an answer; and a connection may have only a few requests in flight.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Connections served at once per server; more wait for a place. */
  connections: number;
  /** Connections that may wait for a place; more are reset at once. */
  waiting: number;
  /** After this a connection that has sent nothing gives its place up to a waiting one, in milliseconds. */
  silentTimeoutMs: number;
  /** A socket that neither reads nor writes for this long is closed, in milliseconds. */
  idleTimeoutMs: number;
  /** Requests in flight on one connection (pipelined); further ones are answered 503 and the connection closed. */
  pipelined: number;
};

export class ConnectionPool {
  /** Served connections, the oldest first, with the time they got their place. */
  private readonly open = new Map<Socket, number>();
  private readonly waiting = new Set<Socket>();
  private readonly inFlight = new WeakMap<Socket, number>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = Date.now,
  ) {
    // Sockets are not read until they get a place; Node's own cap is only the last resort.
    (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
    server.maxConnections = limits.connections + limits.waiting;
    server.timeout = limits.idleTimeoutMs;
    // Runs after the HTTP server's own listener has taken the socket on.
    server.on('connection', (socket: Socket) => this.arrived(socket));
    server.on('close', () => this.stopSweeping());
  }

  /** False when the request was answered here (too many in flight on its connection). */
  takeRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const socket = req.socket;
    const count = (this.inFlight.get(socket) ?? 0) + 1;
    if (count > this.limits.pipelined) {
      const text = '한 연결로 한꺼번에 보낸 요청이 너무 많습니다. 잠시 후 다시 시도해주세요.';
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Retry-After': '1', Connection: 'close' });
      res.end(text);
      return false;
    }
    // With others waiting, this connection's place goes to the next one once it is answered.
    if (this.waiting.size > 0) res.setHeader('Connection', 'close');
    this.inFlight.set(socket, count);
    res.once('close', () => this.inFlight.set(socket, (this.inFlight.get(socket) ?? 1) - 1));
    return true;
  }

  private arrived(socket: Socket): void {
    socket.once('close', () => {
      if (this.open.delete(socket)) this.admitWaiting();
      else this.waiting.delete(socket);
    });
    // Waiting spends the time for the request's head, not the idle time.
    socket.setTimeout(0);
    this.waiting.add(socket);
    this.admitWaiting();
    if (this.waiting.size > 0) this.startSweeping();
  }

  /** Gives places to waiting connections, first come first served. */
  private admitWaiting(): void {
    for (const socket of this.waiting) {
      if (this.open.size >= this.limits.connections && !this.closeOneSilent()) return;
      this.waiting.delete(socket);
      this.open.set(socket, this.now());
      socket.setTimeout(this.limits.idleTimeoutMs);
      socket.resume();
    }
    this.stopSweeping();
  }

  /** Closes the oldest served connection that has sent nothing for its silent time; false when there is none. */
  private closeOneSilent(): boolean {
    const before = this.now() - this.limits.silentTimeoutMs;
    for (const [socket, since] of this.open) {
      if (since > before) return false;
      if (socket.bytesRead === 0) {
        this.open.delete(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  }

  private startSweeping(): void {
    if (this.sweeper) return;
    const every = Math.max(10, Math.min(250, this.limits.silentTimeoutMs / 4));
    this.sweeper = setInterval(() => this.admitWaiting(), every);
    this.sweeper.unref();
  }

  private stopSweeping(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }
}

/** Plain HTTP for the demo servers' tests (Jest's fetch is not the network one). */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { CLIENT_ID, SCOPES, issuerOf } from '../src/config';
import type { DemoServers } from './index';

export type Answer = { status: number; headers: Record<string, string | string[] | undefined>; text: string; bytes: Buffer };

export function call(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A connection of its own each time: a kept-alive one would outlive a server's restart.
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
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

/** One browser: its cookies for the sign-in server of `demo`. */
export class SigninBrowser {
  private readonly cookies = new Map<string, string>();
  private readonly issuer: string;

  constructor(private readonly demo: Pick<DemoServers, 'signinOrigin' | 'mediaOrigin' | 'user' | 'password'>) {
    this.issuer = issuerOf(this.demo.signinOrigin);
  }

  async go(url: string, init: { method?: string; form?: Record<string, string> } = {}): Promise<Answer> {
    const headers: Record<string, string> = { Cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
    let body: string | undefined;
    if (init.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    }
    const answer = await call(new URL(url, this.demo.signinOrigin).href, { method: init.method, headers, body });
    const setCookies = answer.headers['set-cookie'];
    for (const line of Array.isArray(setCookies) ? setCookies : []) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at), pair.slice(at + 1)];
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return answer;
  }

  /** Follows the sign-in server's redirects; gives back the last answer and where it pointed. */
  async follow(answer: Answer): Promise<{ answer: Answer; location: string | null }> {
    let current = answer;
    while (current.status >= 300 && current.status < 400) {
      const location = new URL(String(current.headers.location), this.demo.signinOrigin).href;
      if (!location.startsWith(this.demo.signinOrigin)) return { answer: current, location };
      current = await this.go(location);
    }
    return { answer: current, location: null };
  }

  /** Opens the login page of a new sign-in; gives back the form's address and the code verifier. */
  async openLogin(): Promise<{ action: string; verifier: string }> {
    const verifier = randomBytes(32).toString('base64url');
    const query = new URLSearchParams({
      client_id: CLIENT_ID,
      response_type: 'code',
      scope: SCOPES.join(' '),
      redirect_uri: `${this.demo.mediaOrigin}/`,
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
      state: randomBytes(8).toString('hex'),
    });
    const { answer } = await this.follow(await this.go(`${this.issuer}/auth?${query}`));
    const action = /action="([^"]+)"/.exec(answer.text)?.[1];
    if (answer.status !== 200 || !action) throw new Error(`no login page (${answer.status})`);
    return { action: action.replace(/&amp;/g, '&'), verifier };
  }

  login(action: string, username: string, password: string): Promise<Answer> {
    return this.go(action, { method: 'POST', form: { username, password } });
  }

  /** Signs in all the way and gives back the ID token. */
  async signIn(): Promise<string> {
    return (await this.signInTokens()).id_token as string;
  }

  /** Signs in all the way and gives back the token answer. */
  async signInTokens(): Promise<Record<string, unknown>> {
    const { action, verifier } = await this.openLogin();
    const { location } = await this.follow(await this.login(action, this.demo.user, this.demo.password));
    const code = new URL(location!).searchParams.get('code')!;
    const token = await this.go(`${this.issuer}/token`, {
      method: 'POST',
      form: { grant_type: 'authorization_code', code, code_verifier: verifier, client_id: CLIENT_ID, redirect_uri: `${this.demo.mediaOrigin}/` },
    });
    return JSON.parse(token.text) as Record<string, unknown>;
  }

  /** The refresh grant; gives back the answer's status and JSON. */
  async refresh(refreshToken: string): Promise<{ status: number; json: Record<string, unknown> }> {
    const answer = await this.go(`${this.issuer}/token`, {
      method: 'POST',
      form: { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT_ID },
    });
    return { status: answer.status, json: JSON.parse(answer.text) as Record<string, unknown> };
  }

  endSession(idTokenHint: string | null): Promise<Answer> {
    const query = new URLSearchParams({ client_id: CLIENT_ID });
    if (idTokenHint) query.set('id_token_hint', idTokenHint);
    return this.go(`${this.issuer}/session/end?${query}`);
  }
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

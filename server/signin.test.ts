/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { CLIENT_ID, SCOPES } from '../src/config';
import { call, type Answer } from './http_testing';
import { startDemoServers, type DemoServers, type ServerLimits } from './index';
import { memoryAdapter } from './signin';

let demo: DemoServers;

beforeAll(async () => {
  demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null });
});
afterAll(() => demo.close());

/** One browser: its cookies for the sign-in server. */
class Browser {
  private readonly cookies = new Map<string, string>();

  constructor(private readonly servers: DemoServers = demo) {}

  private get issuer(): string {
    return `${this.servers.signinOrigin}/application/o/sorvan`;
  }

  async go(url: string, init: { method?: string; form?: Record<string, string> } = {}): Promise<Answer> {
    const headers: Record<string, string> = { Cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
    let body: string | undefined;
    if (init.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    }
    const answer = await call(new URL(url, this.servers.signinOrigin).href, { method: init.method, headers, body });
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
      const location = new URL(String(current.headers.location), this.servers.signinOrigin).href;
      if (!location.startsWith(this.servers.signinOrigin)) return { answer: current, location };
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
      redirect_uri: `${this.servers.mediaOrigin}/`,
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
    const { action, verifier } = await this.openLogin();
    const { location } = await this.follow(await this.login(action, this.servers.user, this.servers.password));
    const code = new URL(location!).searchParams.get('code')!;
    const token = await this.go(`${this.issuer}/token`, {
      method: 'POST',
      form: { grant_type: 'authorization_code', code, code_verifier: verifier, client_id: CLIENT_ID, redirect_uri: `${this.servers.mediaOrigin}/` },
    });
    return JSON.parse(token.text).id_token as string;
  }

  endSession(idTokenHint: string | null): Promise<Answer> {
    const query = new URLSearchParams({ client_id: CLIENT_ID });
    if (idTokenHint) query.set('id_token_hint', idTokenHint);
    return this.go(`${this.issuer}/session/end?${query}`);
  }
}

const submitsItself = (page: string) => page.includes('.submit()');

describe('end of session', () => {
  test('the page ends the session by itself only for the hint of this browser\'s session', async () => {
    const own = new Browser();
    const other = new Browser();
    const ownToken = await own.signIn();
    const otherToken = await other.signIn();

    const cases: [string, string | null, boolean][] = [
      ['no hint', null, false],
      ["another session's hint", otherToken, false],
      ["this session's hint", ownToken, true],
    ];
    for (const [name, hint, automatic] of cases) {
      const page = await own.endSession(hint);
      expect([name, page.status]).toEqual([name, 200]);
      expect([name, submitsItself(page.text)]).toEqual([name, automatic]);
      if (!automatic) expect(page.text).toContain('<button type="submit" form="op.logoutForm">로그아웃</button>');
    }
  });
});

describe('login attempts', () => {
  test('are slowed down per account after a few failures', async () => {
    const browser = new Browser();
    const { action } = await browser.openLogin();
    for (let i = 0; i < 4; i += 1) {
      expect((await browser.login(action, demo.user, `wrong-${i}`)).status).toBe(200);
    }
    // Even the right password waits its turn now; another name does not.
    const refused = await browser.login(action, demo.user, demo.password);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.text).toContain('로그인 시도가 너무 많습니다.');
    expect((await browser.login(action, 'someone-else', 'x')).status).toBe(200);

    await new Promise((resolve) => setTimeout(resolve, 1100));
    const accepted = await browser.login(action, demo.user, demo.password);
    expect(accepted.status).toBe(303);
  });
});

describe('login attempts over many names', () => {
  async function withThrottle(limits: Partial<ServerLimits>, run: (browser: Browser, action: string, servers: DemoServers) => Promise<void>) {
    const servers = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null, limits });
    try {
      const browser = new Browser(servers);
      await run(browser, (await browser.openLogin()).action, servers);
    } finally {
      await servers.close();
    }
  }

  test('a locked name is never pushed out of the table; when it holds only locked names, a new name waits too', async () => {
    await withThrottle({ loginNames: 2, failedLoginsPerSecond: 1000 }, async (browser, action, servers) => {
      for (let i = 0; i < 4; i += 1) await browser.login(action, servers.user, `wrong-${i}`);
      // Names that are not locked make room for each other.
      for (let i = 0; i < 6; i += 1) expect((await browser.login(action, `random-${i}`, 'x')).status).toBe(200);
      expect((await browser.login(action, servers.user, servers.password)).status).toBe(429);

      for (let i = 0; i < 4; i += 1) await browser.login(action, 'other', `wrong-${i}`);
      const refused = await browser.login(action, 'newcomer', 'x');
      expect(refused.status).toBe(429);
      expect(refused.text).toContain('로그인 시도가 너무 많습니다.');
    });
  });

  test('only so many failed checks per second are made over all names', async () => {
    await withThrottle({ failedLoginsPerSecond: 3 }, async (browser, action) => {
      for (let i = 0; i < 3; i += 1) expect((await browser.login(action, `name-${i}`, 'x')).status).toBe(200);
      const refused = await browser.login(action, 'name-3', 'x');
      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toBe('1');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect((await browser.login(action, 'name-3', 'x')).status).toBe(200);
    });
  });
});

describe('provider store', () => {
  test('keeps at most its bound per kind of record, the newest', async () => {
    const Adapter = memoryAdapter(3);
    const interactions = new Adapter('Interaction');
    const sessions = new Adapter('Session');
    await sessions.upsert('s', { uid: 'u' }, 60);
    for (let i = 0; i < 5; i += 1) await interactions.upsert(`i${i}`, {}, 60);
    expect(await interactions.find('i0')).toBeUndefined();
    expect(await interactions.find('i4')).toBeDefined();
    expect(await sessions.findByUid('u')).toBeDefined();
  });
});

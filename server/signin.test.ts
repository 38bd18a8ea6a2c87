/** @jest-environment node */
import { SigninBrowser } from './http_testing';
import { startDemoServers, type DemoServers, type ServerLimits } from './index';
import { memoryAdapter } from './signin';

/**
 * Runs the sign-in flow over HTTP against demo servers and checks logout, login throttling and the
 * provider's record store. The first two groups share one pair of servers, and so one throttle, so
 * the test that locks the demo account comes after those that sign in with it. Tests that need
 * other limits start servers of their own, and the store test calls the adapter directly.
 */
let demo: DemoServers;

beforeAll(async () => {
  demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null });
});
afterAll(() => demo.close());

const submitsItself = (page: string) => page.includes('.submit()');

describe('end of session', () => {
  test('the page ends the session by itself only for the hint of this browser\'s session', async () => {
    const own = new SigninBrowser(demo);
    const other = new SigninBrowser(demo);
    const ownToken = await own.signIn();
    // There is one demo account, so both hints carry the same subject; only the session id tells
    // them apart.
    const otherToken = await other.signIn();

    const cases: [string, string | null, boolean][] = [
      ['no hint', null, false],
      ["another session's hint", otherToken, false],
      ["this session's hint", ownToken, true],
    ];
    for (const [name, hint, automatic] of cases) {
      const page = await own.endSession(hint);
      // The case name sits in both arrays so that a failure shows which hint broke.
      expect([name, page.status]).toEqual([name, 200]);
      expect([name, submitsItself(page.text)]).toEqual([name, automatic]);
      if (!automatic) expect(page.text).toContain('<button type="submit" form="op.logoutForm">로그아웃</button>');
    }
  });
});

describe('login attempts', () => {
  test('are slowed down per account after a few failures', async () => {
    const browser = new SigninBrowser(demo);
    const { action } = await browser.openLogin();
    // Each wrong password gets the login page again with status 200; the fourth failure starts the
    // wait.
    for (let i = 0; i < 4; i += 1) {
      expect((await browser.login(action, demo.user, `wrong-${i}`)).status).toBe(200);
    }
    // Even the right password waits its turn now; another name does not.
    const refused = await browser.login(action, demo.user, demo.password);
    // The throttle is asked before the password is compared, so a correct one is refused as well.
    expect(refused.status).toBe(429);
    // The header is the remaining wait rounded up to whole seconds: 1 to 1000 ms gives "1".
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.text).toContain('로그인 시도가 너무 많습니다.');
    expect((await browser.login(action, 'someone-else', 'x')).status).toBe(200);

    // Longer than the announced second. The same action still works, because failed attempts do
    // not finish the interaction.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const accepted = await browser.login(action, demo.user, demo.password);
    expect(accepted.status).toBe(303);
  });
});

describe('login attempts over many names', () => {
  async function withThrottle(limits: Partial<ServerLimits>, run: (browser: SigninBrowser, action: string, servers: DemoServers) => Promise<void>) {
    const servers = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null, limits });
    try {
      const browser = new SigninBrowser(servers);
      await run(browser, (await browser.openLogin()).action, servers);
    } finally {
      await servers.close();
    }
  }

  test('a locked name is never pushed out of the table; when it holds only locked names, a new name waits too', async () => {
    // The limit over all names is raised to 1000, so a 429 here can come only from the table of
    // two names.
    await withThrottle({ loginNames: 2, failedLoginsPerSecond: 1000 }, async (browser, action, servers) => {
      for (let i = 0; i < 4; i += 1) await browser.login(action, servers.user, `wrong-${i}`);
      // Names that are not locked make room for each other.
      for (let i = 0; i < 6; i += 1) expect((await browser.login(action, `random-${i}`, 'x')).status).toBe(200);
      expect((await browser.login(action, servers.user, servers.password)).status).toBe(429);

      // The second place now holds a locked name too, so "newcomer" is refused without having
      // failed once.
      for (let i = 0; i < 4; i += 1) await browser.login(action, 'other', `wrong-${i}`);
      const refused = await browser.login(action, 'newcomer', 'x');
      expect(refused.status).toBe(429);
      expect(refused.text).toContain('로그인 시도가 너무 많습니다.');
    });
  });

  test('only so many failed checks per second are made over all names', async () => {
    await withThrottle({ failedLoginsPerSecond: 3 }, async (browser, action) => {
      // Three different names fail once each, so no single name is locked and only the shared
      // limit can refuse the fourth.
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
    // Written first, this would be the first record to go if kinds shared one bound.
    await sessions.upsert('s', { uid: 'u' }, 60);
    // With a bound of 3, writing i3 drops i0 and i4 drops i1, leaving i2, i3 and i4.
    for (let i = 0; i < 5; i += 1) await interactions.upsert(`i${i}`, {}, 60);
    expect(await interactions.find('i0')).toBeUndefined();
    expect(await interactions.find('i4')).toBeDefined();
    expect(await sessions.findByUid('u')).toBeDefined();
  });
});

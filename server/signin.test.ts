/** @jest-environment node */
import { SigninBrowser } from './http_testing';
import { startDemoServers, type DemoServers } from './index';
import { memoryAdapter } from './signin';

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
    const browser = new SigninBrowser(demo);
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

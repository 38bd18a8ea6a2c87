/** @jest-environment node */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SigninBrowser, call } from './http_testing';
import { startDemoServers, type DemoOptions, type DemoServers } from './index';
import type { JsonObject } from './library';
import { SAMPLE } from './sample_data';

/**
 * Checks what survives a restart of the demo servers through the state file, and what happens when
 * that file is absent or unusable. Each test gets its own temporary folder. Servers go into a
 * shared list when they start, so cleanup can close those still running before the folder is
 * deleted.
 */
let folder: string;
let stateFile: string;
const running: DemoServers[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sorvan-state-'));
  stateFile = join(folder, 'demo-state.json');
});
afterEach(async () => {
  // Emptying the list while closing leaves nothing over for the next test.
  await Promise.all(running.splice(0).map((demo) => demo.close()));
  rmSync(folder, { recursive: true, force: true });
});

async function start(options: DemoOptions = {}): Promise<DemoServers> {
  // The caller's options are spread last, so they override these defaults, the state file
  // included.
  const demo = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null, stateFile, ...options });
  running.push(demo);
  return demo;
}

/** Stops `demo` and starts it again on the same ports, as a restart of `npm start` does. */
async function restart(demo: DemoServers): Promise<DemoServers> {
  await demo.close();
  running.splice(running.indexOf(demo), 1);
  // The issuer and the web redirect address contain the origin, so new ports would change both.
  const port = (origin: string) => Number(new URL(origin).port);
  return start({ mediaPort: port(demo.mediaOrigin), signinPort: port(demo.signinOrigin) });
}

function api(demo: DemoServers, token: string) {
  return async (method: string, path: string, body?: unknown): Promise<{ status: number; json: JsonObject }> => {
    const answer = await call(`${demo.mediaOrigin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, json: JSON.parse(answer.text) as JsonObject };
  };
}

const marksOf = async (demo: DemoServers, token: string, id: number) => {
  const { favorite, completed, position } = (await api(demo, token)('GET', `/api/items/${id}`)).json;
  return { favorite, completed, position };
};

test('a restart keeps the sign-in (token, refresh grant, session), the marks and the positions', async () => {
  let demo = await start();
  const browser = new SigninBrowser(demo);
  const tokens = await browser.signInTokens();
  const access = tokens.access_token as string;
  // Hides the imported `call` for the rest of this test.
  const call = api(demo, access);
  await call('POST', `/api/items/${SAMPLE.seriesWithEpisodes}/progress`, { favorite: true });
  await call('POST', `/api/items/${SAMPLE.multiPart}/progress`, { position: 42.5, duration: 180.008 });
  // About 5 seconds before the end, this counts as finished: it reads back below as completed,
  // with no position. The 42.5 above stays a place to resume from.
  await call('POST', `/api/items/${SAMPLE.resumable}/progress`, { position: 175, duration: 180.008 });

  demo = await restart(demo);
  // The open tab's token still works, and so does its refresh token.
  expect((await api(demo, access)('GET', '/api/me')).status).toBe(200);
  // Works only if the refresh token's record and its grant were both read back from the file.
  const refreshed = await browser.refresh(tokens.refresh_token as string);
  expect(refreshed.status).toBe(200);
  expect((await api(demo, refreshed.json.access_token as string)('GET', '/api/me')).status).toBe(200);
  // The browser's sign-in session is known: signing out needs no click.
  expect((await browser.endSession(tokens.id_token as string)).text).toContain('.submit()');

  // Sent as true, the mark reads back as the number 1.
  expect(await marksOf(demo, access, SAMPLE.seriesWithEpisodes)).toMatchObject({ favorite: 1 });
  expect(await marksOf(demo, access, SAMPLE.multiPart)).toMatchObject({ position: 42.5 });
  expect(await marksOf(demo, access, SAMPLE.resumable)).toEqual({ favorite: 0, completed: 1, position: null });
  const continuing = (await api(demo, access)('GET', '/api/items?view=continue')).json.items as JsonObject[];
  // The resumable item was touched later, but it is finished, so the multi-part one leads the
  // list.
  expect(continuing[0].id).toBe(SAMPLE.multiPart);

  // Owner-only, and no temporary file left beside it.
  expect(statSync(stateFile).mode & 0o777).toBe(0o600);
  expect(readdirSync(folder)).toEqual(['demo-state.json']);
});

test('without a state file every start is the sample, and a fresh key is made each time', async () => {
  const first = await startDemoServers({ mediaPort: 0, signinPort: 0, webRoot: null });
  running.push(first);
  const token = await first.issueAccessToken();
  await api(first, token)('POST', `/api/items/${SAMPLE.noArt}/progress`, { favorite: true });
  // `restart` does pass a state path, but no file exists there yet, so a new key pair is made and
  // the old token gets 401.
  const again = await restart(first);
  expect((await api(again, token)('GET', '/api/me')).status).toBe(401);
});

// The cases fail at different stages: parsing, the version check, and loading the key. The last
// one has every field in the right shape, with a cookie key of 43 characters where 32 are
// required, so only building the private key can reject it.
test.each([
  ['text that is not JSON', '{"version": 1, '],
  ['another format', '{"version": 99}'],
  ['a broken key', JSON.stringify({ version: 1, signingKey: { kty: 'RSA', kid: 'k', d: 'x', n: 'y', e: 'AQAB' }, cookieKeys: ['a'.repeat(43)], records: {}, marks: {} })],
])('a state file holding %s is set aside with a message; the sample state is used', async (_name, text) => {
  writeFileSync(stateFile, text);
  // Keeps the expected warning out of the test output and records it for the check below.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const demo = await start();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${stateFile}.damaged`));
    // The file is renamed, not rewritten, so its text must be unchanged.
    expect(readFileSync(`${stateFile}.damaged`, 'utf8')).toBe(text);
    const token = await demo.issueAccessToken();
    // The untouched sample position of this item is 95.5.
    expect(await marksOf(demo, token, SAMPLE.resumable)).toEqual({ favorite: 0, completed: 0, position: 95.5 });
    // A new state is written in its place, and used by the next start.
    expect(JSON.parse(readFileSync(stateFile, 'utf8')).version).toBe(1);
    // The token was signed with the newly made key, so its acceptance after a restart shows that
    // this key was saved.
    const again = await restart(demo);
    expect((await api(again, token)('GET', '/api/me')).status).toBe(200);
  } finally {
    // Restored even when a check fails, so that later tests get the real console.
    warn.mockRestore();
  }
});

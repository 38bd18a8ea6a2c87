import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServers, type DemoOptions, type DemoServers } from '../server/index';
import { demoBuildFolder, ensureWebBuild, repoRoot } from '../scripts/web_build';

export const RESULTS = join(repoRoot, 'test-results');

/** Chromium from the setting CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * The web build bakes in the server origins, so the tests prefer one fixed pair of
 * ports (the build is then reused between runs) and take free ones when those are busy.
 * SORVAN_E2E_PORT moves the pair, so that test runs sharing a machine stay apart.
 */
async function choosePorts(): Promise<[number, number]> {
  const base = Number(process.env.SORVAN_E2E_PORT) || 18780;
  const preferred: [number, number] = [base, base + 1];
  if ((await portFree(preferred[0])) && (await portFree(preferred[1]))) return preferred;
  return [await freePort(), await freePort()];
}

export type World = { demo: DemoServers; browser: Browser };

/** The switches every browser of the tests and the bench starts with. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `chromiumArgs`: more switches for the browser (the player's tests allow unmuted autoplay). */
export async function startWorld(options: DemoOptions & { chromiumArgs?: string[] } = {}): Promise<World> {
  const { chromiumArgs = [], ...demoOptions } = options;
  const [mediaPort, signinPort] = await choosePorts();
  const mediaOrigin = `http://127.0.0.1:${mediaPort}`;
  const signinOrigin = `http://127.0.0.1:${signinPort}`;
  const webRoot = await ensureWebBuild(demoBuildFolder(mediaOrigin, signinOrigin), {
    SORVAN_MEDIA_ORIGIN: mediaOrigin,
    SORVAN_SIGNIN_ORIGIN: signinOrigin,
  });
  const demo = await startDemoServers({ mediaPort, signinPort, webRoot, requestLog: 5000, ...demoOptions });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...chromiumArgs],
  });
  return { demo, browser };
}

export async function stopWorld(world: World | undefined): Promise<void> {
  await world?.browser.close();
  await world?.demo.close();
}

/**
 * A page of its own. The app's service worker is kept out unless `serviceWorkers` lets it in: the
 * pages it answers for never reach `page.route`, which many tests use.
 */
export async function newPage(world: World, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ko-KR', serviceWorkers: options.serviceWorkers ?? 'block' });
  const page = await context.newPage();
  return { context, page };
}

/** Signs in through the real login page, which opens in a popup. */
export async function signIn(page: Page, demo: DemoServers): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByText('SSO로 로그인').click();
  const popup = await popupOpened;
  await popup.waitForLoadState('domcontentloaded');
  await popup.locator('input[name="login"], input[name="username"]').first().fill(demo.user);
  await popup.locator('input[type="password"]').fill(demo.password);
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close');
  await popup.locator('button[type="submit"], input[type="submit"]').first().click();
  // The popup hands the answer back and closes itself; the app window has the focus again after that.
  await closed;
  await page.getByTestId('grid').waitFor();
}

export async function screenshotOnFailure(page: Page | undefined, name: string): Promise<void> {
  if (!page) return;
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, `${name.replace(/[^\w-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
  if (existsSync(file)) console.error(`screenshot: ${file}`);
  // CI keeps only the log: say where the page was, what had the focus and what lay open over it.
  const scene = await page
    .evaluate(`(() => {
      const active = document.activeElement;
      const describe = (e) => e ? e.tagName.toLowerCase() + (e.getAttribute('data-testid') ? '#' + e.getAttribute('data-testid') : '') + (e.getAttribute('aria-label') ? '[' + e.getAttribute('aria-label') + ']' : '') : 'none';
      return {
        address: location.pathname + location.search,
        focus: describe(active),
        overlays: Array.from(document.querySelectorAll('[aria-label="Close menu"], [role="dialog"], [aria-modal="true"]')).map(describe),
      };
    })()`)
    .catch(() => null);
  if (scene) console.error(`page: ${JSON.stringify(scene)}`);
}

/** Waits until `condition` holds, checking every 25 ms; a timeout names what was awaited. */
export async function until(condition: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Helpers over the page of a test file (read when called, since `before` opens it):
 * `step` runs a test's body and leaves a screenshot in test-results/ when it fails; `shown` is
 * the element of a test id on the page in front (pages below it stay mounted, hidden).
 */
export function pageHelpers(page: () => Page | undefined) {
  return {
    async step(t: { name: string }, body: () => Promise<void>): Promise<void> {
      try {
        await body();
      } catch (error) {
        await screenshotOnFailure(page(), t.name);
        throw error;
      }
    },
    shown(testId: string) {
      return page()!.getByTestId(testId).filter({ visible: true });
    },
    /**
     * Types `text` into the home screen's search field. With a text, it returns once the server's
     * answer to the whole text is on screen: a tile clicked before that may move away under the
     * pointer (the list shrinks and scrolls back), and the click then hits whatever lies there.
     */
    async search(text: string, delay = 20): Promise<void> {
      const p = page()!;
      const answered = text
        ? p.waitForResponse((response) => {
            const url = new URL(response.url());
            return url.pathname === '/api/items' && url.searchParams.get('q') === text;
          })
        : null;
      const field = p.getByTestId('search-field');
      await field.fill('');
      await field.pressSequentially(text, { delay });
      if (!answered) return;
      await answered;
      const needle = text.normalize('NFC').toLowerCase();
      await until(async () => {
        const labels = await p
          .getByTestId('grid')
          .locator('[data-testid^="tile-"][role="button"]')
          .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
        return labels.every((label) => label.normalize('NFC').toLowerCase().includes(needle));
      }, `the search result for "${text}"`);
    },
  };
}

export type SentRequest = { method: string; path: string; body: Record<string, unknown> | null };

/** Every request the page sends to a path under one of `prefixes`, in order, with its JSON body and its query in `path`. */
export function recordRequests(page: Page, prefixes: readonly string[]): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!prefixes.some((prefix) => url.pathname.startsWith(prefix))) return;
    const data = request.postData();
    sent.push({ method: request.method(), path: url.pathname + url.search, body: data ? (JSON.parse(data) as Record<string, unknown>) : null });
  });
  return sent;
}

/** Of `sent`, those since `mark` of that method whose path matches. */
export function sentSince(sent: readonly SentRequest[], mark: number, method: string, path: RegExp): SentRequest[] {
  return sent.slice(mark).filter((r) => r.method === method && path.test(r.path));
}

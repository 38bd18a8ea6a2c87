// `npm run bench`: start-up, long-list, bundle-size and hub CPU figures of the web build.
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page, Route } from 'playwright-core';
import { newPage, signIn, startWorld, stopWorld, type World } from './harness';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from navigation start until the grid shows tiles whose pictures have all been painted. */
async function appStart(page: Page): Promise<number> {
  await page.reload();
  // A string, so the test runner's transpiler adds no helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const grid = document.querySelector('[data-testid="grid"]');
      const tiles = grid ? grid.querySelectorAll('[data-testid^="tile-"][data-testid$="-art"]') : [];
      const images = grid ? Array.from(grid.querySelectorAll('img')) : [];
      if (tiles.length > 0 && images.length > 0 && images.every((img) => img.complete)) {
        requestAnimationFrame(() => resolve(performance.now()));
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  })`) as Promise<number>;
}

/** A page with no framework: the same four requests in sequence, then the 60 pictures. */
function barePage(origin: string, token: string): string {
  return `<!doctype html><meta charset="utf-8"><body style="background:#1f1f1f">
<div id="grid" style="display:flex;flex-wrap:wrap;gap:14px"></div>
<script>
(async () => {
  const headers = { Authorization: 'Bearer ${token}', 'Content-Type': 'application/json' };
  const get = (path, init) => fetch('${origin}' + path, { headers, ...init }).then((r) => r.json());
  await get('/api/me');
  await get('/api/libraries');
  const page = await get('/api/items?limit=60&offset=0');
  const art = await get('/api/art-tickets', { method: 'POST', body: JSON.stringify(page.items.map((i) => i.id)) });
  const grid = document.getElementById('grid');
  const loads = page.items.map((item) => new Promise((resolve) => {
    const url = art[String(item.id)];
    if (!url) return resolve();
    const img = new Image(140, 245);
    img.style.objectFit = 'cover';
    img.onload = img.onerror = resolve;
    img.src = url;
    grid.appendChild(img);
  }));
  await Promise.all(loads);
  requestAnimationFrame(() => { window.__painted = performance.now(); });
})();
</script>`;
}

async function bareStart(page: Page, world: World): Promise<number> {
  const origin = world.demo.mediaOrigin;
  const token = await world.demo.issueAccessToken();
  await page.route(`${origin}/bench-bare`, (route: Route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: barePage(origin, token) }),
  );
  await page.goto(`${origin}/bench-bare`);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined);
  return page.evaluate(() => (window as unknown as { __painted: number }).__painted);
}

/** Serves 1,200 synthetic works in pages of 60, to measure how many tiles stay mounted. */
async function longList(page: Page, origin: string): Promise<{ mounted: number; heapMb: number }> {
  await page.route(`${origin}/api/items?*`, (route: Route) => {
    const offset = Number(new URL(route.request().url()).searchParams.get('offset') ?? 0);
    const count = offset < 1200 ? Math.min(60, 1200 - offset) : 0;
    const items = Array.from({ length: count }, (_, i) => ({ id: 100000 + offset + i, title: `작품 ${offset + i + 1}`, year: 2000 + (i % 25) }));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ items }) });
  });
  await page.route(`${origin}/api/art-tickets`, (route: Route) => route.fulfill({ contentType: 'application/json', body: '{}' }));
  await page.reload();
  await page.getByTestId('grid').waitFor();
  const grid = page.getByTestId('grid');
  await grid.hover();
  for (let loaded = 60; loaded < 1200; loaded += 60) {
    // Scroll to the end, as a user does, and press "더 보기".
    await page.mouse.wheel(0, 1_000_000);
    const answered = page.waitForResponse((response) => response.url().includes(`offset=${loaded}`));
    await page.getByTestId('more-button').click();
    await answered;
  }
  await page.mouse.wheel(0, 1_000_000);
  await page.getByTestId(`tile-${100000 + 1199}`).waitFor({ state: 'attached' });
  const mounted = await page.locator('[data-testid^="tile-"][data-testid$="-art"]').count();
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { mounted, heapMb: heap.usedSize / 1024 / 1024 };
}

const HUB_SECONDS = 60;

/**
 * Share of one core that the page's renderer process uses (all its threads, the hub frame and the
 * audio included) while music plays with the hub open: 600 ms state pushes, 3 s media-session
 * updates. Also the main thread's task time alone.
 */
async function hubCpu(world: World): Promise<{ process: number; mainThread: number; songId: number }> {
  const { context, page } = await newPage(world);
  try {
    await page.goto(`${world.demo.mediaOrigin}/`);
    await signIn(page, world.demo);
    await page.getByText('뮤직', { exact: true }).click();
    const hub = page.frameLocator('iframe[title="ORBANE"]');
    await hub.locator('button.album').first().click();
    await hub.locator('section.view:not([hidden]) button.play-all').click();
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');
    // Back to the album list: the app's music bar shows and moves with the music.
    await page.getByTestId('hub-back').click();
    await page.getByRole('button', { name: '다음 곡', exact: true }).waitFor();

    const browserSession = await world.browser.newBrowserCDPSession();
    const pageSession = await context.newCDPSession(page);
    await pageSession.send('Performance.enable');
    const rendererCpu = () => rendererSeconds(browserSession);
    const taskSeconds = async () => {
      const { metrics } = (await pageSession.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    const cpu0 = await rendererCpu();
    const task0 = await taskSeconds();
    const start = Date.now();
    await page.waitForTimeout(HUB_SECONDS * 1000);
    const wall = (Date.now() - start) / 1000;
    const process = (await rendererCpu()) - cpu0;
    const mainThread = (await taskSeconds()) - task0;
    if ((await page.evaluate(() => navigator.mediaSession.playbackState)) !== 'playing') throw new Error('the music stopped during the hub run');
    const songId = Number(await hub.locator('button.track').first().getAttribute('data-id'));
    return { process: process / wall, mainThread: mainThread / wall, songId };
  } finally {
    await context.close();
  }
}

type ProcessInfo = { processInfo: { type: string; cpuTime: number }[] };

/** CPU seconds of every renderer process so far (the bench runs one page at a time). */
async function rendererSeconds(session: CDPSession): Promise<number> {
  const info = (await session.send('SystemInfo.getProcessInfo')) as ProcessInfo;
  return info.processInfo.filter((entry) => entry.type === 'renderer').reduce((sum, entry) => sum + entry.cpuTime, 0);
}

/** The same measure for a page with nothing but an audio element looping a song: the browser's own share. */
async function bareAudioCpu(world: World, songId: number): Promise<number> {
  const { context, page } = await newPage(world);
  try {
    const origin = world.demo.mediaOrigin;
    const headers = { Authorization: `Bearer ${await world.demo.issueAccessToken()}`, 'Content-Type': 'application/json' };
    const body = JSON.stringify({ device: 'android', mode: 'direct' });
    const answer = await fetch(`${origin}/api/items/${songId}/play`, { method: 'POST', headers, body });
    const { url } = (await answer.json()) as { url: string };
    await page.route(`${origin}/bench-audio`, (route: Route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><body>' }));
    await page.goto(`${origin}/bench-audio`);
    await page.evaluate(`(() => { const audio = new Audio(${JSON.stringify(url)}); audio.loop = true; return audio.play(); })()`);
    const session = await world.browser.newBrowserCDPSession();
    const cpu0 = await rendererSeconds(session);
    const start = Date.now();
    await page.waitForTimeout(HUB_SECONDS * 1000);
    return ((await rendererSeconds(session)) - cpu0) / ((Date.now() - start) / 1000);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const world = await startWorld();
  try {
    const { context, page } = await newPage(world);
    const scripts: Buffer[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        void response.body().then((body) => scripts.push(body), () => undefined);
      }
    });
    await page.goto(`${world.demo.mediaOrigin}/`);
    await signIn(page, world.demo);
    const jsGzip = scripts.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);

    const app: number[] = [];
    for (let i = 0; i < RUNS; i++) app.push(await appStart(page));
    const barePageTab = await context.newPage();
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) bare.push(await bareStart(barePageTab, world));
    await barePageTab.close();

    const list = await longList(page, world.demo.mediaOrigin);
    await context.close();
    const hub = await hubCpu(world);
    const bareAudio = await bareAudioCpu(world, hub.songId);

    const appMs = median(app);
    const bareMs = median(bare);
    console.log('');
    console.log(`1. Start with a stored sign-in to painted grid: app ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms, ratio ${(appMs / bareMs).toFixed(2)}x (median of ${RUNS})`);
    console.log(`2. 1,200 works appended: ${list.mounted} tiles mounted, JS heap ${list.heapMb.toFixed(1)} MB`);
    console.log(`3. JavaScript loaded before the first grid: ${(jsGzip / 1024).toFixed(1)} KB gzip`);
    console.log(
      `4. Hub open with music playing for ${HUB_SECONDS} s: ${(hub.process * 100).toFixed(2)} % of one core (renderer process), main thread ${(hub.mainThread * 100).toFixed(2)} %; a bare page looping the same song ${(bareAudio * 100).toFixed(2)} %`,
    );
  } finally {
    await stopWorld(world);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// `npm run bench`: start-up, long-list, bundle-size, player, hub CPU, song-gap, saved-home and saving figures of the web build.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { buildSampleData } from '../server/sample_data';
import { GAP } from '../src/screens/home/grid_layout';
import { benchFile, printSaving, savingFigures } from './bench_offline';
import { newPage, signIn, startWorld, stopWorld, type World } from './harness';

const RUNS = 5;
/** The first-frame figure swings more from run to run than the start figure: more runs. */
const PLAYER_RUNS = Number(process.env.PLAYER_RUNS ?? 21);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Where the web app keeps the home screen it showed last, for the next start. */
const HOME_CACHE = 'sorvan.preferences.home.cache';
/** Set in the tab's session storage: each load of the app starts without the saved home. */
const NO_HOME_CACHE = 'bench.no-home-cache';

/** Removes the saved home before the app's own scripts run, on the loads that ask for it; once per page. */
async function homeCacheSwitch(page: Page): Promise<void> {
  await page.addInitScript(`if (sessionStorage.getItem(${JSON.stringify(NO_HOME_CACHE)}) === '1') localStorage.removeItem(${JSON.stringify(HOME_CACHE)})`);
}

/**
 * Milliseconds from navigation start until the grid shows tiles whose pictures have all been
 * painted. `cache`: whether the saved home stays for the load (figure 1 starts without it).
 */
async function appStart(page: Page, cache = false): Promise<number> {
  await page.evaluate(`sessionStorage.setItem(${JSON.stringify(NO_HOME_CACHE)}, ${JSON.stringify(cache ? '0' : '1')})`);
  await page.reload();
  // A string, so the test runner's transpiler adds no helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const grid = document.querySelector('[data-testid="grid"]');
      const tiles = grid ? grid.querySelectorAll('[data-testid^="tile-"][data-testid$="-art"]') : [];
      const images = grid ? Array.from(grid.querySelectorAll('img')) : [];
      // A picture that failed is complete too: only one with its pixels counts.
      if (tiles.length > 0 && images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)) {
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

const LONG_LIST = 6000;
/** Scrolled per frame through the long list: 12,000 px/s at 60 frames a second, a brisk fling. */
const SCROLL_STEP = 200;

type ListFigures = {
  /** Tiles mounted once the list has come to rest at its end, the most at once on the way, and the bound: the rows of three list heights. */
  mounted: number;
  peak: number;
  mountedLimit: number;
  heapGrowthMb: number;
  heapMb: number;
  /** 95th percentile of the time between frames while scrolling, in ms. */
  frameP95: number;
  frames: number;
  /** Frames that came one or more frames late (over 25 ms). */
  late: number;
};

async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return heap.usedSize / 1024 / 1024;
}

/**
 * Serves 6,000 synthetic works in pages of 60 and appends them all with "더 보기", then scrolls
 * from the top to the end, one step a frame: the frame times, the tiles mounted and the heap.
 */
async function longList(page: Page, origin: string): Promise<ListFigures> {
  await page.route(`${origin}/api/items?*`, (route: Route) => {
    const offset = Number(new URL(route.request().url()).searchParams.get('offset') ?? 0);
    const count = offset < LONG_LIST ? Math.min(60, LONG_LIST - offset) : 0;
    const items = Array.from({ length: count }, (_, i) => ({ id: 100000 + offset + i, title: `작품 ${offset + i + 1}`, year: 2000 + (i % 25) }));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ items }) });
  });
  await page.route(`${origin}/api/art-tickets`, (route: Route) => route.fulfill({ contentType: 'application/json', body: '{}' }));
  await page.reload();
  await page.getByTestId('grid').waitFor();
  await page.getByTestId('tile-100000').waitFor({ state: 'attached' });
  const heapBefore = await heapMb(page);
  const grid = page.getByTestId('grid');
  await grid.hover();
  for (let loaded = 60; loaded < LONG_LIST; loaded += 60) {
    // Scroll to the end, as a user does, and press "더 보기".
    await page.mouse.wheel(0, 10_000_000);
    const answered = page.waitForResponse((response) => response.url().includes(`offset=${loaded}`));
    await page.getByTestId('more-button').click();
    await answered;
  }
  await page.mouse.wheel(0, 10_000_000);
  await page.getByTestId(`tile-${100000 + LONG_LIST - 1}`).waitFor({ state: 'attached' });
  await page.mouse.wheel(0, -10_000_000);
  await page.getByTestId('tile-100000').waitFor({ state: 'attached' });
  // A string, so the test runner's transpiler adds no helpers the page lacks.
  const scrolled = (await page.evaluate(`new Promise((resolve) => {
    const grid = document.querySelector('[data-testid="grid"]');
    let scroller = grid;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    const tiles = () => grid.querySelectorAll('[data-testid^="tile-"][data-testid$="-art"]');
    const first = tiles()[0].closest('[role="button"]').getBoundingClientRect();
    const rowHeight = first.height + ${GAP};
    const columns = new Set(Array.from(tiles(), (tile) => Math.round(tile.getBoundingClientRect().left))).size;
    // Rows that three list heights can touch, a partly shown one at each edge included.
    const mountedLimit = columns * (Math.ceil((3 * scroller.clientHeight) / rowHeight) + 1);
    const stamps = [];
    let peak = 0;
    let settled = 0;
    let last = -1;
    // After the end is reached: until the count has held for 30 frames, the list still trims its window.
    const settle = () => {
      const count = tiles().length;
      settled = count === last ? settled + 1 : 0;
      last = count;
      if (settled < 30) return requestAnimationFrame(settle);
      const deltas = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
      resolve({ mounted: count, peak, mountedLimit, frames: deltas.length, late: deltas.filter((d) => d > 25).length, frameP95: deltas[Math.floor(0.95 * (deltas.length - 1))] });
    };
    const step = (time) => {
      stamps.push(time);
      peak = Math.max(peak, tiles().length);
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        requestAnimationFrame(settle);
      } else {
        scroller.scrollTop += ${SCROLL_STEP};
        requestAnimationFrame(step);
      }
    };
    requestAnimationFrame(step);
  })`)) as Pick<ListFigures, 'mounted' | 'peak' | 'mountedLimit' | 'frames' | 'late' | 'frameP95'>;
  await page.getByTestId(`tile-${100000 + LONG_LIST - 1}`).waitFor({ state: 'attached' });
  const heapAfter = await heapMb(page);
  return { ...scrolled, heapMb: heapAfter, heapGrowthMb: heapAfter - heapBefore };
}

/** The sample film the player figures are taken on: its Korean subtitle is picked by itself. */
const FILM = SAMPLE.singlePart;
const FILM_TITLE = buildSampleData().items.get(FILM)!.title;

/**
 * In the page: milliseconds from the next press on an element that matches `selector` until a frame of the newest `<video>` is on screen, playing and not hidden.
 */
function firstFrameAfterPress(page: Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      if (!event.target.closest || !event.target.closest(${JSON.stringify(selector)})) return;
      const pressed = performance.now();
      const check = () => {
        const all = Array.from(document.querySelectorAll('video'));
        const v = all[all.length - 1];
        let shown = !!v;
        for (let e = v; shown && e; e = e.parentElement) if (getComputedStyle(e).opacity === '0') shown = false;
        if (shown && v.readyState >= 2 && !v.paused && v.currentTime > 0) resolve(performance.now() - pressed);
        else requestAnimationFrame(check);
      };
      check();
    }, { capture: true, once: true });
  })`) as Promise<number>;
}

async function resetPosition(world: World, token: string): Promise<void> {
  await fetch(`${world.demo.mediaOrigin}/api/items/${FILM}/progress`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ position: 0 }),
  });
}

/** Press "재생" on the film's page, time the first frame, watch `watchMs` with the renders counted, go back. */
async function appPlay(page: Page, world: World, token: string, watchMs: number): Promise<{ ms: number; rendersPerSecond: number }> {
  await resetPosition(world, token);
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  await page.getByTestId('search-field').fill(FILM_TITLE);
  await page.getByTestId(`tile-${FILM}`).click();
  await visible('play-button').getByText('재생').waitFor();
  const frame = firstFrameAfterPress(page, '[data-testid="play-button"]');
  await visible('play-button').click();
  const ms = await frame;
  await visible('player-caption').waitFor();
  // Only the position and the caption change from here on.
  const before = (await page.evaluate('window.__sorvanRenders.PlayerView || 0')) as number;
  await page.waitForTimeout(watchMs);
  const renders = ((await page.evaluate('window.__sorvanRenders.PlayerView || 0')) as number) - before;
  await visible('player-back').click();
  await visible('detail-back').click();
  await page.getByTestId('grid').waitFor();
  return { ms, rendersPerSecond: renders / (watchMs / 1000) };
}

/** A page with no framework that sends the player's requests in sequence and plays the stream in a `<video>`. */
function barePlayerPage(origin: string, token: string, item: number, part: number): string {
  return `<!doctype html><meta charset="utf-8"><body style="background:#000;margin:0">
<button id="play">재생</button><video id="video" style="width:100%;height:80vh" playsinline></video>
<script>
document.getElementById('play').addEventListener('click', async () => {
  const headers = { Authorization: 'Bearer ${token}', 'Content-Type': 'application/json' };
  const call = (path, init) => fetch('${origin}' + path, { headers, ...init }).then((r) => r.json());
  const session = await call('/api/items/${item}/play', { method: 'POST', body: JSON.stringify({ part: ${part}, device: 'android', mode: 'direct', start: 0, audio: null }) });
  const tracks = await call('/api/items/${item}/tracks?part=' + encodeURIComponent(String(session.part)));
  const korean = tracks.streams.find((s) => s.type === 'subtitle' && s.supported === true && /kor|korean|한국어|한글|\\bko\\b/i.test(s.language + ' ' + s.title));
  if (korean) await fetch('${origin}/subtitles/${item}/' + korean.index + '?ticket=' + encodeURIComponent(session.ticket), { credentials: 'omit' }).then((r) => r.text());
  const video = document.getElementById('video');
  video.src = session.url;
  await video.play();
  window.__session = session.session_id;
});
</script>`;
}

async function barePlay(page: Page, world: World, token: string): Promise<number> {
  const origin = world.demo.mediaOrigin;
  await page.unroute(`${origin}/bench-player`);
  await page.route(`${origin}/bench-player`, (route: Route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: barePlayerPage(origin, token, FILM, FILM * 10 + 1) }),
  );
  await page.goto(`${origin}/bench-player`);
  const frame = firstFrameAfterPress(page, '#play');
  await page.click('#play');
  const ms = await frame;
  const session = (await page.evaluate('window.__session')) as string;
  await fetch(`${origin}/api/play/${encodeURIComponent(session)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
  return ms;
}

async function playerFigures(context: BrowserContext, world: World): Promise<{ app: number; bare: number; rendersPerSecond: number }> {
  const token = await world.demo.issueAccessToken();
  const page = await context.newPage();
  await page.addInitScript('window.__sorvanRenders = {}');
  await page.goto(`${world.demo.mediaOrigin}/`);
  await page.getByTestId('grid').waitFor();
  const barePage = await context.newPage();
  // The first play also loads the player's code: it is the renders figure's run, not a timed one.
  const { rendersPerSecond } = await appPlay(page, world, token, 5000);
  // App and bare runs take turns, so that a machine that speeds up or slows down weighs on both.
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < PLAYER_RUNS; i++) {
    await page.bringToFront();
    app.push((await appPlay(page, world, token, 500)).ms);
    await barePage.bringToFront();
    bare.push(await barePlay(barePage, world, token));
  }
  await page.close();
  await barePage.close();
  return { app: median(app), bare: median(bare), rendersPerSecond };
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

/** Songs played in a row for the gap figure: each step from one to the next is one gap. */
const GAP_SONGS = 5;

/**
 * Installed in a page before its scripts: every media element that is played is watched, and
 * `window.__gaps` collects the milliseconds from the end of one song (its element pausing at its
 * end, or its "ended") to the next "playing" of any element.
 */
const GAP_PROBE = `(() => {
  window.__gaps = [];
  let endedAt = null;
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      const end = () => { if (endedAt === null) endedAt = performance.now(); };
      this.addEventListener('pause', () => { if (this.ended) end(); });
      this.addEventListener('ended', end);
      this.addEventListener('playing', () => {
        if (endedAt === null) return;
        window.__gaps.push(performance.now() - endedAt);
        endedAt = null;
      });
    }
    return play.apply(this, arguments);
  };
})()`;

const gaps = (page: Page) => page.evaluate('window.__gaps') as Promise<number[]>;

async function waitForGaps(page: Page, count: number): Promise<number[]> {
  await page.waitForFunction((n) => (window as unknown as { __gaps: number[] }).__gaps.length >= n, count, { timeout: (count + 2) * 20_000 });
  return (await gaps(page)).slice(0, count);
}

/** The app: an album played from the hub's "전체 재생", so the hub's queue moves from song to song. */
async function appGaps(world: World): Promise<{ gaps: number[]; songIds: number[] }> {
  const { page, context } = await newPage(world);
  try {
    await page.addInitScript(GAP_PROBE);
    await page.goto(`${world.demo.mediaOrigin}/`);
    await signIn(page, world.demo);
    await page.getByText('뮤직', { exact: true }).click();
    const hub = page.frameLocator('iframe[title="ORBANE"]');
    await hub.locator('button.album').first().click();
    const album = hub.locator('section.view:not([hidden])');
    const songIds = (await album.locator('button.track').evaluateAll((buttons) => buttons.map((b) => Number((b as HTMLElement).dataset.id))))
      .slice(0, GAP_SONGS);
    await album.locator('button.play-all').click();
    return { gaps: await waitForGaps(page, GAP_SONGS - 1), songIds };
  } finally {
    await context.close();
  }
}

/** A page with no framework: one audio element; at each song's end it asks for the next song's session, then plays it. */
function bareGapPage(origin: string, token: string, songIds: number[]): string {
  return `<!doctype html><meta charset="utf-8"><body>
<script>
(() => {
  const ids = ${JSON.stringify(songIds)};
  const headers = { Authorization: 'Bearer ${token}', 'Content-Type': 'application/json' };
  const session = (id) => fetch('${origin}/api/items/' + id + '/play', { method: 'POST', headers, body: JSON.stringify({ device: 'android', mode: 'direct' }) }).then((r) => r.json());
  const audio = new Audio();
  let at = 0;
  const start = async () => {
    const { url } = await session(ids[at]);
    audio.src = url;
    await audio.play();
  };
  audio.addEventListener('ended', () => {
    at += 1;
    if (at < ids.length) void start();
  });
  void start();
})();
</script>`;
}

async function bareGaps(world: World, songIds: number[]): Promise<number[]> {
  const { page, context } = await newPage(world);
  try {
    const origin = world.demo.mediaOrigin;
    const token = await world.demo.issueAccessToken();
    await page.addInitScript(GAP_PROBE);
    await page.route(`${origin}/bench-gap`, (route: Route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: bareGapPage(origin, token, songIds) }),
    );
    await page.goto(`${origin}/bench-gap`);
    return await waitForGaps(page, songIds.length - 1);
  } finally {
    await context.close();
  }
}

type GapFigures = { app: number[]; bare: number[] };

async function gapFigures(world: World): Promise<GapFigures> {
  const app = await appGaps(world);
  return { app: app.gaps, bare: await bareGaps(world, app.songIds) };
}

function printGap(gap: GapFigures): void {
  const app = median(gap.app);
  const bare = median(gap.bare);
  const ratio = app / bare;
  const all = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
  console.log(
    `7. Gap from the end of one song to the first audio of the next (hub queue, ${gap.app.length} gaps): app ${app.toFixed(0)} ms (${all(gap.app)}), ` +
      `bare page asking for the next session at the end ${bare.toFixed(0)} ms (${all(gap.bare)}); ratio ${ratio.toFixed(2)}x (target ≤ 0.3x: ${within(ratio, 0.3)}; ≤ 150 ms: ${within(app, 150)}) (medians)`,
  );
}

/** What the page fetched of one kind up to now (scripts, fonts): the bodies, once all have arrived. */
function collect(page: Page, type: string): () => Promise<Buffer[]> {
  const bodies: Promise<Buffer | null>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === type) bodies.push(response.body().catch(() => null));
  });
  return async () => (await Promise.all([...bodies])).filter((body): body is Buffer => body !== null);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function printWeight(jsGzip: number, fontBodies: Buffer[]): void {
  const fontBytes = fontBodies.reduce((sum, body) => sum + body.length, 0);
  console.log(
    `3. JavaScript loaded before the first grid: ${kb(jsGzip)} gzip (target ≤ 300 KB: ${within(jsGzip, 300 * 1024)}); fonts before the first grid: ${kb(fontBytes)} in ${fontBodies.length} file(s)`,
  );
}
const within = (value: number, limit: number) => (value <= limit ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const film = benchFile();
  try {
    await figures(await startWorld({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'], outsideFile: film.option }), film.write);
  } finally {
    film.remove();
  }
}

async function figures(world: World, writeFilm: () => void): Promise<void> {
  try {
    // `npm run bench -- player`: figures 4 and 5 alone, for work on the player; `-- list`: figure 2 alone; `-- hub`: figure 6 alone; `-- gap`: figure 7 alone; `-- weight`: figure 3 alone;
    // `-- saved-home`: figures 1 and 8, the two starts (one set of bare-page runs); `-- saving`: figure 9 alone.
    if (process.argv[2] === 'hub') {
      printHub(await hubFigures(world));
      return;
    }
    if (process.argv[2] === 'gap') {
      printGap(await gapFigures(world));
      return;
    }
    if (process.argv[2] === 'saving') {
      printSaving(await savingFigures(world, writeFilm));
      return;
    }
    if (process.argv[2] === 'player' || process.argv[2] === 'list' || process.argv[2] === 'saved-home') {
      const { context, page } = await newPage(world);
      await homeCacheSwitch(page);
      await page.goto(`${world.demo.mediaOrigin}/`);
      await signIn(page, world.demo);
      if (process.argv[2] === 'player') printPlayer(await playerFigures(context, world));
      else if (process.argv[2] === 'list') printList(await longList(page, world.demo.mediaOrigin));
      else printStarts(await startFigures(context, page, world));
      await context.close();
      return;
    }
    const { context, page } = await newPage(world);
    await homeCacheSwitch(page);
    const scripts = collect(page, 'script');
    const fonts = collect(page, 'font');
    await page.goto(`${world.demo.mediaOrigin}/`);
    await signIn(page, world.demo);
    const firstScripts = scripts();
    const firstFonts = fonts();
    const jsGzip = (await firstScripts).reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    const fontBodies = await firstFonts;
    if (process.argv[2] === 'weight') {
      printWeight(jsGzip, fontBodies);
      await context.close();
      return;
    }

    const starts = await startFigures(context, page, world);
    const player = await playerFigures(context, world);
    const list = await longList(page, world.demo.mediaOrigin);
    await context.close();
    const hub = await hubFigures(world);
    const gap = await gapFigures(world);
    const saving = await savingFigures(world, writeFilm);

    console.log('');
    printStarts(starts, false);
    printList(list);
    printWeight(jsGzip, fontBodies);
    printPlayer(player);
    printHub(hub);
    printGap(gap);
    printStarts(starts, true);
    printSaving(saving);
  } finally {
    await stopWorld(world);
  }
}

type StartFigures = { app: number[]; savedHome: number[]; cached: number; bare: number[] };

/**
 * Figures 1 and 8 on the signed-in page, the two kinds of load in turns: the start without the
 * saved home (which saves it again), then the start from it. Also how many of the latter found
 * the saved home in local storage as they began, and the bare page.
 */
async function startFigures(context: BrowserContext, page: Page, world: World): Promise<StartFigures> {
  const app: number[] = [];
  const savedHome: number[] = [];
  let cached = 0;
  for (let i = 0; i < RUNS; i++) {
    app.push(await appStart(page));
    if ((await page.evaluate(`localStorage.getItem(${JSON.stringify(HOME_CACHE)}) !== null`)) === true) cached += 1;
    savedHome.push(await appStart(page, true));
  }
  const barePageTab = await context.newPage();
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) bare.push(await bareStart(barePageTab, world));
  await barePageTab.close();
  return { app, savedHome, cached, bare };
}

/** Figure 1 (`saved` false) or figure 8; with no `saved`, both. */
function printStarts(starts: StartFigures, saved?: boolean): void {
  const bareMs = median(starts.bare);
  if (saved !== true) {
    const appMs = median(starts.app);
    console.log(`1. Start with a stored sign-in to painted grid: app ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms, ratio ${(appMs / bareMs).toFixed(2)}x (median of ${RUNS})`);
  }
  if (saved !== false) {
    const appMs = median(starts.savedHome);
    const ratio = appMs / bareMs;
    console.log(
      `8. Start with a stored sign-in to painted grid, the home saved by the load before: app ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x ` +
        `(target ≤ 0.5x: ${within(ratio, 0.5)}) (median of ${RUNS}, in turns with figure 1's; the saved home was in local storage for ${starts.cached} of them)`,
    );
  }
}

/**
 * One frame at 60 Hz. Chromium coarsens the frame time stamps to 0.1 ms, so frames on time read
 * 16.6 to 16.8 ms; a frame one late reads 33 ms.
 */
const FRAME_BUDGET = 1000 / 60 + 0.2;

type HubFigures = { process: number; mainThread: number; bare: number };

async function hubFigures(world: World): Promise<HubFigures> {
  const hub = await hubCpu(world);
  return { process: hub.process, mainThread: hub.mainThread, bare: await bareAudioCpu(world, hub.songId) };
}

function printHub(hub: HubFigures): void {
  const ratio = hub.process / hub.bare;
  console.log(
    `6. Hub open with music playing for ${HUB_SECONDS} s: ${(hub.process * 100).toFixed(2)} % of one core (renderer process), main thread ${(hub.mainThread * 100).toFixed(2)} %; a bare page looping the same song ${(hub.bare * 100).toFixed(2)} %; ratio ${ratio.toFixed(2)}x (target ≤ 1.3x: ${within(ratio, 1.3)})`,
  );
}

function printList(list: ListFigures): void {
  console.log(
    `2. ${LONG_LIST.toLocaleString('en')} works appended and scrolled through: frame time p95 ${list.frameP95.toFixed(1)} ms over ${list.frames} frames, ${list.late} late (target ≤ 16.7 ms: ${within(list.frameP95, FRAME_BUDGET)}); ` +
      `${list.mounted} tiles mounted at the end, ${list.peak} at most on the way (three screens: ${list.mountedLimit}, ${within(list.mounted, list.mountedLimit)}); ` +
      `JS heap ${list.heapMb.toFixed(1)} MB, grown by ${list.heapGrowthMb.toFixed(1)} MB (target ≤ 30 MB: ${within(list.heapGrowthMb, 30)})`,
  );
}

function printPlayer(player: { app: number; bare: number; rendersPerSecond: number }): void {
  console.log(`4. "재생" to the first video frame: app ${player.app.toFixed(0)} ms, bare page ${player.bare.toFixed(0)} ms, ratio ${(player.app / player.bare).toFixed(2)}x (medians of ${PLAYER_RUNS}, taken in turns)`);
  console.log(`5. Player screen renders while only the position changes: ${player.rendersPerSecond.toFixed(2)} per second`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

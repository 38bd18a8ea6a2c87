// The saving figure of `npm run bench`: a large film saved by the app against a plain download of the same address.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { OutsideFile } from '../server/media_catalog';
import { SAMPLE } from '../server/sample_data';
import { CHROMIUM_ARGS, chromiumPath, signIn, type World } from './harness';

/** A one-part film of the first page of the grid that no other figure plays. */
const SAVE_FILM = SAMPLE.singlePart + 4;
const SAVE_BYTES = 100 * 1024 * 1024;
const MB = 1024 * 1024;
/** A frame longer than this is one the user feels. */
const FRAME_LIMIT = 50;
export const SAVE_RUNS = Number(process.env.SAVE_RUNS ?? 3);

/**
 * The film's file, in a folder of its own under the system's temporary folder. The demo server
 * is told about it at start; its bytes are written only when the figure runs.
 */
export function benchFile(): { option: OutsideFile; write(): void; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'sorvan-bench-'));
  const path = join(folder, 'film.webm');
  return {
    option: { itemId: SAVE_FILM, path, duration: 600 },
    write: () => writeFileSync(path, randomBytes(SAVE_BYTES)),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

type AppSave = {
  ms: number;
  frames: number;
  longestFrame: number;
  /** Milliseconds after the press at which the longest frame began. */
  longestAt: number;
  framesOver: number;
  longTasks: number;
  longestTask: number;
};

/**
 * Installed before the press: from the press on "저장" until the button reads "저장됨", the time,
 * every frame's distance from the one before, and the long tasks. A string, so the test runner's
 * transpiler adds no helpers the page lacks.
 */
const SAVE_PROBE = `(() => {
  window.__save = new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      const button = event.target.closest && event.target.closest('[data-testid="save-button"]');
      if (!button) return;
      const pressed = performance.now();
      let last = pressed;
      let frames = 0;
      let longestFrame = 0;
      let longestAt = 0;
      let framesOver = 0;
      let running = true;
      const frame = (now) => {
        if (!running) return;
        const gap = now - last;
        last = now;
        frames += 1;
        if (gap > longestFrame) {
          longestFrame = gap;
          longestAt = now - gap - pressed;
        }
        if (gap > ${FRAME_LIMIT}) framesOver += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const tasks = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration)));
      observer.observe({ type: 'longtask' });
      const done = () => Array.from(document.querySelectorAll('[data-testid="save-button"]')).some((b) => b.textContent.includes('저장됨'));
      const watcher = new MutationObserver(() => {
        if (!done()) return;
        const ms = performance.now() - pressed;
        running = false;
        watcher.disconnect();
        tasks.push(...observer.takeRecords().map((entry) => entry.duration));
        observer.disconnect();
        resolve({ ms, frames, longestFrame, longestAt, framesOver, longTasks: tasks.length, longestTask: Math.max(0, ...tasks) });
      });
      watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    }, { capture: true, once: true });
  });
})()`;

/** The bytes of the saved film in the page's private folder, or null when it holds none. */
function savedBytes(page: Page): Promise<number | null> {
  return page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('sorvan-saved', { create: true });
    let size = null;
    for await (const [name, handle] of dir.entries()) if (name.endsWith('.media')) size = (await handle.getFile()).size;
    return size;
  })()`) as Promise<number | null>;
}

/**
 * The app in a fresh browser profile on disk: signed in, the film's page, "저장" pressed, until
 * "저장됨". Also the address it downloaded. On disk, as a user's browser keeps it: the tests'
 * contexts are off the record, where the private file system lies in memory behind the browser
 * process and writes at less than half the speed.
 */
async function appSave(world: World): Promise<{ save: AppSave; url: string; freeMb: number | null }> {
  const profile = mkdtempSync(join(tmpdir(), 'sorvan-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 1280, height: 900 },
    locale: 'ko-KR',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/')) downloads.push(request.url());
    });
    await page.goto(`${world.demo.mediaOrigin}/`);
    await signIn(page, world.demo);
    const estimate = (await page.evaluate(() => navigator.storage.estimate())) as { quota?: number; usage?: number };
    const freeMb = estimate.quota === undefined ? null : (estimate.quota - (estimate.usage ?? 0)) / MB;
    await page.getByTestId(`tile-${SAVE_FILM}`).click();
    const button = page.getByTestId('save-button').filter({ visible: true });
    await button.getByText('저장', { exact: true }).waitFor();
    await page.evaluate(SAVE_PROBE);
    await button.click();
    const save = (await page.evaluate('window.__save', undefined)) as AppSave;
    const bytes = await savedBytes(page);
    if (bytes !== SAVE_BYTES) throw new Error(`the saved file holds ${bytes} bytes, not ${SAVE_BYTES}`);
    const url = downloads.find((address) => new URL(address).pathname === '/media/outside.webm');
    if (url === undefined) throw new Error('the save fetched no /media/ address');
    return { save, url, freeMb };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Milliseconds to fetch `url` whole with curl, or with Node's http.get when curl is missing. */
function directFetch(url: string): Promise<{ ms: number; tool: string }> {
  return new Promise((resolve, reject) => {
    execFile('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{size_download} %{time_total}', url], (error, stdout) => {
      if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') {
        nodeFetch(url).then(resolve, reject);
        return;
      }
      if (error) return reject(error);
      const [status, size, seconds] = stdout.trim().split(' ').map(Number);
      if (status !== 200 || size !== SAVE_BYTES) return reject(new Error(`curl got HTTP ${status}, ${size} bytes`));
      resolve({ ms: seconds * 1000, tool: 'curl -s -o /dev/null' });
    });
  });
}

function nodeFetch(url: string): Promise<{ ms: number; tool: string }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    get(url, (response) => {
      let size = 0;
      response.on('data', (chunk: Buffer) => (size += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200 || size !== SAVE_BYTES) reject(new Error(`http.get got HTTP ${response.statusCode}, ${size} bytes`));
        else resolve({ ms: performance.now() - start, tool: "Node's http.get (curl is not installed)" });
      });
    }).on('error', reject);
  });
}

export type SavingFigures = { app: AppSave[]; direct: number[]; tool: string; freeMb: number | null };

/** The app's saves and the direct downloads take turns, so that a machine that slows down weighs on both. */
export async function savingFigures(world: World, write: () => void): Promise<SavingFigures> {
  write();
  const app: AppSave[] = [];
  const direct: number[] = [];
  let tool = '';
  let freeMb: number | null = null;
  for (let i = 0; i < SAVE_RUNS; i++) {
    const run = await appSave(world);
    app.push(run.save);
    freeMb = run.freeMb;
    const fetched = await directFetch(run.url);
    direct.push(fetched.ms);
    tool = fetched.tool;
  }
  return { app, direct, tool, freeMb };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function printSaving(saving: SavingFigures): void {
  const speed = (ms: number) => SAVE_BYTES / MB / (ms / 1000);
  const app = speed(median(saving.app.map((run) => run.ms)));
  const direct = speed(median(saving.direct));
  const ratio = app / direct;
  const longest = saving.app.reduce((worst, run) => (run.longestFrame > worst.longestFrame ? run : worst));
  const over = saving.app.reduce((sum, run) => sum + run.framesOver, 0);
  const tasks = saving.app.reduce((sum, run) => sum + run.longTasks, 0);
  const longestTask = Math.max(...saving.app.map((run) => run.longestTask));
  const all = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
  const free = saving.freeMb === null ? 'not told' : `${(saving.freeMb / 1024).toFixed(1)} GB`;
  console.log(
    `9. Saving a ${SAVE_BYTES / MB} MB film from the demo server on loopback: app ${app.toFixed(0)} MB/s ("저장" to "저장됨", ${all(saving.app.map((run) => run.ms))} ms), ` +
      `${saving.tool} ${direct.toFixed(0)} MB/s (${all(saving.direct)} ms); ratio ${ratio.toFixed(2)}x (target ≥ 0.8x: ${ratio >= 0.8 ? 'met' : 'MISSED'}) (medians of ${saving.app.length}, taken in turns); ` +
      `while saving: longest frame ${longest.longestFrame.toFixed(0)} ms (from ${longest.longestAt.toFixed(0)} ms after the press), ${over} frame(s) over ${FRAME_LIMIT} ms (target none: ${over === 0 ? 'met' : 'MISSED'}), ` +
      `${tasks} long task(s), the longest ${longestTask.toFixed(0)} ms; free for the page's storage ${free}`,
  );
}

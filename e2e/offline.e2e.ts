/*
 * Takes one film through saving, playing from the device, playing while the server cannot be
 * reached, and deletion, in a real browser. The tests share one world, context and page, and each
 * begins on the screen where the one before it stopped, so they depend on running in order. What
 * the device keeps is read with folder() from the browser's private file system, and is set
 * against the position the server holds. The server is cut off in two ways: first by aborting the
 * page's API requests, then by pausing the media server, so that even the page itself cannot come
 * from it.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { buildSampleData } from '../server/sample_data';
import { newestVideo, serverPosition as positionOn } from './saved_works';
import { RESULTS, newPage, pageHelpers, signIn, startWorld, stopWorld, until, type World } from './harness';

/**
 * Read here for the film's title alone. It is not handed to startWorld, so editing this copy is no
 * way to change what the servers answer.
 */
const sample = buildSampleData();
const FILM = SAMPLE.singlePart;
const title = sample.items.get(FILM)!.title;

let world: World;
let context: BrowserContext;
let page: Page;
/**
 * The helpers take a function because page is not assigned until the before hook has run; passing
 * the variable here would hand over undefined.
 */
const { step, shown, search } = pageHelpers(() => page);
const video = () => newestVideo(page);
const serverPosition = () => positionOn(world, FILM);

/** The saved works' folder as the page holds it: file names and the index's entries. */
async function folder(): Promise<{ names: string[]; entries: { state: string; title: string; bytes: number }[]; reports: unknown[] }> {
  // With create: true a device that has saved nothing gives an empty folder, and a missing index
  // or reports file counts as an empty list. The two file errors that a concurrent write can cause
  // are retried after 10 ms, 21 times at most, so a lasting failure surfaces after roughly 0.2 s
  // of waiting. Other errors, such as broken JSON, are thrown at once.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('sorvan-saved', { create: true });
    // A file written whole is renamed into place: one caught between the two, or changed while read, is read again.
    for (let attempt = 0; ; attempt++) {
      try {
        const names = [];
        for await (const name of dir.keys()) names.push(name);
        const read = async (name) => names.includes(name) ? JSON.parse(await (await (await dir.getFileHandle(name)).getFile()).text()) : null;
        return { names, entries: (await read('index.json'))?.entries ?? [], reports: (await read('reports.json'))?.reports ?? [] };
      } catch (error) {
        if ((error.name !== 'NotFoundError' && error.name !== 'NotReadableError') || attempt > 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  })()`) as Promise<{ names: string[]; entries: { state: string; title: string; bytes: number }[]; reports: unknown[] }>;
}

async function openSaved(): Promise<void> {
  await shown('menu-button').click();
  await page.getByTestId('menu-saved').click();
  await shown('saved-space').waitFor();
}

before(async () => {
  // The flag lets Chromium start playback with sound without a fresh user gesture. Service workers
  // must be allowed in this context, since a later test reloads the page while the media server is
  // paused.
  world = await startWorld({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  ({ context, page } = await newPage(world, { serviceWorkers: 'allow' }));
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  // If the before hook failed early there is no context yet; the optional call then does nothing
  // and stopWorld still runs.
  await context?.close();
  await stopWorld(world);
});

describe('offline', () => {
  test('a film saved from its page is listed on "저장한 작품" and plays from the device, original file only', async (t) => {
    await step(t, async () => {
      await search(title);
      await page.getByTestId(`tile-${FILM}`).click();
      await shown('detail-title').getByText(title).waitFor();
      // The match is exact because '저장' is also the beginning of '저장됨', the text the button shows
      // once the film is saved.
      await shown('save-button').getByText('저장', { exact: true }).click();
      await shown('save-button').getByText('저장됨').waitFor({ timeout: 30_000 });
      const saved = await folder();
      assert.deepEqual(
        saved.entries.map((e) => [e.title, e.state]),
        [[title, 'saved']],
      );
      // The file, the subtitles the player offers and the art, beside the index.
      assert.ok(saved.names.includes('w1.media') && saved.names.includes('w1.art') && saved.names.some((n) => /^w1\.s\d+\.vtt$/.test(n)), saved.names.join());

      await shown('detail-back').click();
      await openSaved();
      await shown('saved-state-1').getByText(/^저장됨 · /).waitFor();
      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'saved-desktop.png') });

      await shown('saved-row-1').click();
      await shown('player-title').getByText(title).waitFor();
      await until(async () => (await video()).playing, 'the saved film playing');
      // A blob: address shows that the element plays data the page already holds, not a stream
      // from the media server.
      assert.match((await video()).src, /^blob:/);
      await shown('player-caption').getByText(/안녕하세요/).waitFor({ timeout: 15_000 });
      await shown('mode-selector').click();
      const modes = await page.getByRole('menuitem').allTextContents();
      assert.equal(modes.length, 1);
      assert.match(modes[0], /^원본 재생/);
      // Closes the menu opened for the check, as the next test goes on in this same player.
      await page.keyboard.press('Escape');
    });
  });

  test('reports made while the server is away are kept and reach it once it answers; the device remembers the position', async (t) => {
    await step(t, async () => {
      // Both position checks below ask for more than 3 s, so playback has to pass that point
      // before the player is left.
      await until(async () => (await video()).time > 3, 'a few seconds played');
      // The media server's API stops answering; the saved film goes on playing.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await shown('player-back').click();
      await shown('saved-space').waitFor();
      await until(async () => (await folder()).reports.length === 1, 'the report kept on the device');
      // Read while the report is still held on the device, so this is the server's earlier value.
      // It may be null: the last check only asks for a different, non-null position.
      const before = await serverPosition();

      await page.unroute('**/api/**');
      await shown('saved-row-1').click();
      await until(async () => (await video()).playing, 'the saved film playing again');
      // It goes on where the device last knew it was.
      assert.ok((await video()).time > 3, `starts at ${(await video()).time}`);
      await shown('player-back').click();
      await until(async () => (await folder()).reports.length === 0, 'the kept reports sent');
      const position = await serverPosition();
      assert.ok(position !== null && position > 3 && position !== before, `the server holds ${position}`);
    });
  });

  test('with the media server stopped, a reload shows the saved home under the banner and plays the saved film; started again, the progress reaches it', async (t) => {
    await step(t, async () => {
      await shown('saved-back').click();
      // The page and its bundles are kept by the service worker once it is in control.
      await until(() => page.evaluate('navigator.serviceWorker.controller !== null') as Promise<boolean>, 'the service worker in control', 20_000);
      // Must be read before the pause. The previous test left a position on the server, and the
      // final check relies on this value not being null.
      const before = await serverPosition();
      await world.demo.pauseMedia();
      await page.reload();
      await shown('unreachable-banner').getByText('서버에 연결할 수 없습니다. 저장한 작품은 볼 수 있습니다.').waitFor({ timeout: 20_000 });
      // The home as it was last shown, with its pictures.
      await shown('grid').locator('[data-testid^="tile-"][data-testid$="-art-image"]').first().waitFor();
      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'unreachable-home.png') });

      await shown('unreachable-saved').click();
      await shown('saved-row-1').click();
      await until(async () => (await video()).playing, 'the saved film playing without the server');
      // Playing 2 s past the resumed point makes the new report larger than the server's old
      // position. If that was 5 and the film resumes there, the player is left at more than 7.
      const from = (await video()).time;
      await until(async () => (await video()).time > from + 2, 'two more seconds played');
      await shown('player-back').click();
      await until(async () => (await folder()).reports.length === 1, 'the report kept on the device');
      await shown('saved-back').click();

      await world.demo.resumeMedia();
      await shown('unreachable-retry').click();
      await until(async () => (await page.getByTestId('unreachable-banner').count()) === 0, 'the banner gone once the server answers');
      await shown('grid').waitFor();
      await until(async () => (await folder()).reports.length === 0, 'the kept report sent');
      const position = await serverPosition();
      assert.ok(position !== null && before !== null && position > before, `the server holds ${position}, before ${before}`);
      // Puts the page back on the saved works' screen, where the next test starts by pressing its
      // delete button.
      await openSaved();
    });
  });

  test('"모두 삭제" asks first, then removes every saved file', async (t) => {
    await step(t, async () => {
      await shown('saved-delete-all').click();
      await shown('saved-confirm').waitFor();
      await shown('saved-confirm-delete').click();
      await shown('saved-empty').waitFor();
      // The index and the reports file may stay behind; anything else left in the folder would be
      // a remnant of a saved work.
      assert.deepEqual((await folder()).names.filter((n) => n !== 'index.json' && n !== 'reports.json'), []);
    });
  });
});

/*
 * Saves a film, changes its part on the running server, and checks that the saved copy is marked
 * but still plays from the device. The sample data is passed to startWorld and later altered in
 * place, which is how the servers come to answer with the new part. Meanwhile a listener collects
 * the API's answers, and the test looks at those after a mark to show that none was an error. It
 * is a single test on one page, so its steps depend on their order.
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

// The servers answer from this copy, so the test can replace the film's file while they run.
const data = buildSampleData();
const FILM = SAMPLE.singlePart;
/**
 * This is the object inside data, not a copy, so assigning to its parts changes the data the
 * servers were given.
 */
const film = data.items.get(FILM)!;
const PART_GONE_TEXT = '서버에서 바뀐 작품입니다. 저장한 파일은 이 기기에서 그대로 볼 수 있습니다.';

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown, search } = pageHelpers(() => page);
const video = () => newestVideo(page);
const serverPosition = () => positionOn(world, FILM);

/** Every answer the page gets from the media server's API, in order. */
const answers: { method: string; path: string; status: number }[] = [];

before(async () => {
  world = await startWorld({ sampleData: data, chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  ({ context, page } = await newPage(world));
  // Attached before the first page load so that early answers are in the list too. A request that
  // gets no answer raises no response event and so never appears here.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/')) answers.push({ method: response.request().method(), path: url.pathname, status: response.status() });
  });
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('a saved work changed on the server', () => {
  test('whose part is gone stays "저장됨" with the mark on its page and the saved page, and plays from the device with no failed request', async (t) => {
    await step(t, async () => {
      await search(film.title);
      await page.getByTestId(`tile-${FILM}`).click();
      await shown('detail-title').getByText(film.title).waitFor();
      await shown('save-button').getByText('저장', { exact: true }).click();
      await shown('save-button').getByText('저장됨').waitFor({ timeout: 30_000 });
      // Checks that the mark is absent before the change, so that seeing it later can only come
      // from the new part.
      assert.equal(await page.getByTestId('save-gone').count(), 0);

      // The server now has another file for the work: the saved part is no longer among its parts.
      film.parts = film.parts.map((part) => ({ ...part, id: part.id + 5 }));
      // Leaving the page and opening it again shows the work as the server now has it. A part with
      // id 11, for example, has become 16, so the saved id is no longer found.
      await shown('detail-back').click();
      await page.getByTestId(`tile-${FILM}`).click();
      await shown('save-gone').getByText(PART_GONE_TEXT).waitFor();
      await shown('save-button').getByText('저장됨').waitFor();
      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'gone-detail.png') });

      // Taken once the detail page has shown the mark: the error check at the end covers the saved
      // page, the playback and the report.
      const mark = answers.length;
      await shown('detail-back').click();
      await shown('menu-button').click();
      await page.getByTestId('menu-saved').click();
      await shown('saved-gone-1').getByText(PART_GONE_TEXT).waitFor();
      await shown('saved-state-1').getByText(/^저장됨 · /).waitFor();
      await page.screenshot({ path: join(RESULTS, 'gone-saved.png') });

      await shown('saved-row-1').click();
      await until(async () => (await video()).playing, 'the saved film playing');
      assert.match((await video()).src, /^blob:/);
      await until(async () => (await video()).time > 2, 'a few seconds played');
      await shown('player-back').click();
      await shown('saved-space').waitFor();
      await until(() => answers.slice(mark).some((a) => a.method === 'POST' && a.path === `/api/items/${FILM}/progress`), 'the report answered');
      // A null position counts as 0 here and fails the check, so the report must have been stored
      // as well as answered.
      assert.ok(((await serverPosition()) ?? 0) > 2);

      const since = answers.slice(mark);
      assert.deepEqual(
        since.filter((a) => a.status >= 400),
        [],
      );
    });
  });
});

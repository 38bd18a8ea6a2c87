import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { buildSampleData } from '../server/sample_data';
import { RESULTS, newPage, pageHelpers, signIn, startWorld, stopWorld, until, type World } from './harness';

const sample = buildSampleData();
const titleOf = (id: number) => sample.items.get(id)!.title;

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown, search: typeSearch } = pageHelpers(() => page);

/** Media-server requests made from now on, as the demo server recorded them. */
function requestsSince(mark: number, path = '/api/items') {
  return world.demo.requests.since(mark).filter((r) => r.path === path);
}

/** A burst of typing at 40 ms a key, under the search's pause. */
const search = (text: string) => typeSearch(text, 40);

before(async () => {
  world = await startWorld();
  ({ context, page } = await newPage(world));
  await page.goto(`${world.demo.mediaOrigin}/`);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('home', () => {
  test('signs in through the login page and shows the grid in Korean', async (t) => {
    await step(t, async () => {
      await page.getByTestId('signin-button').waitFor();
      await signIn(page, world.demo);
      // The screen that has just appeared leaves the focus where the user puts it: nothing takes
      // it a moment later (a space typed into the search would then press whatever took it).
      await page.getByTestId('search-field').focus();
      await page.waitForTimeout(600);
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'search-field');
      await page.getByText('나의 라이브러리').waitFor();
      await page.getByTestId(`tile-${sample.topLevel[0]}`).waitFor();
      // The chosen tab and chip say so to assistive technology on the web too.
      assert.equal(await page.getByRole('tab', { name: '라이브러리' }).getAttribute('aria-selected'), 'true');
      assert.equal(await page.getByRole('tab', { name: '이어보기' }).getAttribute('aria-selected'), 'false');
      assert.equal(await page.getByRole('radio', { name: '전체' }).getAttribute('aria-checked'), 'true');
      // Korean lines break between words, not inside them.
      assert.equal(await page.getByText('나의 라이브러리').evaluate((el) => getComputedStyle(el).wordBreak), 'keep-all');
      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'home-signed-in.png') });
    });
  });

  test('"더 보기" appends the next page', async (t) => {
    await step(t, async () => {
      const mark = world.demo.requests.count;
      const more = page.getByTestId('more-button');
      await more.scrollIntoViewIfNeeded();
      await more.click();
      await page.getByTestId(`tile-${sample.topLevel[60]}`).waitFor({ state: 'attached' });
      const [request] = requestsSince(mark);
      assert.equal(request.query.offset, '60');
    });
  });

  test('a burst of typing sends one search with the whole text', async (t) => {
    await step(t, async () => {
      const mark = world.demo.requests.count;
      const text = titleOf(SAMPLE.seriesWithEpisodes);
      await search(text);
      await page.getByTestId(`tile-${SAMPLE.seriesWithEpisodes}`).waitFor();
      await until(() => requestsSince(mark).length > 0, 'the search request');
      const searches = requestsSince(mark);
      assert.deepEqual(searches.map((r) => r.query.q), [text]);
      await search('');
      await until(() => requestsSince(mark).some((r) => r.query.q === undefined), 'the unfiltered reload');
    });
  });

  test('the tabs send their views and hide the chips', async (t) => {
    await step(t, async () => {
      const cases: [string, string | undefined][] = [
        ['tab-1', 'continue'],
        ['tab-2', 'favorites'],
        ['tab-0', undefined],
      ];
      for (const [tab, view] of cases) {
        const mark = world.demo.requests.count;
        await page.getByTestId(tab).click();
        await until(() => requestsSince(mark).length === 1, `the load of ${tab}`);
        assert.equal(requestsSince(mark)[0].query.view, view);
        assert.equal(await page.getByTestId('chip-all').isVisible(), view === undefined);
      }
    });
  });

  test('"서버 상태" shows the counts', async (t) => {
    await step(t, async () => {
      await page.getByTestId('menu-button').click();
      await page.getByTestId('menu-status').click();
      await page.getByText(/^\d+개 라이브러리 · \d+개 항목 · 변환 \d+개$/).waitFor();
    });
  });

  test('signing out and in again keeps the filters', async (t) => {
    await step(t, async () => {
      await page.getByTestId(`chip-${SAMPLE.dramaLibrary}`).click();
      await search('사');
      await until(() => requestsSince(0).at(-1)?.query.q === '사', 'the filtered load');

      await page.getByTestId('menu-button').click();
      await page.getByTestId('menu-signout').click();
      await page.getByTestId('signin-button').waitFor();
      assert.ok(world.demo.requests.since().some((r) => r.path === '/auth/logout'));

      const mark = world.demo.requests.count;
      await signIn(page, world.demo);
      await until(() => requestsSince(mark).length > 0, 'the first load after signing in');
      const [first] = requestsSince(mark);
      assert.equal(first.query.library, String(SAMPLE.dramaLibrary));
      assert.equal(first.query.q, '사');
      await search('');
      await page.getByTestId('chip-all').click();
    });
  });
});

describe('detail', () => {
  test('a tile opens the detail page with cast and episodes', async (t) => {
    await step(t, async () => {
      await search(titleOf(SAMPLE.seriesWithEpisodes));
      await page.getByTestId(`tile-${SAMPLE.seriesWithEpisodes}`).click();
      await shown('detail-title').getByText(titleOf(SAMPLE.seriesWithEpisodes)).waitFor();
      await shown('cast-strip').waitFor();
      await page.getByText('작품 정보 · Daum').waitFor();
      await shown(`child-${SAMPLE.firstEpisode}`).waitFor();
      assert.equal(await shown('detail-back').getAttribute('aria-label'), '뒤로');
      assert.equal(await shown('favorite-button').getAttribute('role'), 'checkbox');
      assert.equal(await shown('favorite-button').getAttribute('aria-checked'), 'false');
    });
  });

  test('"찜" sends the mark and reloads the page', async (t) => {
    await step(t, async () => {
      const mark = world.demo.requests.count;
      // The server keeps no bodies: they are read off the browser's requests.
      const progressPath = `/api/items/${SAMPLE.seriesWithEpisodes}/progress`;
      const nextProgress = () => page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === progressPath);
      let sent = nextProgress();
      await shown('favorite-button').click();
      assert.deepEqual((await sent).postDataJSON(), { favorite: true });
      await until(() => requestsSince(mark, `/api/items/${SAMPLE.seriesWithEpisodes}`).length === 1, 'the reload');
      assert.equal(requestsSince(mark, progressPath).length, 1);
      // Back again, so the sample stays as it was for a second run against the same server.
      sent = nextProgress();
      await shown('favorite-button').click();
      assert.deepEqual((await sent).postDataJSON(), { favorite: false });
      await until(() => requestsSince(mark, `/api/items/${SAMPLE.seriesWithEpisodes}`).length === 2, 'the second reload');
    });
  });

  test('an episode opens its own page; back returns through the series to the reloaded grid', async (t) => {
    await step(t, async () => {
      await shown(`child-${SAMPLE.firstEpisode}`).click();
      await shown('detail-title').getByText(titleOf(SAMPLE.firstEpisode)).waitFor();

      let mark = world.demo.requests.count;
      await shown('detail-back').click();
      await shown('detail-title').getByText(titleOf(SAMPLE.seriesWithEpisodes)).waitFor();
      await until(() => requestsSince(mark, `/api/items/${SAMPLE.seriesWithEpisodes}`).length === 1, 'the series reload');

      mark = world.demo.requests.count;
      await shown('detail-back').click();
      await shown('grid').waitFor();
      await until(() => requestsSince(mark).length === 1, 'the home reload');
      assert.equal(requestsSince(mark)[0].query.offset, '0');
    });
  });
});

describe('session', () => {
  test('a reload with the stored sign-in goes straight to the grid', async (t) => {
    await step(t, async () => {
      const mark = world.demo.requests.count;
      await page.reload();
      await shown('grid').waitFor();
      assert.equal(await page.getByTestId('signin-button').count(), 0);
      // The grid shows the saved home at once; the server's lists follow in place.
      await until(() => world.demo.requests.since(mark).length >= 4, 'the four requests of the start');
      assert.deepEqual(
        world.demo.requests.since(mark).map((r) => r.path),
        ['/api/me', '/api/libraries', '/api/items', '/api/art-tickets'],
      );
    });
  });

  test('after the token runs out, one refresh keeps the user signed in', async (t) => {
    const tokenRequests: Request[] = [];
    const bearers: string[] = [];
    const { context: own, page: fresh } = await newPage(world);
    try {
      await fresh.clock.install();
      fresh.on('request', (request) => {
        if (request.url().endsWith('/token')) tokenRequests.push(request);
        const auth = request.headers().authorization;
        if (request.url().includes('/api/items')) bearers.push(auth ?? '');
      });
      page = fresh;
      await step(t, async () => {
        await fresh.goto(`${world.demo.mediaOrigin}/`);
        await signIn(fresh, world.demo);
        const before = tokenRequests.length;
        // Past the access token's lifetime, as the app's clock sees it.
        await fresh.clock.fastForward('06:00');
        await fresh.getByTestId('tab-2').click();
        await until(() => bearers.length >= 2, 'the load after expiry');
        const refreshes = tokenRequests.slice(before).filter((r) => r.postData()?.includes('grant_type=refresh_token'));
        assert.equal(refreshes.length, 1);
        assert.notEqual(bearers.at(-1), bearers[0]);
        await fresh.getByTestId('grid').waitFor();
        assert.equal(await fresh.getByTestId('signin-button').count(), 0);
      });
    } finally {
      await own.close();
    }
  });
});

describe('addresses', () => {
  test('"localhost" leads to the app at 127.0.0.1, which signs in', async (t) => {
    const { context: own, page: fresh } = await newPage(world);
    try {
      page = fresh;
      await step(t, async () => {
        const port = new URL(world.demo.mediaOrigin).port;
        await fresh.goto(`http://localhost:${port}/`);
        assert.equal(new URL(fresh.url()).origin, world.demo.mediaOrigin);
        await signIn(fresh, world.demo);
      });
    } finally {
      await own.close();
    }
  });

  test('on the web the page stack follows the browser: back, forward, and a work\'s own address after a reload', async (t) => {
    const { context: own, page: fresh } = await newPage(world);
    try {
      page = fresh;
      await step(t, async () => {
        await fresh.goto(`${world.demo.mediaOrigin}/`);
        await signIn(fresh, world.demo);
        const work = sample.topLevel[13];
        const tile = fresh.getByTestId(`tile-${work}`);
        await tile.scrollIntoViewIfNeeded();
        const grid = fresh.getByTestId('grid');
        const scrolled = await grid.evaluate((el) => el.scrollTop);
        assert.ok(scrolled > 0, 'the grid is scrolled down');
        await tile.click();
        await shown('detail-title').getByText(titleOf(work)).waitFor();
        assert.equal(new URL(fresh.url()).pathname, `/items/${work}`);

        await fresh.goBack();
        await shown('grid').waitFor();
        assert.equal(new URL(fresh.url()).pathname, '/');
        // The grid kept its place while the page was over it.
        assert.equal(await grid.evaluate((el) => el.scrollTop), scrolled);

        await fresh.goForward();
        await shown('detail-title').getByText(titleOf(work)).waitFor();
        await fresh.reload();
        await shown('detail-title').getByText(titleOf(work)).waitFor();
        await shown('detail-back').click();
        await shown('grid').waitFor();
        assert.equal(new URL(fresh.url()).pathname, '/');
      });
    } finally {
      await own.close();
    }
  });
});

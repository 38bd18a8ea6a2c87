import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshotOnFailure, signIn, startWorld, stopWorld, type World } from './harness';

/**
 * Access tokens of a few seconds, well inside the client's 45-second margin: every request of
 * either tab refreshes first, and the sign-in server rotates the refresh token each time and
 * revokes the whole grant when a used one comes again.
 */
const TOKEN_TTL = 3;
const SIGNED_OUT_ELSEWHERE = '다른 창에서 로그아웃했습니다. 다시 로그인해주세요.';

let world: World;
let context: BrowserContext;
// Two tabs of one browser profile: one stored sign-in, one lock.
let first: Page;
let second: Page;
/** The sign-in server's answers to each tab's refresh grants, by status. */
const refreshes = new Map<Page, number[]>();

function watchRefreshes(page: Page): void {
  refreshes.set(page, []);
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && request.url().endsWith('/token') && request.postData()?.includes('grant_type=refresh_token')) {
      refreshes.get(page)!.push(response.status());
    }
  });
}

/** Switches the home screen to the destination `index` and waits for the list's answer. */
async function showTab(page: Page, index: number): Promise<number> {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/items');
  await page.getByTestId(`tab-${index}`).click();
  return (await answered).status();
}

async function step(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    await screenshotOnFailure(first, `${name} (first tab)`);
    await screenshotOnFailure(second, `${name} (second tab)`);
    throw error;
  }
}

before(async () => {
  world = await startWorld({ tokenTtl: TOKEN_TTL });
  context = await world.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ko-KR', serviceWorkers: 'block' });
  first = await context.newPage();
  second = await context.newPage();
  watchRefreshes(first);
  watchRefreshes(second);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('two tabs', () => {
  test('both stay signed in over several token lifetimes, refreshing side by side', async (t) => {
    await step(t.name, async () => {
      await first.goto(`${world.demo.mediaOrigin}/`);
      await signIn(first, world.demo);
      await second.goto(`${world.demo.mediaOrigin}/`);
      await second.getByTestId('grid').waitFor();

      const end = Date.now() + 4 * TOKEN_TTL * 1000;
      let round = 0;
      // Both tabs act at the same moment, so that their refreshes meet.
      while (Date.now() < end || round < 6) {
        round += 1;
        const statuses = await Promise.all([showTab(first, round % 3), showTab(second, (round + 1) % 3)]);
        assert.deepEqual(statuses, [200, 200], `round ${round}`);
      }

      for (const page of [first, second]) {
        const answers = refreshes.get(page)!;
        assert.ok(answers.length >= 6, `refreshes of a tab: ${answers.length}`);
        assert.deepEqual(answers.filter((status) => status !== 200), []);
        assert.equal(await page.getByText('로그인을 갱신하지 못했습니다', { exact: false }).count(), 0);
        assert.equal(await page.getByTestId('signin-button').count(), 0);
      }
      // The stored record left behind is the grant's newest: a fresh start in either tab signs in with it.
      for (const page of [second, first]) {
        await page.reload();
        await page.getByTestId('grid').waitFor();
      }
    });
  });

  test('a sign-out in one tab stays: the other tab writes no tokens back', async (t) => {
    await step(t.name, async () => {
      await first.getByTestId('menu-button').click();
      await first.getByTestId('menu-signout').click();
      await first.getByTestId('signin-button').waitFor();

      const refreshed = refreshes.get(second)!.length;
      await second.getByTestId('tab-1').click();
      await second.getByText(SIGNED_OUT_ELSEWHERE).waitFor();
      assert.equal(refreshes.get(second)!.length, refreshed);

      // The sign-in view shows only once the start has read the store and found nothing.
      for (const page of [first, second]) {
        await page.reload();
        await page.getByTestId('signin-button').waitFor();
      }
    });
  });
});

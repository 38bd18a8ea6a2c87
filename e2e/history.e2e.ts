/*
 * Drives the app in Chromium and checks that Back, Forward and reload keep the address and the
 * page in front together. `before` signs in once, and the tests then share that page and its
 * history, so each one relies on the previous one ending at home. After a history step, `settled`
 * polls `front` and `address` until both match, then watches them a little longer. Hub content
 * sits in an iframe and is checked apart from the app's address, through `hubHeading`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { buildSampleData } from '../server/sample_data';
import { newPage, pageHelpers, signIn, startWorld, stopWorld, until, type World } from './harness';

const sample = buildSampleData();
/**
 * Titles come from sample data built in this process, so the tests rely on the demo server using
 * the same ids. An unknown id throws here.
 */
const titleOf = (id: number) => sample.items.get(id)!.title;
const FILM = SAMPLE.singlePart;

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown, search } = pageHelpers(() => page);

/**
 * The address of the app's own window, without query or hash. A navigation inside the hub's iframe
 * does not show in it.
 */
const address = () => new URL(page.url()).pathname;
const hub = () => page.frameLocator('iframe[title="ORBANE"]');
const hubHeading = (name: string) => hub().getByRole('heading', { name, level: 1 });
/** Uncaught errors of the app and of the hub's frame. */
const errors: Error[] = [];

/** The page in front, as its test id shows it. */
async function front(): Promise<string> {
  // The order matters when two pages are visible at once, as during a change: the first match
  // wins, so the player comes before the pages it can cover.
  for (const [id, name] of [
    ['player-back', 'player'],
    ['hub-back', 'hub'],
    ['detail-title', 'detail'],
    ['grid', 'home'],
  ] as const) {
    // `count` answers at once without waiting. While a page loads, `front` may therefore give
    // "none", and `settled` simply asks again.
    if (await shown(id).count()) return name;
  }
  return 'none';
}

/** Waits for the page in front and its address, and for them to stay so (no late correction). */
async function settled(page: string, path: string): Promise<void> {
  // The parameter `page` is a name such as "hub" and hides the browser page of the same name;
  // `front` and `address` still read the outer one.
  await until(async () => (await front()) === page && address() === path, `${page} at ${path}`);
  // A late history move would change either of them within this window.
  const stable = Date.now() + 1200;
  // Here a mismatch throws instead of returning false. `until` does not catch it, so a late change
  // fails at the next check, with the expected and actual values, and not after the 10-second
  // timeout.
  await until(async () => {
    assert.equal(await front(), page, `still ${page}`);
    assert.equal(address(), path, `still at ${path}`);
    return Date.now() > stable;
  }, `${page} staying at ${path}`);
}

before(async () => {
  // Forward can open the player with no click in the page, so the browser must let it start
  // without a user gesture.
  world = await startWorld({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  ({ context, page } = await newPage(world));
  // Attached before the first load, so that errors during start-up are collected too.
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('browser history', () => {
  for (const [label, section] of [
    ['소설', 'novels'],
    ['뮤직', 'music'],
  ] as const) {
    test(`back and forward through home → "${label}" → home keep the address and the page together`, async (t) => {
      await step(t, async () => {
        await settled('home', '/');
        await page.getByText(label, { exact: true }).click();
        // The app's address can change before the frame has loaded; the heading shows that the
        // section itself has arrived.
        await hubHeading(label).waitFor();
        await settled('hub', `/sections/${section}`);
        await page.goBack();
        await settled('home', '/');
        await page.goForward();
        await settled('hub', `/sections/${section}`);
        await page.goBack();
        await settled('home', '/');
        // The hub's entry still lies ahead in the history at this point; the reload must stay on
        // home all the same.
        await page.reload();
        await settled('home', '/');
      });
    });
  }

  test('the page\'s own "홈" after steps inside the page leaves the hub at the home address, and back goes no further', async (t) => {
    await step(t, async () => {
      await settled('home', '/');
      await page.getByText('뮤직', { exact: true }).click();
      await hubHeading('뮤직').waitFor();
      await hub().locator('button.album').first().click();
      await hub().locator('section.view:not([hidden]) button.play-all').waitFor();
      // Opening an album is a step inside the frame: the app's address stays that of the section.
      await settled('hub', '/sections/music');
      await hub().getByRole('button', { name: '홈', exact: true }).click();
      await settled('home', '/');
      // Forward finding the hub shows that "홈" went back to the existing home entry. A newly
      // pushed entry would have dropped everything ahead of it.
      await page.goForward();
      await settled('hub', '/sections/music');
      await page.goBack();
      await settled('home', '/');
    });
  });

  test('an SVG link to a new window opens in the frame itself, and the browser\'s Back walks it before leaving the hub', async (t) => {
    await step(t, async () => {
      await page.getByText('소설', { exact: true }).click();
      await hubHeading('소설').waitFor();
      await hub()
        .locator('body')
        .evaluate((body) =>
          body.insertAdjacentHTML('beforeend', '<svg width="120" height="40"><a href="/hub/comics" target="_blank"><text x="4" y="24" fill="#fff">만화로</text></a></svg>'),
        );
      await hub().locator('svg a text').click();
      // Looked up in the same iframe, so a link that opened a separate window would time out here.
      await hubHeading('만화').waitFor();
      assert.deepEqual(errors, []);
      // The frame now shows 만화, while the app still stands at the section it opened, 소설.
      await settled('hub', '/sections/novels');
      // The frame's step: the browser's Back, without waiting for the app's own page to load.
      await page.evaluate(() => history.back());
      await hubHeading('소설').waitFor();
      await settled('hub', '/sections/novels');
      await page.goBack();
      await settled('home', '/');
    });
  });

  test('back and forward through home → work → player', async (t) => {
    await step(t, async () => {
      await search(titleOf(FILM));
      await page.getByTestId(`tile-${FILM}`).click();
      await settled('detail', `/items/${FILM}`);
      await shown('play-button').click();
      await settled('player', `/items/${FILM}/play`);
      await page.goBack();
      await settled('detail', `/items/${FILM}`);
      await page.goBack();
      await settled('home', '/');
      await page.goForward();
      await settled('detail', `/items/${FILM}`);
      await page.goForward();
      await settled('player', `/items/${FILM}/play`);
      await page.goBack();
      await settled('detail', `/items/${FILM}`);
      await page.goBack();
      await settled('home', '/');
    });
  });

  test('a reload on a player address opens the work\'s page, and back goes on to the page before it', async (t) => {
    await step(t, async () => {
      // No search here: the tile must be on the home screen as the previous test left it.
      await page.getByTestId(`tile-${FILM}`).click();
      await settled('detail', `/items/${FILM}`);
      await shown('play-button').click();
      await settled('player', `/items/${FILM}/play`);
      await page.reload();
      await settled('detail', `/items/${FILM}`);
      await shown('detail-title').getByText(titleOf(FILM)).waitFor();
      // One Back must reach home, without a second stop on the work's page.
      await page.goBack();
      await settled('home', '/');
      await page.goForward();
      await settled('detail', `/items/${FILM}`);
      // The player's entry cannot bring the player back: Forward onto it stays on the work's page.
      await page.goForward();
      await settled('detail', `/items/${FILM}`);
      // The list is not cleared between tests, so this also covers errors from the earlier ones.
      assert.deepEqual(errors, []);
    });
  });
});

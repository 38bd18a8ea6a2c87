/*
 * Checks how the app and the hub page in its iframe work together: messages from the frame start
 * music, open works or close the hub, and the app pushes the player's state back into it. Results
 * are read in three places: the app's music bar, the frame's own elements and the browser's media
 * session. The tests run in order on one signed-in page and hand state on, including the open hub,
 * the queue and whether music plays. `playFirstAlbum` in the first test starts the queue that the
 * later ones steer, up to the sign-out that clears it.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { RESULTS, newPage, pageHelpers, signIn, startWorld, stopWorld, until, type World } from './harness';

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown } = pageHelpers(() => page);

const hub = (): FrameLocator => page.frameLocator('iframe[title="ORBANE"]');
/**
 * The exact name keeps "재생" from matching longer names that contain it. The visible filter leaves
 * one button to click when hidden pages hold a bar of their own.
 */
const bar = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Evaluated in the app's top window, not in the frame, so this is the media session the app itself
 * fills; null means no song is set.
 */
const mediaTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
const mediaState = () => page.evaluate(() => navigator.mediaSession.playbackState);
/**
 * Evaluated on the frame's body, so `history.state` is the frame's own. An entry without a state
 * or without a depth counts as 0.
 */
const depth = () => hub().locator('body').evaluate(() => (history.state as { sorvanDepth?: number } | null)?.sorvanDepth ?? 0);

async function openSection(label: string, heading: string): Promise<void> {
  // The section labels are clicked on the home screen, so callers must have left the hub before.
  await page.getByTestId('grid').waitFor();
  await page.getByText(label, { exact: true }).click();
  await page.getByTestId('hub-back').waitFor();
  await hub().getByRole('heading', { name: heading, level: 1 }).waitFor();
}

/** Opens the music hub and plays the first album from its first track; gives the album's titles. */
async function playFirstAlbum(): Promise<string[]> {
  await openSection('뮤직', '뮤직');
  await hub().locator('button.album').first().click();
  // A locator is resolved anew at each use: this means whichever view is visible then, not the
  // album for good.
  const album = hub().locator('section.view:not([hidden])');
  // Read before "play-all" is clicked, because that click brings up the player view and `album`
  // would then point at it. The titles keep the order on the page, which the tests expect as the
  // order of the queue.
  const titles = await album.locator('button.track').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.title ?? ''));
  await album.locator('button.play-all').click();
  await until(async () => (await mediaTitle()) === titles[0], 'the first song in the media session');
  return titles;
}

before(async () => {
  // No autoplay switch is given, so the browser's usual autoplay rules apply and the music has to
  // start from clicks.
  world = await startWorld();
  ({ context, page } = await newPage(world));
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('hub', () => {
  test('"뮤직" opens the hub; its page starts a queue that the bar, the page and the media session show', async (t) => {
    await step(t, async () => {
      // Marks the place in the server's request log, so that the check below sees what opening the
      // hub sent and not the sign-in.
      const mark = world.demo.requests.count;
      const titles = await playFirstAlbum();
      const requests = world.demo.requests.since(mark);
      assert.ok(requests.some((r) => r.method === 'POST' && r.path === '/api/hub/web-session'));
      assert.equal(await mediaState(), 'playing');
      // The first album has a picture: the media controls are given its address on the media origin.
      const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((image) => image.src) ?? []);
      assert.equal(artwork.length, 1);
      assert.equal(new URL(artwork[0]).origin, world.demo.mediaOrigin);
      // The page's own player view hides the bar; its state comes from the pushes.
      assert.equal(await bar('다음 곡').count(), 0);
      await until(async () => (await hub().locator('#np-title').textContent()) === titles[0], 'the pushed title in the page');
      await until(async () => (await hub().locator('#np-toggle').textContent()) === '일시정지', 'the pushed playing flag');

      // Back to the album view: the bar shows and steers the music. Repeat first, so that the
      // short sample songs do not move on by themselves while the buttons are checked.
      await page.getByTestId('hub-back').click();
      await bar('다음 곡').waitFor();
      const repeat = page.getByRole('switch', { name: '반복 재생' }).filter({ visible: true });
      await repeat.click();
      // Waits for the flag to come round through the app into the frame, which shows that repeat
      // is on before the songs are stepped through.
      await until(
        async () => (await hub().locator('#np-repeat').getAttribute('aria-pressed')) === 'true',
        'the repeat flag pushed into the page',
      );
      // Repeat holds the song when it ends by itself; the button must still move on to the second
      // title.
      await bar('다음 곡').click();
      await until(async () => (await mediaTitle()) === titles[1], 'the second song after "다음 곡"');
      // A text search on `page` does not enter iframes, so this title has to be in the app's own
      // interface.
      await page.getByText(titles[1], { exact: true }).filter({ visible: true }).first().waitFor();
      // One control under two names: "일시정지" while the music plays and "재생" while it is paused, so
      // finding it by name also checks the state the bar shows.
      await bar('일시정지').click();
      await until(async () => (await mediaState()) === 'paused', 'the pause');
      await bar('재생').click();
      await until(async () => (await mediaState()) === 'playing', 'the resume');
      await bar('이전 곡').click();
      await until(async () => (await mediaTitle()) === titles[0], 'the first song after "이전 곡"');

      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'hub-desktop.png') });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.screenshot({ path: join(RESULTS, 'hub-phone.png') });
      // The later tests use the same page, so the desktop size is put back.
      await page.setViewportSize({ width: 1280, height: 900 });
    });
  });

  test('immersive hides the app bar and the music bar; "몰입 모드 끄기" brings them back', async (t) => {
    await step(t, async () => {
      await hub().locator('#immersive').click();
      // "detached" asks for the element to be gone from the document, not merely hidden. The music
      // bar is then counted once, without waiting.
      await page.getByTestId('hub-back').waitFor({ state: 'detached' });
      assert.equal(await bar('다음 곡').count(), 0);
      await hub().locator('#immersive').click();
      await page.getByTestId('hub-back').waitFor();
      await bar('다음 곡').waitFor();
    });
  });

  test('back with a depth steps back in the page; at depth 0 the hub closes, the music plays on', async (t) => {
    await step(t, async () => {
      // Starts from the album view that the previous tests left open, at depth 1. Playing adds the
      // player view, so the backs go 2, 1, 0, and a third one at 0 closes the hub.
      await hub().locator('button.play-all').filter({ visible: true }).click();
      await until(async () => (await depth()) === 2, 'the player view at depth 2');
      await page.getByTestId('hub-back').click();
      await until(async () => (await depth()) === 1, 'depth 1 after one back');
      // The first back must be used up inside the frame, with the hub still open around it.
      assert.ok(await page.getByTestId('hub-screen').isVisible());
      await page.getByTestId('hub-back').click();
      await until(async () => (await depth()) === 0, 'depth 0');
      await page.getByTestId('hub-back').click();
      await page.getByTestId('hub-screen').waitFor({ state: 'detached' });
      await page.getByTestId('grid').waitFor();
      // The home screen carries the bar too.
      await bar('다음 곡').waitFor();
      assert.equal(await mediaState(), 'playing');
    });
  });

  // "작품 정보" opens the work's page; "바로 재생" its player, which shows a playing frame.
  const videoCases = [
    { play: false, opened: () => shown('detail-title').waitFor(), back: 'detail-back' },
    {
      play: true,
      opened: () =>
        page.waitForFunction(() => {
          // Takes the last video in the document. With no video yet the result is false and the
          // wait goes on. A `readyState` of 2 or more means that the current frame is loaded, and
          // a time above 0 that playback has moved.
          const video = Array.from(document.querySelectorAll('video')).at(-1);
          return video !== undefined && video.readyState >= 2 && !video.paused && video.currentTime > 0;
        }),
      back: 'player-back',
    },
  ];

  test('a "video" message pauses the music and opens the work or its player; "home" closes the hub', async (t) => {
    await step(t, async () => {
      await openSection('소설', '소설');
      for (const { play, opened, back } of videoCases) {
        // The first round finds the music still playing from the previous test. The second finds
        // it paused by the first round and must start it again, or the check for the pause would
        // pass on the old one.
        if ((await mediaState()) !== 'playing') await bar('재생').click();
        await until(async () => (await mediaState()) === 'playing', 'the music playing');
        const mark = world.demo.requests.count;
        // The boolean becomes the attribute's text, so the first round looks for
        // `data-play="false"`, the work's page, and the second for `data-play="true"`, the player.
        await hub().locator(`button.video[data-id="${SAMPLE.singlePart}"][data-play="${play}"]`).first().click();
        await opened();
        assert.ok(world.demo.requests.since(mark).some((r) => r.path === `/api/items/${SAMPLE.singlePart}`));
        await until(async () => (await mediaState()) === 'paused', `the music paused (play ${play})`);
        await shown(back).click();
        // Closing the work or the player must uncover the hub again, still on the section it was
        // opened from.
        await page.getByTestId('hub-back').waitFor();
        await hub().getByRole('heading', { name: '소설', level: 1 }).waitFor();
      }

      await hub().getByRole('button', { name: '홈', exact: true }).click();
      await page.getByTestId('hub-screen').waitFor({ state: 'detached' });
      await page.getByTestId('grid').waitFor();
    });
  });

  test('"로그아웃" stops the music', async (t) => {
    await step(t, async () => {
      // The last video message left the music paused; it has to play for the sign-out to have
      // something to stop.
      await bar('재생').click();
      await until(async () => (await mediaState()) === 'playing', 'the music playing again');
      await page.getByTestId('menu-button').click();
      await page.getByTestId('menu-signout').click();
      await page.getByTestId('signin-button').waitFor();
      // "none" rather than "paused": signing out must drop the queue's media session, not just
      // halt the song.
      await until(async () => (await mediaState()) === 'none', 'the media session cleared');
      assert.equal(await mediaTitle(), null);
    });
  });

  test('a reload at the hub\'s address brings the hub back once the stored sign-in is restored', async (t) => {
    await step(t, async () => {
      // The previous test signed out, so this one needs a sign-in of its own.
      await signIn(page, world.demo);
      await openSection('만화', '만화');
      const address = page.url();
      await page.reload();
      // No sign-in step follows the reload, so the hub can only come back through the stored one.
      await page.getByTestId('hub-back').waitFor();
      await hub().getByRole('heading', { name: '만화', level: 1 }).waitFor();
      assert.equal(page.url(), address);
      // The section was just loaded at depth 0, so a single back closes the hub.
      await page.getByTestId('hub-back').click();
      await shown('grid').waitFor();
    });
  });
});


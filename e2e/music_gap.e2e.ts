/*
 * Plays an album through real song endings and checks the handover: the next song is requested
 * early and once, and the sleep timer stops the music between two songs. A script placed in the
 * page notes when each song ends, and the tests compare those moments with the demo server's
 * request log and the media session. The second test carries on with the queue and the song list
 * of the first, so the order matters.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { RESULTS, newPage, pageHelpers, signIn, startWorld, stopWorld, until, type World } from './harness';

let world: World;
let context: BrowserContext;
let page: Page;
const { step } = pageHelpers(() => page);

const hub = (): FrameLocator => page.frameLocator('iframe[title="ORBANE"]');
const bar = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const mediaTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
const mediaState = () => page.evaluate(() => navigator.mediaSession.playbackState);

/** In the page: the wall-clock moments at which a played media element reached its end. */
const END_PROBE = `(() => {
  window.__songEnds = [];
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('ended', () => window.__songEnds.push(Date.now()));
    }
    return play.apply(this, arguments);
  };
})()`;

/**
 * The list belongs to the app's top window and starts empty again whenever the page loads.
 */
const songEnds = () => page.evaluate(() => (window as unknown as { __songEnds: number[] }).__songEnds);

before(async () => {
  world = await startWorld();
  ({ context, page } = await newPage(world));
  // Must come before `goto`: an init script runs ahead of the page's own scripts on later loads,
  // so `play` is wrapped before the app can call it.
  await page.addInitScript(END_PROBE);
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('music from song to song', () => {
  // Filled by the first test; the second needs it to work out which song comes next.
  let songs: { id: number; title: string }[] = [];

  test('the next song is asked for while the current one still plays, once, and follows it', async (t) => {
    await step(t, async () => {
      await page.getByText('뮤직', { exact: true }).click();
      await hub().locator('button.album').first().click();
      const album = hub().locator('section.view:not([hidden])');
      songs = await album
        .locator('button.track')
        .evaluateAll((buttons) => buttons.map((b) => ({ id: Number((b as HTMLElement).dataset.id), title: (b as HTMLElement).dataset.title ?? '' })));
      const mark = world.demo.requests.count;
      await album.locator('button.play-all').click();
      await until(async () => (await mediaTitle()) === songs[0].title, 'the first song');
      // The first song has to play out in full, so this wait gets more than the default 10
      // seconds.
      await until(async () => (await mediaTitle()) === songs[1].title && (await mediaState()) === 'playing', 'the second song', 20_000);
      const [firstEnd] = await songEnds();
      const asked = world.demo.requests.since(mark).filter((r) => r.method === 'POST' && r.path === `/api/items/${songs[1].id}/play`);
      // Exactly one request: the song fetched ahead must not be asked for again when its turn
      // comes.
      assert.equal(asked.length, 1);
      // Compares the server's clock with the page's `Date.now()`, which works because both run on
      // one machine.
      assert.ok(firstEnd !== undefined && asked[0].time < firstEnd, 'the second song was asked for before the first one ended');
    });
  });

  test('"이 곡이 끝나면" stops the music at the end of the song, with the next one ready to play', async (t) => {
    await step(t, async () => {
      // Back to the album view, where the bar shows.
      await page.getByTestId('hub-back').click();
      await bar('수면 타이머').click();
      await page.getByRole('menuitem', { name: '이 곡이 끝나면' }).click();
      await page.getByTestId('sleep-timer-left').filter({ visible: true }).waitFor();
      // Counted before the wait, so that ends from the first test do not pass for this one.
      const ends = (await songEnds()).length;
      const playing = await mediaTitle();
      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'music-sleep-desktop.png') });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.screenshot({ path: join(RESULTS, 'music-sleep-phone.png') });
      await until(async () => (await songEnds()).length > ends, 'the end of the song', 20_000);
      // Wraps round at the end of the album: with three songs and the last one playing, (2 + 1) %
      // 3 gives 0, the first. Titles must differ within the album, since the song is found by its
      // title.
      const next = songs[(songs.findIndex((song) => song.title === playing) + 1) % songs.length].title;
      await until(async () => (await mediaTitle()) === next && (await mediaState()) === 'paused', 'the next song, paused');
      await bar('수면 타이머').waitFor();
      await bar('재생').click();
      await until(async () => (await mediaState()) === 'playing', 'the next song on "재생"');
      // "재생" must resume the song already waiting, not skip past it.
      assert.equal(await mediaTitle(), next);
    });
  });
});

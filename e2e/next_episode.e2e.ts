import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { buildSampleData } from '../server/sample_data';
import { RESULTS, newPage, pageHelpers, recordRequests, sentSince, signIn, startWorld, stopWorld, until, type SentRequest, type World } from './harness';

const sample = buildSampleData();
const titleOf = (id: number) => sample.items.get(id)!.title;
const FIRST = SAMPLE.firstEpisode;
const SECOND = sample.items.get(FIRST)!.nextId!;

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown, search } = pageHelpers(() => page);

/** Every request the page sent to the media server (API and subtitle files), in order. */
let sent: SentRequest[] = [];

type VideoState = { time: number; duration: number; paused: boolean; ended: boolean };

/** The newest `<video>` (each session gets its own element). */
function video(): Promise<VideoState | null> {
  return page.evaluate(`(() => {
    const all = Array.from(document.querySelectorAll('video'));
    const v = all[all.length - 1];
    return v ? { time: v.currentTime, duration: v.duration, paused: v.paused, ended: v.ended } : null;
  })()`) as Promise<VideoState | null>;
}

before(async () => {
  world = await startWorld({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  ({ context, page } = await newPage(world));
  sent = recordRequests(page, ['/api/', '/subtitles/']);
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('the next episode by itself', () => {
  test('an episode played to its end counts down and lands in the next one, with the subtitle choice carried over', async (t) => {
    await step(t, async () => {
      await search(titleOf(SAMPLE.seriesWithEpisodes));
      await page.getByTestId(`tile-${SAMPLE.seriesWithEpisodes}`).click();
      await shown(`child-${FIRST}`).click();
      await shown('detail-title').getByText(titleOf(FIRST)).waitFor();
      await shown('play-button').click();
      await shown('player-title').getByText(titleOf(FIRST)).waitFor();
      // The Korean subtitle is picked by itself; the user turns it off for this series.
      await shown('subtitle-selector').getByText('한국어 kor').waitFor();
      await shown('subtitle-selector').click();
      await page.getByRole('menuitem', { name: '자막 끄기', exact: true }).click();
      await shown('subtitle-selector').getByText('자막 끄기').waitFor();
      assert.equal(await shown('auto-next-switch').isVisible(), true);

      // The twelve-second episode plays to its end by itself.
      await shown('next-countdown').waitFor({ timeout: 30_000 });
      const end = await video();
      assert.ok(end !== null && end.ended, `the first episode stands at its end: ${JSON.stringify(end)}`);
      assert.equal(await shown('next-countdown-title').textContent(), titleOf(SECOND));
      assert.match((await shown('next-countdown-text').textContent()) ?? '', /^([1-9]|10)초 후 다음 회차$/);
      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'next-countdown-desktop.png') });
      await page.setViewportSize({ width: 390, height: 844 });
      await shown('next-play-now').waitFor();
      await page.screenshot({ path: join(RESULTS, 'next-countdown-phone.png') });
      await page.setViewportSize({ width: 1280, height: 900 });
      const mark = sent.length;

      // Nothing touched: at zero the next episode's player takes the place of this one.
      await shown('player-title').getByText(titleOf(SECOND)).waitFor({ timeout: 20_000 });
      await until(async () => {
        const v = await video();
        return v !== null && !v.paused && v.time > 0;
      }, 'the next episode playing', 20_000);
      const report = sentSince(sent, mark, 'POST', new RegExp(`^/api/items/${FIRST}/progress$`)).at(-1);
      assert.ok(report !== undefined && (report.body?.position as number) > 11, `the end was reported: ${JSON.stringify(report)}`);
      const ended = sent.findIndex((r, i) => i >= mark && r.method === 'DELETE' && r.path.startsWith('/api/play/'));
      const next = sent.findIndex((r, i) => i >= mark && r.method === 'POST' && r.path === `/api/items/${SECOND}/play`);
      assert.ok(ended >= 0 && ended < next, 'the first session ended before the next one began');
      // Its resume point lies in its last 10 seconds: it plays from the start.
      assert.equal(sent[next].body?.start, 10.5);
      assert.ok((await video())!.time < 10, 'the next episode plays from its start');

      // The subtitle turned off in the first episode stays off in the second.
      await shown('subtitle-selector').getByText('자막 끄기').waitFor();
      assert.equal(sentSince(sent, mark, 'GET', /^\/subtitles\//).length, 0);
      assert.equal(await shown('player-caption').count(), 0);

      // Back leads to the series, as from the episode the player was first opened from.
      await shown('player-back').click();
      await shown('detail-title').getByText(titleOf(FIRST)).waitFor();
    });
  });
});

import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { buildSampleData } from '../server/sample_data';
import { FALLBACK_NOTICE } from '../src/screens/player/mode_fallback';
import { RESULTS, newPage, pageHelpers, recordRequests, signIn, startWorld, stopWorld, until, type SentRequest, type World } from './harness';

const WORK = SAMPLE.undecodable;
const title = buildSampleData().items.get(WORK)!.title;

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown, search } = pageHelpers(() => page);

/** The media server's API as the page used it, in order: requests with their bodies, and each play answer's session. */
let sent: SentRequest[] = [];
const sessions: string[] = [];

type VideoState = { readyState: number; time: number; paused: boolean; src: string };

function newestVideo(): Promise<VideoState | null> {
  return page.evaluate(`(() => {
    const all = Array.from(document.querySelectorAll('video'));
    const v = all[all.length - 1];
    return v ? { readyState: v.readyState, time: v.currentTime, paused: v.paused, src: v.currentSrc } : null;
  })()`) as Promise<VideoState | null>;
}

before(async () => {
  world = await startWorld({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  ({ context, page } = await newPage(world));
  sent = recordRequests(page, ['/api/']);
  page.on('response', async (response) => {
    if (!/\/api\/items\/\d+\/play$/.test(new URL(response.url()).pathname)) return;
    sessions.push(((await response.json()) as { session_id: string }).session_id);
  });
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('a work whose original the browser cannot open', () => {
  test('tells of the switch and plays converted; leaving ends the session in use', async (t) => {
    await step(t, async () => {
      await search(title);
      await page.getByTestId(`tile-${WORK}`).click();
      await shown('detail-title').getByText(title).waitFor();
      await shown('play-button').click();

      await shown('notice').getByText(FALLBACK_NOTICE).waitFor();
      // "direct" fails in the browser, so does the MPEG-TS stream copy; the conversion plays.
      await until(async () => {
        const v = await newestVideo();
        return v !== null && v.readyState >= 2 && !v.paused && v.time > 0.5;
      }, 'the converted stream playing', 30_000);
      assert.match((await newestVideo())!.src, /\/stream\/[^/]+\/stream\.webm\?/);
      await shown('mode-selector').getByText('영상 변환').waitFor();
      assert.equal(await shown('player-error').count(), 0);

      const plays = sent.filter((r) => r.method === 'POST' && r.path.endsWith('/play'));
      assert.deepEqual(
        plays.map((r) => [r.body?.mode, r.body?.start]),
        [
          ['direct', 0],
          ['remux', 0],
          ['transcode', 0],
        ],
      );
      // Each failed try's session ended before the next one was asked for.
      const order = sent.filter((r) => r.path.endsWith('/play') || r.method === 'DELETE').map((r) => (r.method === 'DELETE' ? r.path : r.body?.mode));
      assert.deepEqual(order, ['direct', `/api/play/${sessions[0]}`, 'remux', `/api/play/${sessions[1]}`, 'transcode']);

      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'fallback-desktop.png') });
      await page.setViewportSize({ width: 390, height: 844 });
      await shown('mode-selector').getByText('영상 변환').waitFor();
      await page.screenshot({ path: join(RESULTS, 'fallback-phone.png') });
      await page.setViewportSize({ width: 1280, height: 900 });

      const mark = sent.length;
      await shown('player-back').click();
      await shown('detail-title').getByText(title).waitFor();
      await until(() => sent.slice(mark).some((r) => r.method === 'DELETE'), 'the end of the session');
      const report = sent.slice(mark).find((r) => r.path === `/api/items/${WORK}/progress`);
      assert.ok(report !== undefined && (report.body!.position as number) > 0, 'a report with the converted stream\'s position');
      assert.deepEqual(
        sent.slice(mark).filter((r) => r.method === 'DELETE').map((r) => r.path),
        [`/api/play/${sessions[2]}`],
      );
    });
  });
});

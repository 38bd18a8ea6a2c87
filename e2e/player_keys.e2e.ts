import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { buildSampleData } from '../server/sample_data';
import { newPage, pageHelpers, signIn, startWorld, stopWorld, until, type World } from './harness';

const sample = buildSampleData();
/** The long sample film, with a Korean subtitle. */
const FILM = SAMPLE.singlePart;
const FILM_TITLE = sample.items.get(FILM)!.title;

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown, search } = pageHelpers(() => page);

type Playback = { time: number; paused: boolean; rate: number };

/** The newest `<video>`: each session has its own. A string, so no transpiler helper reaches the page. */
function playback(): Promise<Playback> {
  return page.evaluate(`(() => {
    const all = document.querySelectorAll('video');
    const v = all[all.length - 1];
    return v ? { time: v.currentTime, paused: v.paused, rate: v.playbackRate } : { time: 0, paused: true, rate: 0 };
  })()`) as Promise<Playback>;
}

async function playbackUntil(condition: (p: Playback) => boolean, what: string): Promise<Playback> {
  let last: Playback = await playback();
  await until(async () => condition((last = await playback())), `${what} (last seen ${JSON.stringify(last)})`, 15_000);
  return last;
}

const inFullscreen = () => page.evaluate('document.fullscreenElement !== null') as Promise<boolean>;

/** The player's keys go to the page, not to whatever a click left focused. */
async function focusPage(): Promise<void> {
  await page.evaluate('document.activeElement && document.activeElement.blur()');
}

before(async () => {
  world = await startWorld({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  ({ context, page } = await newPage(world));
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('the player from the keyboard', () => {
  test('space and k play and pause, → skips 10 s, c turns the Korean subtitle off and on', async (t) => {
    await step(t, async () => {
      await search(FILM_TITLE);
      await page.getByTestId(`tile-${FILM}`).click();
      await shown('play-button').click();
      await shown('player-caption').getByText(/안녕하세요/).waitFor();
      await playbackUntil((p) => !p.paused && p.time > 0, 'playback');
      // A button clicked with the mouse keeps the focus, but not the space key.
      await shown('back-10').click();
      await page.keyboard.press(' ');
      await playbackUntil((p) => p.paused, 'the pause by space');
      await focusPage();
      await page.keyboard.press('k');
      const playing = await playbackUntil((p) => !p.paused, 'playing again by k');
      await page.keyboard.press('ArrowRight');
      const skipped = await playbackUntil((p) => p.time >= playing.time + 9.5, 'the skip by →');
      assert.ok(skipped.time < playing.time + 13, `landed at ${skipped.time} from ${playing.time}`);
      assert.equal(skipped.paused, false);

      await page.keyboard.press('c');
      await shown('subtitle-selector').getByText('자막 끄기').waitFor();
      await shown('player-caption').waitFor({ state: 'detached' });
      await page.keyboard.press('c');
      await shown('subtitle-selector').getByText('한국어 kor').waitFor();
    });
  });

  test('a key typed into a text field stays there', async (t) => {
    await step(t, async () => {
      await page.evaluate(`(() => {
        const input = document.createElement('input');
        input.setAttribute('data-testid', 'scratch-field');
        input.style.position = 'fixed';
        input.style.top = '0';
        document.body.appendChild(input);
      })()`);
      await page.getByTestId('scratch-field').pressSequentially('k f c', { delay: 20 });
      assert.equal(await page.getByTestId('scratch-field').inputValue(), 'k f c');
      assert.equal((await playback()).paused, false);
      assert.equal(await inFullscreen(), false);
      await page.evaluate(`document.querySelector('[data-testid="scratch-field"]').remove()`);
      await focusPage();
    });
  });

  test('f enters full screen, where the controls fade while playing and a pointer move brings them back; Esc leaves', async (t) => {
    await step(t, async () => {
      await page.keyboard.press('f');
      await until(inFullscreen, 'the browser\'s full screen');
      await shown('player-back').waitFor({ state: 'detached' });
      await shown('controls-faded').waitFor({ timeout: 8000 });
      const area = (await shown('player-area').boundingBox())!;
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await page.mouse.move(area.x + area.width / 2 + 20, area.y + area.height / 2);
      await shown('controls-shown').waitFor();
      await shown('controls-faded').waitFor({ timeout: 8000 });
      // The first tap in the middle does what it always does, and the controls come back with it.
      await shown('gesture-middle').click();
      await playbackUntil((p) => p.paused, 'the pause by the tap');
      await shown('controls-shown').waitFor();
      await page.keyboard.press('k');
      await playbackUntil((p) => !p.paused, 'playing again');
      await page.keyboard.press('Escape');
      await shown('player-back').waitFor();
      await until(async () => !(await inFullscreen()), 'the end of full screen');
      await shown('controls-shown').waitFor();
    });
  });

  test('a press held on the video plays at 2× with the mark, and the chosen speed comes back on release', async (t) => {
    await step(t, async () => {
      const middle = (await shown('gesture-middle').boundingBox())!;
      await page.mouse.move(middle.x + middle.width / 2, middle.y + middle.height / 2);
      await page.mouse.down();
      await shown('hold-mark').getByText('2×').waitFor();
      await playbackUntil((p) => p.rate === 2 && !p.paused, 'the 2× speed');
      await shown('speed-selector').getByText('1.0×').waitFor();
      await page.mouse.up();
      await shown('hold-mark').waitFor({ state: 'detached' });
      // Held past a tap's length, the press did not also pause.
      await playbackUntil((p) => p.rate === 1 && !p.paused, 'the chosen speed again');
    });
  });

  test('typing in the home\'s search field is not taken by the player', async (t) => {
    await step(t, async () => {
      await shown('player-back').click();
      await shown('detail-back').click();
      const field = page.getByTestId('search-field');
      await field.fill('');
      await field.pressSequentially('f k c', { delay: 20 });
      assert.equal(await field.inputValue(), 'f k c');
      assert.equal(await inFullscreen(), false);
      await field.fill('');
      // Outside a text field, with no player in front, the page's keys are its own again.
      await page.evaluate(`document.addEventListener('keydown', (e) => { window.keySeen = { key: e.key, prevented: e.defaultPrevented }; })`);
      await focusPage();
      await page.keyboard.press('f');
      assert.deepEqual(await page.evaluate('window.keySeen'), { key: 'f', prevented: false });
    });
  });
});

/*
 * Checks the player in a real browser from two sides: what the page shows, and which requests it
 * sends to the media server's API. All tests share one page and one growing list of sent requests;
 * a test notes the list's length as a mark, acts, and then looks only at what was sent after it.
 * In the first group the film opened by the first test stays open until the test about leaving, so
 * position, speed and mode carry over from test to test. The second group opens the film by its
 * address and covers the caption's look, picture-in-picture and the layout at different widths.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { buildSampleData } from '../server/sample_data';
import { RESULTS, newPage, pageHelpers, recordRequests, sentSince, signIn, startWorld, stopWorld, until as untilDefault, type SentRequest, type World } from './harness';

const sample = buildSampleData();
const titleOf = (id: number) => sample.items.get(id)!.title;
/** The long sample film: two audio streams, Korean and English subtitles. */
const FILM = SAMPLE.singlePart;

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown, search } = pageHelpers(() => page);
// Video answers take longer than the grid's.
const until = (condition: () => boolean, what: string, timeoutMs = 15_000) => untilDefault(condition, what, timeoutMs);

/** Every request the page sent to the media server's API, with its JSON body. */
let sent: SentRequest[] = [];

/**
 * With no video on the page, count is 0 and the other fields hold values that fail the usual
 * conditions, so polling simply goes on. opacity is '0' when the element or one of its ancestors
 * is fully transparent, otherwise '1'.
 */
type VideoState = { count: number; readyState: number; time: number; paused: boolean; rate: number; opacity: string };

/** The player's `<video>` (the newest: each session gets its own element). */
function video(): Promise<VideoState> {
  // A string, so the test runner's transpiler adds no helpers the page lacks.
  return page.evaluate(`(() => {
    const all = Array.from(document.querySelectorAll('video'));
    const v = all[all.length - 1];
    if (!v) return { count: 0, readyState: 0, time: 0, paused: true, rate: 0, opacity: '' };
    let opacity = '1';
    for (let e = v; e; e = e.parentElement) if (getComputedStyle(e).opacity === '0') opacity = '0';
    return { count: all.length, readyState: v.readyState, time: v.currentTime, paused: v.paused, rate: v.playbackRate, opacity };
  })()`) as Promise<VideoState>;
}

/**
 * Polls every 50 ms for about 20 s and returns the very state that met the condition, so callers
 * can check it further without a second read that playback would have changed. On a timeout the
 * error carries the last state seen.
 */
async function videoUntil(condition: (v: VideoState) => boolean, what: string): Promise<VideoState> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const state = await video();
    if (condition(state)) return state;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(state)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Playing a frame that shows: the element has a picture, moves on and is not hidden. */
const playing = (v: VideoState) => v.readyState >= 2 && !v.paused && v.time > 0 && v.opacity === '1';

/** A level drag across the video area by `fraction` of its width; checks the preview on the way. */
async function swipe(fraction: number): Promise<{ dx: number; width: number }> {
  // The drag starts at 30% of the width, so a fraction below 0.7 stays inside the area. In a layer
  // 1280 px wide a quarter goes from 384 to 704, with the preview checked halfway, at 544, while
  // the button is still down.
  const box = (await shown('gesture-layer').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width * 0.3;
  const dx = box.width * fraction;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 8 });
  await shown('swipe-preview').waitFor();
  assert.match((await shown('swipe-preview').textContent()) ?? '', /^\d\d:\d\d \/ 03:00$/);
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
  // Waits for the preview to go, so that callers measure after the gesture has ended.
  await shown('swipe-preview').waitFor({ state: 'detached' });
  return { dx, width: box.width };
}

async function choose(selector: string, label: string): Promise<void> {
  await shown(selector).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

async function openFromSearch(id: number): Promise<void> {
  await search(titleOf(id));
  await page.getByTestId(`tile-${id}`).click();
  await shown('detail-title').getByText(titleOf(id)).waitFor();
}

before(async () => {
  world = await startWorld({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  ({ context, page } = await newPage(world));
  // Set up before the first load, and kept for the whole run. The tests read the variable when
  // they run, so they see this list and not the empty one it was declared with.
  sent = recordRequests(page, ['/api/']);
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
});

describe('player', () => {
  test('plays a part from the detail page: the first frame and a Korean caption', async (t) => {
    await step(t, async () => {
      await openFromSearch(FILM);
      const mark = sent.length;
      await shown('play-button').click();
      await shown('player-title').getByText(titleOf(FILM)).waitFor();
      await videoUntil(playing, 'the first frame');
      await shown('player-caption').getByText(/안녕하세요/).waitFor();
      const play = sentSince(sent, mark, 'POST', /^\/api\/items\/\d+\/play$/);
      // The first play starts at 0, as nothing has been watched yet in this world. The part's id
      // is the work's id times ten plus one, so work 7 would send part 71.
      assert.deepEqual(play.map((r) => r.body), [{ part: FILM * 10 + 1, device: 'android', mode: 'direct', start: 0, audio: null }]);
      assert.equal(sentSince(sent, mark, 'GET', /\/tracks\?part=/).length, 1);
      await shown('subtitle-selector').getByText('한국어 kor').waitFor();

      mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: join(RESULTS, 'player-desktop.png') });
      await page.setViewportSize({ width: 390, height: 844 });
      await shown('player-caption').waitFor();
      await page.screenshot({ path: join(RESULTS, 'player-phone.png') });
      // The swipe tests measure the gesture area, so the desktop size is put back before they run.
      await page.setViewportSize({ width: 1280, height: 900 });
    });
  });

  test('full screen left with the browser (Esc) brings the back button and the enter icon back', async (t) => {
    await step(t, async () => {
      const inFullscreen = () => page.evaluate('document.fullscreenElement !== null') as Promise<boolean>;
      // Exact, because the name of the leaving button, '전체 화면 끝내기', contains this one.
      await page.getByRole('button', { name: '전체 화면', exact: true }).click();
      await untilDefault(inFullscreen, 'the browser\'s full screen');
      await shown('player-back').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '전체 화면 끝내기', exact: true }).waitFor();
      // count() does not wait. The wait for the leaving button just above makes sure that the
      // full-screen controls are already in place.
      assert.equal(await shown('mode-selector').count(), 0);

      // What the browser does on Esc.
      await page.evaluate('document.exitFullscreen()');
      await shown('player-back').waitFor();
      await page.getByRole('button', { name: '전체 화면', exact: true }).waitFor();
      await shown('mode-selector').waitFor();
      assert.equal(await inFullscreen(), false);
      await videoUntil(playing, 'playback going on');
    });
  });

  test('a double tap on the right third skips 10 s', async (t) => {
    await step(t, async () => {
      const before = (await video()).time;
      await shown('gesture-right').dblclick();
      // Playback goes on during the tap and the polling, so the landing point is a range. From 5
      // s, anything from 14.5 up to just under 18 passes: one skip of 10 s, not two.
      const after = await videoUntil((v) => v.time >= before + 9.5, 'the skip');
      assert.ok(after.time < before + 13, `landed at ${after.time} from ${before}`);
      assert.equal(after.paused, false);
    });
  });

  test('a swipe in "direct" shows the preview and seeks in the stream', async (t) => {
    await step(t, async () => {
      const mark = sent.length;
      const before = (await video()).time;
      const { dx, width } = await swipe(1 / 4);
      // A drag across the full width stands for 120 s, so this quarter moves 30 s: from 15 s the
      // target is 45. The tolerance of 2.5 s leaves room for playback during the drag.
      const target = before + (dx / width) * 120;
      const landed = await videoUntil((v) => Math.abs(v.time - target) < 2.5 && !v.paused, `the swipe's target ${target}`);
      // One video element and no new play request together show that the seek stayed in the
      // running stream.
      assert.equal(landed.count, 1);
      assert.equal(sentSince(sent, mark, 'POST', /\/play$/).length, 0);
      await until(() => sentSince(sent, mark, 'POST', /\/progress$/).length === 1, 'the report after the swipe');
    });
  });

  test('speed 2.0×, then another mode: the new stream keeps the speed', async (t) => {
    await step(t, async () => {
      await choose('speed-selector', '2.0×');
      await videoUntil((v) => v.rate === 2, 'the speed');
      const mark = sent.length;
      // Read just before the switch. At 2.0× the film advances 2 s for each real second, so the
      // 1.5 s allowed below covers about 0.75 s between this reading and the new session's start.
      const position = (await video()).time;
      await choose('mode-selector', '호환 재생');
      await until(() => sentSince(sent, mark, 'POST', /\/play$/).length === 1, 'the new session');
      const [request] = sentSince(sent, mark, 'POST', /\/play$/);
      assert.equal(request.body?.mode, 'remux');
      assert.ok(Math.abs((request.body?.start as number) - position) < 1.5, `restarted at ${String(request.body?.start)} from ${position}`);
      // The old session has to be ended exactly once; without this request it would stay open
      // beside the new one.
      assert.equal(sentSince(sent, mark, 'DELETE', /^\/api\/play\//).length, 1);
      // The new session has a new video element, whose rate would be 1 unless the player set it
      // again.
      await videoUntil((v) => playing(v) && v.rate === 2, 'the new stream at 2.0×');
      await shown('speed-selector').getByText('2.0×').waitFor();
    });
  });

  test('a swipe outside "direct" opens a new session at the target', async (t) => {
    await step(t, async () => {
      // Turns the text of the time display into seconds: '01:05 / 03:00' gives 65. The video's own
      // currentTime would not do here, because after a mode change it lacks the offset at which
      // the stream was started.
      const shownTime = async () => {
        const [minutes, seconds] = ((await shown('player-time').textContent()) ?? '').split(' / ')[0].split(':').map(Number);
        return minutes * 60 + seconds;
      };
      // Back to normal speed, so that playback during the swipe does not use up the 3 s allowed
      // around the target.
      await choose('speed-selector', '1.0×');
      const before = await shownTime();
      const mark = sent.length;
      const { dx, width } = await swipe(1 / 3);
      // A third of the width is 40 s on the same scale of 120 s, so a swipe from 50 s should open
      // a session near 90.
      const target = before + (dx / width) * 120;
      await until(() => sentSince(sent, mark, 'POST', /\/play$/).length === 1, 'the session at the target');
      const start = sentSince(sent, mark, 'POST', /\/play$/)[0].body?.start as number;
      assert.ok(Math.abs(start - target) < 3, `started at ${start} for ${target}`);
      await videoUntil(playing, 'the new stream');
      // The shown position carries the new stream's offset.
      const now = await shownTime();
      assert.ok(Math.abs(now - start) < 4, `shows ${now} for a start at ${start}`);
      await until(() => sentSince(sent, mark, 'POST', /\/progress$/).length >= 1, 'the report after the swipe');
    });
  });

  test('leaving reports the position, ends the session, and the detail page offers "이어보기"', async (t) => {
    await step(t, async () => {
      const mark = sent.length;
      await shown('player-back').click();
      await shown('detail-title').getByText(titleOf(FILM)).waitFor();
      await until(() => sentSince(sent, mark, 'DELETE', /^\/api\/play\//).length === 1, 'the end of the session');
      // The report is read without a wait of its own, so it must already have been sent by the
      // time the session's DELETE is seen.
      const [report] = sentSince(sent, mark, 'POST', /\/progress$/);
      // The double tap and the two swipes moved the film by about 10 + 30 + 40 = 80 s. The last
      // stream has itself played only briefly, so a value above 60 shows that its offset is
      // included.
      assert.ok((report.body?.position as number) > 60, `reported ${String(report.body?.position)}`);
      assert.equal(report.body?.duration, 180.008);
      await shown('play-button').getByText('이어보기').waitFor();
      // Leaving must take the video element off the page, not just hide it.
      assert.equal((await video()).count, 0);
    });
  });

  test('"다음 회차 →" opens the next entry\'s detail page', async (t) => {
    await step(t, async () => {
      await shown('detail-back').click();
      await openFromSearch(SAMPLE.seriesWithEpisodes);
      await shown(`child-${SAMPLE.firstEpisode}`).click();
      await shown('detail-title').getByText(titleOf(SAMPLE.firstEpisode)).waitFor();
      await shown('play-button').click();
      await videoUntil(playing, 'the episode');
      // Taken after the episode has started, so the DELETE and the progress report counted below
      // belong to leaving it.
      const mark = sent.length;
      await shown('next-button').click();
      const next = sample.items.get(SAMPLE.firstEpisode)!.nextId!;
      await shown('detail-title').getByText(titleOf(next)).waitFor();
      await until(() => sentSince(sent, mark, 'DELETE', /^\/api\/play\//).length === 1, 'the end of the session');
      assert.equal(sentSince(sent, mark, 'POST', /\/progress$/).length >= 1, true);
      // Back from the next entry leads to the episode the player was opened from.
      await shown('detail-back').click();
      await shown('detail-title').getByText(titleOf(SAMPLE.firstEpisode)).waitFor();
    });
  });
});

describe('player: subtitle look, picture-in-picture, wide screens', () => {
  // The strings are computed styles as the browser writes them, so colours are compared in the
  // rgb() and rgba() forms and sizes in px.
  type Caption = { size: string; color: string; background: string; width: number; height: number };
  const caption = () =>
    page.getByTestId('player-caption').filter({ visible: true }).evaluate((e) => {
      const style = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      return { size: style.fontSize, color: style.color, background: style.backgroundColor, width: box.width, height: box.height };
    }) as Promise<Caption>;
  const captionUntil = async (condition: (c: Caption) => boolean, what: string) => {
    let last: Caption | null = null;
    await untilDefault(async () => condition((last = await caption())), `${what} (${JSON.stringify(last)})`);
  };
  const chooseStyle = async (label: string) => {
    // A press while the last menu is still closing is lost: wait until it has gone.
    await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
    await shown('subtitle-style-selector').click();
    // Exact, because '크게' is also part of '아주 크게'.
    await page.getByRole('menuitem', { name: label, exact: true }).click();
  };
  // Expects the detail page to be open. The film may resume anywhere, so any Hangul syllable in
  // the caption will do, where the first test could wait for a particular line.
  const playFilm = async () => {
    await shown('play-button').click();
    await videoUntil(playing, 'the film');
    await shown('player-caption').getByText(/[가-힣]/).waitFor();
  };

  test('"자막 스타일" changes the caption at once, and the next player on this device keeps it', async (t) => {
    await step(t, async () => {
      // A work's page has an address of its own.
      await page.goto(`${world.demo.mediaOrigin}/items/${FILM}`);
      await shown('detail-title').getByText(titleOf(FILM)).waitFor();
      await playFilm();
      // Nobody chose yet: the caption as it always was.
      await captionUntil((c) => c.size === '22px' && c.color === 'rgb(255, 255, 255)' && c.background === 'rgba(0, 0, 0, 0)', 'the usual caption');
      mkdirSync(RESULTS, { recursive: true });
      // Each choice changes one property and leaves the others as they were. The box comes before
      // '없음', so the transparent background at the end is a real change back, while yellow is
      // never undone here and stays for the checks after the loop.
      const looks: [string, (c: Caption) => boolean][] = [
        ['아주 크게', (c) => c.size === '34px'],
        ['노란색', (c) => c.color === 'rgb(255, 225, 77)'],
        ['반투명 상자', (c) => c.background === 'rgba(0, 0, 0, 0.6)'],
        ['작게', (c) => c.size === '18px'],
        ['없음', (c) => c.background === 'rgba(0, 0, 0, 0)'],
      ];
      for (const [label, shows] of looks) {
        await chooseStyle(label);
        // Hangul has drawn: a line of Korean text has a real height at every size (waited for, since
        // the caption is empty between two cues).
        await captionUntil((c) => shows(c) && c.height >= 18, `the caption after "${label}", at least 18 px high`);
        await page.screenshot({ path: join(RESULTS, `subtitle-style-${label.replace(/ /g, '')}.png`) });
      }
      await chooseStyle('크게');
      await chooseStyle('반투명 상자');

      await shown('player-back').click();
      await shown('play-button').waitFor();
      await playFilm();
      // Size and box come from the two choices just made, yellow from the loop. Reopening the
      // player shows that the look outlives the one it was chosen in.
      await captionUntil((c) => c.size === '28px' && c.color === 'rgb(255, 225, 77)' && c.background === 'rgba(0, 0, 0, 0.6)', 'the kept look');
      // Checks the stored values themselves, in the order size, background, colour.
      assert.deepEqual(
        await page.evaluate(`['Size', 'Background', 'Colour'].map((part) => localStorage.getItem('sorvan.preferences.player.subtitle' + part))`),
        ['large', 'box', 'yellow'],
      );
      // Back to the look the other tests expect.
      await chooseStyle('보통');
      await chooseStyle('그림자');
      await chooseStyle('흰색');
    });
  });

  test('picture-in-picture: the button opens the window; a hidden page plays on and reports; closing the window ends the player', async (t) => {
    await step(t, async () => {
      await shown('pip-button').click();
      await untilDefault(() => page.evaluate('document.pictureInPictureElement !== null') as Promise<boolean>, 'the window');
      await shown('pip-cover').waitFor();
      assert.equal(await shown('player-slider').count(), 0);
      await page.screenshot({ path: join(RESULTS, 'player-pip.png') });

      // What a browser does as the user goes to another tab.
      const visibility = (state: string) =>
        page.evaluate(`(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
          document.dispatchEvent(new Event('visibilitychange'));
        })()`);
      const mark = sent.length;
      // The page is not really hidden: the helper overrides both document properties and fires the
      // event. The overrides are configurable, which lets the call at the end of the test define
      // them again.
      await visibility('hidden');
      // One report could come from the page being hidden; the second shows that reporting goes on
      // while it stays hidden, hence the longer wait.
      await until(() => sentSince(sent, mark, 'POST', /\/progress$/).length >= 2, 'the report on leaving and the next one', 20_000);
      assert.equal((await video()).paused, false);

      // The window's close button while the page is hidden.
      await page.evaluate('document.exitPictureInPicture()');
      await shown('detail-title').getByText(titleOf(FILM)).waitFor();
      await until(() => sentSince(sent, mark, 'DELETE', /^\/api\/play\//).length === 1, 'the end of the session');
      // The next test goes on in this same document, where the overrides would otherwise still say
      // hidden.
      await visibility('visible');
    });
  });

  test('wide screens: from 840 px the art stands beside the text and the option row keeps to one line', async (t) => {
    await step(t, async () => {
      const art = page.getByTestId('detail-art').filter({ visible: true });
      // Beside means that the button starts at or past the art's right edge and above its lower
      // edge: with art from x 24 and 300 wide, the button must be at 324 or more. Null, for a
      // missing box, equals neither true nor false, so the polling goes on.
      const besideArt = async () => {
        const a = await art.boundingBox();
        const b = await shown('play-button').boundingBox();
        if (a === null || b === null) return null;
        return b.x >= a.x + a.width && b.y < a.y + a.height;
      };
      // 839 and 840 test both sides of the switch. The list ends at 1280, which leaves the page
      // wide for the option row measured next.
      for (const [width, beside] of [[839, false], [840, true], [390, false], [1280, true]] as const) {
        await page.setViewportSize({ width, height: 844 });
        await untilDefault(async () => (await besideArt()) === beside, `the art ${beside ? 'beside' : 'above'} the text at ${width} px`);
        await page.screenshot({ path: join(RESULTS, `detail-${width}.png`) });
      }

      await shown('play-button').click();
      await videoUntil(playing, 'the film');
      // The audio selector is one of the controls measured below, so it has to be on the page
      // before the rows are counted.
      await shown('streams-button').click();
      await shown('audio-selector').waitFor();
      // The row is laid out anew as the window changes: a control without a box yet counts as not settled (0 rows).
      const rows = async () => {
        // Controls of different heights are compared by their vertical centre, in steps of 8 px,
        // so small differences do not count as another row. Centres at 800 and 798 both give 100,
        // while one at 848 gives 106.
        const tops = await Promise.all(
          ['mode-selector', 'streams-button', 'audio-selector', 'subtitle-selector', 'speed-selector', 'delay-up', 'subtitle-style-selector'].map(
            async (id) => {
              const box = await shown(id).boundingBox();
              return box === null ? null : Math.round((box.y + box.height / 2) / 8);
            },
          ),
        );
        // The number of distinct steps is the number of rows. The 0 for an unsettled layout
        // satisfies neither of the conditions below, one row or more than one, so both keep
        // waiting.
        return tops.includes(null) ? 0 : new Set(tops).size;
      };
      await untilDefault(async () => (await rows()) === 1, 'the option row in one line');
      await page.screenshot({ path: join(RESULTS, 'player-wide.png') });
      await page.setViewportSize({ width: 390, height: 844 });
      await untilDefault(async () => (await rows()) > 1, 'the row wrapping on a phone');
      await page.screenshot({ path: join(RESULTS, 'player-phone-options.png') });
      await page.setViewportSize({ width: 1280, height: 900 });
      await shown('player-back').click();
    });
  });
});

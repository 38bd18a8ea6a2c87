import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { newPage, pageHelpers, signIn, startWorld, stopWorld, until, type World } from './harness';

/** Three checkpoints and a part of a fourth. */
const BYTES = 28 * 1024 * 1024 + 12345;
const FILM = SAMPLE.singlePart + 4;

const folder = mkdtempSync(join(tmpdir(), 'sorvan-saving-'));
const film = randomBytes(BYTES);
writeFileSync(join(folder, 'film.webm'), film);

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown } = pageHelpers(() => page);

/** The saved film's length and SHA-256 in the page's private folder. */
function saved(): Promise<{ size: number; sha256: string } | null> {
  return page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('sorvan-saved', { create: true });
    for await (const [name, handle] of dir.entries()) {
      if (!name.endsWith('.media')) continue;
      const file = await handle.getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return { size: file.size, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
    }
    return null;
  })()`) as Promise<{ size: number; sha256: string } | null>;
}

before(async () => {
  world = await startWorld({ outsideFile: { itemId: FILM, path: join(folder, 'film.webm'), duration: 600 } });
  ({ context, page } = await newPage(world));
  await page.goto(`${world.demo.mediaOrigin}/`);
  await signIn(page, world.demo);
});

after(async () => {
  await context?.close();
  await stopWorld(world);
  rmSync(folder, { recursive: true, force: true });
});

test('a save paused part way goes on with a range from where it stopped, and the file is the server\'s byte for byte', async (t) => {
  await step(t, async () => {
    const ranges: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/')) ranges.push(request.headers().range);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 8 * 1024 * 1024, uploadThroughput: -1 });
    await page.getByTestId(`tile-${FILM}`).click();
    await shown('save-button').getByText('저장', { exact: true }).click();
    await shown('save-button').getByText(/^저장 중 (3\d|[4-7]\d)%/).waitFor({ timeout: 20_000 });
    await shown('save-pause').click();
    await shown('save-resume').waitFor();
    const held = await saved();
    assert.ok(held !== null && held.size > 8 * 1024 * 1024 && held.size < BYTES, `holds ${held?.size}`);

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await shown('save-resume').click();
    await shown('save-button').getByText('저장됨').waitFor({ timeout: 20_000 });
    await until(async () => (await saved())?.size === BYTES, 'the whole file saved');
    assert.deepEqual(await saved(), { size: BYTES, sha256: createHash('sha256').update(film).digest('hex') });
    // The length probes aside: the first download from the start, the second from no less than
    // what the file held as the pause showed (the stopped download may still land its last bytes).
    const downloads = ranges.filter((range) => range !== 'bytes=0-0');
    assert.equal(downloads.length, 2, downloads.join());
    assert.equal(downloads[0], undefined);
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(downloads[1] ?? '')?.[1]);
    assert.ok(resumedAt >= held!.size && resumedAt < BYTES, `resumed with ${downloads[1]}`);
  });
});

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE } from '../server/index';
import { newPage, pageHelpers, signIn, startWorld, stopWorld, type World } from './harness';

/** Past two checkpoints. */
const BYTES = 20 * 1024 * 1024 + 12345;
const FILM = SAMPLE.singlePart + 4;

const folder = mkdtempSync(join(tmpdir(), 'sorvan-saving-'));
const film = randomBytes(BYTES);
writeFileSync(join(folder, 'film.webm'), film);

let world: World;
let context: BrowserContext;
let page: Page;
const { step, shown } = pageHelpers(() => page);

/** The saved film's bytes in the page's private folder, or null when it holds none. */
async function saved(): Promise<Buffer | null> {
  const base64 = (await page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('sorvan-saved', { create: true });
    for await (const [name, handle] of dir.entries()) {
      if (!name.endsWith('.media')) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }
    return null;
  })()`)) as string | null;
  return base64 === null ? null : Buffer.from(base64, 'base64');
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 8 * 1024 * 1024, uploadThroughput: -1 });
    await page.getByTestId(`tile-${FILM}`).click();
    await shown('save-button').getByText('저장', { exact: true }).click();
    await shown('save-button').getByText(/^저장 중 (3\d|[4-7]\d)%/).waitFor({ timeout: 20_000 });
    await shown('save-pause').click();
    await shown('save-resume').waitFor();
    const held = (await saved())?.length ?? 0;
    assert.ok(held > 0 && held < BYTES, `holds ${held}`);

    // The server's file changes while paused: what is fetched after the pause shows where the resume began.
    const changed = Buffer.from(film.map((byte) => byte ^ 0xff));
    writeFileSync(join(folder, 'film.webm'), changed);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await shown('save-resume').click();
    await shown('save-button').getByText('저장됨').waitFor({ timeout: 20_000 });
    const whole = (await saved())!;
    assert.equal(whole.length, BYTES);
    let resumedAt = 0;
    while (resumedAt < BYTES && whole[resumedAt] === film[resumedAt]) resumedAt += 1;
    // No less than the file held as the pause showed: the stopped download may still land its last bytes.
    assert.ok(resumedAt >= held && resumedAt < BYTES, `resumed at ${resumedAt}, held ${held}`);
    assert.ok(whole.subarray(resumedAt).equals(changed.subarray(resumedAt)), 'the bytes after the resume are the ones fetched then, in place');
  });
});

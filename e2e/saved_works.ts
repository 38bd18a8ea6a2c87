import type { Page } from 'playwright-core';
import type { World } from './harness';

/** The newest `<video>`: its address, time, and whether it plays. */
export function newestVideo(page: Page): Promise<{ src: string; time: number; playing: boolean }> {
  return page.evaluate(`(() => {
    const all = Array.from(document.querySelectorAll('video'));
    const v = all[all.length - 1];
    return v ? { src: v.currentSrc || v.src, time: v.currentTime, playing: !v.paused && v.readyState >= 2 } : { src: '', time: 0, playing: false };
  })()`) as Promise<{ src: string; time: number; playing: boolean }>;
}

/** The position the media server holds for a work, read past the app. */
export async function serverPosition(world: World, itemId: number): Promise<number | null> {
  const token = await world.demo.issueAccessToken();
  const answer = await fetch(`${world.demo.mediaOrigin}/api/items/${itemId}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { position: number | null }).position;
}

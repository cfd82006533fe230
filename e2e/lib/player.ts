import type { Page } from 'playwright-core';

/** The player's one video element, in the page or in the full-screen layer. */
export const video = (page: Page) => page.locator('video.tvx-player-media');
export const layer = (page: Page) => page.locator('.tvx-player-layer');

/** Waits until the video plays past `pastSeconds`. */
export async function untilPlaying(page: Page, pastSeconds = 0.3): Promise<void> {
  await page.waitForFunction(
    (past) => {
      const v = document.querySelector<HTMLVideoElement>('video.tvx-player-media');
      return !!v && !v.paused && v.currentTime > past;
    },
    pastSeconds,
    { timeout: 15_000 },
  );
}

/** The layer's middle, where the gestures are made; away from the buttons at the edges. */
export async function layerMiddle(page: Page): Promise<{ x: number; y: number }> {
  const box = (await layer(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.4 };
}

/** Shows the full-screen panel's bars with a single tap, if they are hidden. */
export async function showBars(page: Page): Promise<void> {
  if (await page.locator('.tvx-player-panel-full.tvx-player-bars').count()) return;
  const { x, y } = await layerMiddle(page);
  await page.mouse.click(x, y);
  await page.locator('.tvx-player-panel-full.tvx-player-bars').waitFor();
}

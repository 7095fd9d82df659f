import { expect, type Page } from '@playwright/test';

/** A touch swipe from the left edge of the screen towards the middle, as a finger would do it. */
async function swipeFromLeftEdge(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const y = 450;
  const point = (x: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(2) });
  for (let x = 12; x <= 300; x += 24) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const drawer = (page: Page) => page.getByRole('list', { name: 'Más secciones' });

/** Swipes until the drawer shows: the menu takes its gesture a moment after the screen's first frame. */
export async function openDrawerBySwipe(page: Page) {
  await expect(async () => {
    await swipeFromLeftEdge(page);
    await expect(drawer(page)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/**
 * Pages the details carousel sideways, one sideways wheel turn of its own width per page, as a
 * swipe does on the web; returns that width (a page's scroll offset).
 */
export async function swipeCarousel(page: Page, pages: number): Promise<number> {
  const box = await page.getByTestId('carousel-list').boundingBox();
  assert.ok(box, 'the carousel is drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < pages; i += 1) await page.mouse.wheel(box.width, 0);
  return box.width;
}

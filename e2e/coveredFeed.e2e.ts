import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { setupApp } from './support/harness';

const suite = setupApp();

const LIST_PATH = '/api/mood/public/listPage';

/** The page numbers of the feed requests the page sends from now on. */
function recordPageRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const address = new URL(request.url());
    if (address.pathname === LIST_PATH) asked.push(address.searchParams.get('pageNum') ?? '');
  });
  return asked;
}

suite.test(
  'the feed asks for no page while covered, and is where the user left it on return',
  async (app) => {
    const { page, url } = app;
    const asked = recordPageRequests(page);
    await page.goto(url('/harbour'));
    const rows = page.locator('[data-testid^="harbour-row-"]');
    await rows.first().waitFor();

    // Part way down the first page: covering the list there made it page on to the last page.
    const { height } = page.viewportSize() ?? { height: 844 };
    await page.mouse.move(195, height / 2);
    await page.mouse.wheel(0, 2500);
    await page.waitForLoadState('networkidle');
    assert.deepEqual(asked, ['1']);

    let rowId = '';
    for (const candidate of await rows.all()) {
      const box = await candidate.boundingBox();
      if (box && box.y > 100 && box.y < height - 300) {
        rowId = (await candidate.getAttribute('data-testid')) ?? '';
        break;
      }
    }
    const shownRow = page.getByTestId(rowId);
    const rowTop = (await shownRow.boundingBox())?.y;
    // Its first line is the author's name, a text without a handler of its own: a tap on it opens
    // the details.
    const name = (await shownRow.innerText()).split('\n')[0] ?? '';
    await shownRow.getByText(name, { exact: true }).first().click();
    await page.waitForURL(/\/harbour\/details\?id=\d+$/);
    await page.getByText(/^动态发布于 /).waitFor();
    await page.waitForTimeout(2500);
    assert.deepEqual(asked, ['1'], 'requests made by the feed while the details cover it');

    // Back on the feed, the post is where it was, and paging goes on at the end.
    await page.getByTestId('nav-back').click();
    await page.waitForURL(/\/harbour$/);
    await shownRow.getByText(name, { exact: true }).first().waitFor();
    const rowAtPlace = async () =>
      assert.equal(Math.round((await shownRow.boundingBox())?.y ?? -1), Math.round(rowTop ?? 0));
    await rowAtPlace();
    // The same after a visit to another tab.
    const tabBar = page.getByTestId('tab-bar');
    await tabBar.getByText('我的', { exact: true }).click();
    await page.waitForURL(/\/my$/);
    await tabBar.getByText('港湾', { exact: true }).click();
    await page.waitForURL(/\/harbour$/);
    await shownRow.getByText(name, { exact: true }).first().waitFor();
    await rowAtPlace();
    for (let turn = 0; turn < 20 && !asked.includes('2'); turn += 1) {
      await page.mouse.move(195, height / 2);
      await page.mouse.wheel(0, 1000);
      await page.waitForTimeout(200);
    }
    assert.deepEqual(asked, ['1', '2']);
  },
);

import assert from 'node:assert/strict';

import { setupApp } from './support/harness';

const suite = setupApp();

suite.test(
  'opens at the community tab with its title and the three tab buttons',
  async ({ page, url, pageErrors }) => {
    await page.goto(url('/'));
    await page.getByRole('heading', { name: '社群' }).waitFor();
    for (const label of ['港湾', '发布', '我的']) {
      await page.getByRole('tab', { name: label }).waitFor();
    }
    assert.deepEqual(pageErrors, []);
  },
);

suite.test('the tab bar switches between the harbour and my tabs', async ({ page, url }) => {
  await page.goto(url('/'));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.waitForURL(/\/my$/);
  await page.getByRole('tab', { name: '港湾' }).click();
  await page.waitForURL(/\/harbour$/);
  await page.getByRole('heading', { name: '港湾' }).or(page.getByText('动态')).first().waitFor();
});

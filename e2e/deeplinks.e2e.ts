import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { type App, setupApp } from './support/harness';
import { serviceCall, signInAtService } from './support/session';

// Screens opened by their address (a reloaded page or a shared link) have nothing pushed before
// them; the tabs beneath them, on the start screen, are the way back.

const suite = setupApp();

const phone = '13800010101';

async function firstPostId(app: App): Promise<number> {
  const { records } = await serviceCall<{ records: { id: number }[] }>(
    app,
    '/api/mood/public/listPage?pageNum=1&pageSize=15',
  );
  const [post] = records;
  assert.ok(post, 'the seed has posts');
  return post.id;
}

/** The start screen, with its tab bar. */
async function expectStartScreen(page: Page): Promise<void> {
  await page.waitForURL((address) => address.pathname === '/');
  await page.getByRole('heading', { name: '社群' }).waitFor();
  await page.getByRole('tab', { name: '港湾' }).waitFor();
}

suite.test('a stack screen opened by its address goes back to the start screen', async (app) => {
  const { page, url } = app;
  await signInAtService(app, phone);
  const heading = (name: string) => page.getByRole('heading', { name });
  // The details bar shows the author in place of its title.
  const screens = [
    [`/harbour/details?id=${await firstPostId(app)}`, page.getByText(/^动态发布于 /)],
    ['/mine/settingcontent/settings', heading('设置')],
    ['/mine/edit/editInfo', heading('编辑资料')],
    [`/mine/edit/editUser?type=1&oldValue=${encodeURIComponent('林晓舟')}`, heading('编辑名字')],
  ] as const;
  for (const [address, shown] of screens) {
    await page.goto(url(address));
    await shown.waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await expectStartScreen(page);
  }
});

suite.test('sign-out on settings opened by its address ends on the start screen', async (app) => {
  const { page, url } = app;
  const token = await signInAtService(app, phone);
  await page.goto(url('/mine/settingcontent/settings'));
  await page.getByText('当前版本 V1.0.0').waitFor();

  const logout = page.waitForRequest(
    (request) =>
      new URL(request.url()).pathname === '/api/user/logout' && request.method() === 'POST',
  );
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).last().click();
  assert.equal((await logout).headers().authorization, token);
  await page.getByText('退出登录成功').waitFor();
  await expectStartScreen(page);
  assert.equal(await page.evaluate(() => localStorage.getItem('accessToken')), null);

  // Signed out, the same address leads to the login screen, which also goes back to the start.
  await page.goto(url('/mine/settingcontent/settings'));
  await page.waitForURL(/\/login$/);
  await page.getByRole('button', { name: '返回' }).click();
  await expectStartScreen(page);
});

/*
 * Drives the account screens of the web app in a browser, from sign-in through profile edits and
 * the identity check to sign-out. The tests build on one another: the first signs in and renames
 * the user, the later ones go on without signing in, and the last expects the new name before it
 * signs out, so their order matters. Saved changes are checked on the screen and also by asking
 * the service directly with the token the page keeps in localStorage.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { makePng } from '../bench/upload.pictures';

import { type App, setupApp } from './support/harness';
import { signInThroughLoginScreen } from './support/session';

const suite = setupApp();

const phone = '13800010103';
const newName = '若溪在路上';
const newMotto = '先完成，再完美';

/**
 * Asks the service from the test process, so a value that lives only in the page cannot satisfy a
 * check. The token is stored as JSON, hence the parse, and goes into the header without a scheme
 * prefix.
 */
async function serviceProfile(app: App): Promise<Record<string, unknown>> {
  const stored = await app.page.evaluate(() => localStorage.getItem('accessToken'));
  const token = stored ? (JSON.parse(stored) as string) : '';
  const response = await fetch(`${app.service.url}/api/user/getUserHome`, {
    headers: { Authorization: token },
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Has to start on the screen that holds the menu button. The search stays inside the panel, so the
 * same words elsewhere on the page cannot be clicked.
 */
async function openMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('my-menu').click();
  await page.getByTestId('settings-popup-panel').getByText(entry, { exact: true }).click();
}

/**
 * Starts and ends on the profile list, so calls can follow one another. `row` picks the list entry
 * by its test id, while `title` is the heading of the screen it opens.
 */
async function editField(page: Page, row: string, title: string, value: string): Promise<void> {
  await page.getByTestId(`edit-row-${row}`).click();
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByTestId('edit-input').fill(value);
  await page.getByTestId('edit-save').click();
  await page.getByText('保存成功').waitFor();
  await page.waitForURL(/\/mine\/edit\/editInfo$/);
  // Looks inside the row's own value, which shows that the list took over the edit.
  await page.getByTestId(`edit-row-${row}-value`).getByText(value, { exact: true }).waitFor();
}

suite.test(
  'signs in from the guarded settings entry, edits name and motto, keeps them after a reload',
  async (app) => {
    const { page, url } = app;
    await page.goto(url('/my'));
    await openMenu(page, '设置');
    await page.waitForURL(/\/login$/);
    await signInThroughLoginScreen(page, phone);
    // After signing in, the user lands on the profile page and not on the settings that were asked
    // for.
    await page.waitForURL(/\/my$/);
    await page.getByText('王若溪').waitFor();

    await page.getByText('编辑资料', { exact: true }).click();
    await page.waitForURL(/\/mine\/edit\/editInfo$/);
    await editField(page, '名字', '编辑名字', newName);
    await editField(page, '座右铭', '编辑座右铭', newMotto);

    await page.getByTestId('nav-back').click();
    await page.waitForURL(/\/my$/);
    await page.getByText(newName).waitFor();
    await page.getByText(newMotto).waitFor();
    // A reload drops what the page held in memory, so the new texts must come back from storage or
    // the service.
    await page.reload();
    await page.getByText(newName).waitFor();
    await page.getByText(newMotto).waitFor();

    const saved = await serviceProfile(app);
    assert.equal(saved.nickname, newName);
    assert.equal(saved.motto, newMotto);
  },
);

suite.test('changes the avatar through the file input', async (app) => {
  const { page, url } = app;
  await page.goto(url('/mine/edit/editInfo'));
  const before = String((await serviceProfile(app)).headimgurl);
  // The wait is set up before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar').click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: makePng({ width: 40, height: 40, color: [30, 160, 90] }),
  });
  await page.getByText('上传成功').waitFor();

  const after = String((await serviceProfile(app)).headimgurl);
  // Without the address read before the upload, an unchanged avatar could pass the checks below.
  assert.notEqual(after, before);
  assert.ok(after.startsWith(`${app.service.url}/images/`), after);
  // The 100-point avatar at the page's pixel ratio of 1: the 160 wide variant.
  const drawn = `${after}?x-oss-process=image/resize,w_160/quality,q_70/format,webp`;
  await page.locator(`img[src="${drawn}"]`).first().waitFor({ state: 'attached' });
  // A PNG was uploaded, so the WebP content type on the second request shows that the resized
  // variant really is converted.
  const served = await fetch(after);
  assert.equal(served.status, 200);
  assert.equal((await fetch(drawn)).headers.get('content-type'), 'image/webp');
});

suite.test(
  'opens the code of conduct from settings and scrolls to its end',
  async ({ page, url }) => {
    await page.goto(url('/mine/settingcontent/settings'));
    await page.getByText('当前版本 V1.0.0').waitFor();
    await page.getByText('用户行为规范', { exact: true }).click();
    await page.waitForURL(/\/mine\/agreement\/UserBehaviorText$/);
    const scroller = page.getByTestId('agreement-scroll');
    const text = page.getByTestId('agreement-text');
    await text.waitFor();
    assert.match((await text.textContent()) ?? '', /^澄舟用户行为规范/);

    // The browser caps `scrollTop` at scrollHeight minus clientHeight: for a text 5000 high in a
    // view of 800, assigning 5000 reads back as 4200, which equals `max`.
    const reach = await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return { top: element.scrollTop, max: element.scrollHeight - element.clientHeight };
    });
    // If the text fitted the view, `top` and `max` would both be 0 and the next check would pass
    // without any scrolling.
    assert.ok(reach.max > 0, 'the text is longer than the page');
    assert.ok(Math.abs(reach.top - reach.max) <= 1, 'the view scrolls to the end');
    // After the scroll, the text's bottom edge must lie within the view's, give or take one pixel
    // for rounding.
    const [textBox, viewBox] = [await text.boundingBox(), await scroller.boundingBox()];
    assert.ok(textBox && viewBox && textBox.y + textBox.height <= viewBox.y + viewBox.height + 1);
    // The last part of the page is the verification service terms.
    assert.match((await text.textContent()) ?? '', /可信身份认证服务说明[\s\S]+$/);
  },
);

suite.test('walks the identity check to the success screen and home', async ({ page, url }) => {
  await page.goto(url('/my'));
  await openMenu(page, '实名认证');
  await page.waitForURL(/\/mine\/settingcontent\/realName$/);
  await page.getByPlaceholder('请填写真实姓名').fill('王若溪');
  await page.getByPlaceholder('请填写真实身份证号码').fill('11010519491231002X');
  await page.getByRole('button', { name: '进入人脸识别' }).click();
  await page.getByText('阅读以下协议并同意').waitFor();
  await page.getByText('同意并继续').click();
  await page.waitForURL(/\/mine\/settingcontent\/faceRecognition$/);

  await page.getByRole('checkbox').click();
  await page.getByText('同意授权并继续').click();
  await page.waitForURL(/\/mine\/settingcontent\/recognize$/);

  // Leaving asks first; "确定" goes back and the notice screen reports it.
  await page.getByTestId('recognize-back').click();
  // A locator is looked up anew at each use, so this one serves both openings of the dialog.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('确认退出？').waitFor();
  await dialog.getByText('取消').click();
  // The first dialog must be gone before back is pressed again, or the next click could land on
  // the one still closing.
  await dialog.waitFor({ state: 'hidden' });
  await page.getByTestId('recognize-back').click();
  await dialog.getByText('确定').click();
  await page.waitForURL(/\/mine\/settingcontent\/faceRecognition$/);
  await page.getByText('人脸识别识别，请稍后尝试').waitFor();

  // The checkbox is not clicked again here, so this step relies on the button working after the
  // return without a new tick.
  await page.getByText('同意授权并继续').click();
  await page.waitForURL(/\/mine\/settingcontent\/recognize$/);
  await page.getByText('点击', { exact: true }).click();
  await page.waitForURL(/\/mine\/settingcontent\/successful$/);
  await page.getByText('实名认证已通过').waitFor();
  // The screen goes home by itself.
  await page.waitForURL((address) => address.pathname === '/', { timeout: 6000 });
});

suite.test('signs out and finds settings behind the login screen', async ({ page, url }) => {
  await page.goto(url('/my'));
  await page.getByText(newName).waitFor();
  const avatar = page.getByTestId('my-avatar').locator('img');
  // Proves that a picture was there to begin with; otherwise the count of 0 after signing out
  // would mean nothing.
  await avatar.first().waitFor({ state: 'attached' });
  await openMenu(page, '设置');
  await page.waitForURL(/\/mine\/settingcontent\/settings$/);
  await page.getByRole('button', { name: '退出登录' }).click();
  // The confirmation has a button of the same name, and `last` takes the one that comes later in
  // the document.
  await page.getByRole('button', { name: '退出登录' }).last().click();
  await page.getByText('退出登录成功').waitFor();
  await page.waitForURL(/\/my$/);
  // `count` does not wait, so the name must already be gone once the message and the address have
  // appeared.
  assert.equal(await page.getByText(newName).count(), 0);
  // The picture of the user who left must not linger in the avatar's place.
  assert.equal(await avatar.count(), 0);
  const stored = await page.evaluate(() => [
    localStorage.getItem('accessToken'),
    localStorage.getItem('userInfo'),
  ]);
  // `getItem` gives null for a missing key, so both entries must be removed, not just blanked.
  assert.deepEqual(stored, [null, null]);

  // Both ways in are tried, the menu entry and the direct address, and each must end at the login
  // screen.
  await openMenu(page, '设置');
  await page.waitForURL(/\/login$/);
  await page.goto(url('/mine/settingcontent/settings'));
  await page.waitForURL(/\/login$/);
});

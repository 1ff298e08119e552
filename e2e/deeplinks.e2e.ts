import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  freshPage,
  type Line,
  serviceSignIn,
  SLOW_LINE,
  type StoredSignIn,
} from './support/freshContext';
import { type App, setupApp } from './support/harness';
import { serviceCall } from './support/session';
import { repoRoot } from './support/webBuild';

// Screens opened by their address (a reloaded page or a shared link) have nothing pushed before
// them; the tabs beneath them, on the start screen, are the way back. Each is opened in a new
// browser context, whose empty cache is what a new user meets: how fast the route code arrives
// must not change what is drawn.

const suite = setupApp();

// The demo peer: the chat rooms show this user's conversations.
const phone = '13800010109';
// A conversation, as the chat list opens it.
const chatRoom = '/chat/chatRoom?uId=111&gId=222';

async function firstPostId(app: App): Promise<number> {
  const { records } = await serviceCall<{ records: { id: number }[] }>(
    app,
    '/api/mood/public/listPage?pageNum=1&pageSize=15',
  );
  const [post] = records;
  assert.ok(post, 'the seed has posts');
  return post.id;
}

type StackScreen = {
  address: string;
  /** What the screen shows once drawn. */
  shown: (page: Page) => Locator;
  /** How to leave it: the bar's back arrow unless the screen has its own. */
  leave?: (page: Page) => Pick<Locator, 'click'>;
};

const back = (page: Page) => page.getByRole('button', { name: '返回' }).first();
const text = (value: string | RegExp) => (page: Page) => page.getByText(value).first();
const heading = (name: string) => (page: Page) => page.getByRole('heading', { name });

function stackScreens(detailsId: number): StackScreen[] {
  return [
    { address: chatRoom, shown: (page) => page.getByRole('textbox', { name: '输入消息' }) },
    { address: '/chat/chatRoomDemo', shown: text('10101') },
    { address: '/community', shown: heading('首页') },
    { address: '/community/details', shown: heading('详情') },
    { address: '/community/edit/editBulletin', shown: heading('社群公告') },
    { address: '/community/edit/editName', shown: heading('社群名称') },
    { address: '/community/member', shown: heading('社群成员') },
    { address: '/community/settings', shown: heading('设置首页') },
    { address: '/community/settings/brief', shown: heading('社群简介') },
    { address: '/community/user', shown: heading('社群个人主页') },
    // The details bar shows the author in place of its title.
    { address: `/harbour/details?id=${detailsId}`, shown: text(/^动态发布于 /) },
    { address: '/mine/agreement/AboutUsText', shown: heading('关于我们') },
    { address: '/mine/agreement/CounterfraudText', shown: heading('反诈声明') },
    { address: '/mine/agreement/PersonageMessText', shown: heading('个人信息授权协议') },
    { address: '/mine/agreement/PrivacyText', shown: heading('隐私协议') },
    { address: '/mine/agreement/RealNameText', shown: heading('实名认证服务协议') },
    { address: '/mine/agreement/UserAgreeText', shown: heading('用户协议') },
    { address: '/mine/agreement/UserBehaviorText', shown: heading('用户行为协议') },
    { address: '/mine/edit/editInfo', shown: heading('编辑资料') },
    {
      address: `/mine/edit/editUser?type=1&oldValue=${encodeURIComponent('林晓舟')}`,
      shown: heading('编辑名字'),
    },
    { address: '/mine/settingcontent/account', shown: heading('账号与安全') },
    { address: '/mine/settingcontent/editPhone', shown: heading('修改手机号') },
    { address: '/mine/settingcontent/faceRecognition', shown: text('拍摄须知') },
    { address: '/mine/settingcontent/realName', shown: heading('个人实名认证') },
    {
      address: '/mine/settingcontent/recognize',
      shown: text('点击'),
      // Its back asks first.
      leave: (page) => ({
        click: async () => {
          await back(page).click();
          await page.getByRole('button', { name: '确定' }).click();
        },
      }),
    },
    {
      address: '/mine/settingcontent/successful',
      shown: text('实名认证已通过'),
      // Drawn without a bar: its button returns to the start.
      leave: (page) => page.getByRole('button', { name: '3s后返回主页' }),
    },
    { address: '/mine/settingcontent/settings', shown: heading('设置') },
    // The popup starts hidden: the screen is its bar alone.
    { address: '/mine/settingsPopup', shown: back },
    { address: '/publish/harbourPublish', shown: text('添加话题') },
  ];
}

/** The addresses of the stack screens among the route files: every file outside the tabs. */
async function stackRouteAddresses(): Promise<string[]> {
  const root = path.join(repoRoot, 'src', 'routes');
  const files = await readdir(root, { recursive: true });
  return files
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => /^[^(][^/]*\/.+\.tsx$/.test(file) && !file.endsWith('/_layout.tsx'))
    .map((file) => `/${file.replace(/\.tsx$/, '').replace(/\/index$/, '')}`);
}

/** The start screen, with its tab bar. */
async function expectStartScreen(page: Page): Promise<void> {
  await page.waitForURL((address) => address.pathname === '/');
  await page.getByRole('heading', { name: '社群' }).waitFor();
  await page.getByRole('tab', { name: '港湾' }).waitFor();
}

/** Opens the screen by its address in a new browser and leaves it by its own control. */
async function openAndLeave(
  app: App,
  screen: StackScreen,
  options: { signIn?: StoredSignIn; line?: Line },
): Promise<void> {
  const { page, close } = await freshPage(app, options);
  try {
    await page.goto(app.url(screen.address));
    await screen.shown(page).waitFor();
    await (screen.leave ?? back)(page).click();
    await expectStartScreen(page);
  } catch (error) {
    throw new Error(`${screen.address}: ${error instanceof Error ? error.message : error}`);
  } finally {
    await close();
  }
}

suite.test(
  'every stack screen opened by its address in a new browser goes back to the start screen',
  async (app) => {
    const signIn = await serviceSignIn(app, phone);
    const screens = stackScreens(await firstPostId(app));
    const listed = new Set(screens.map(({ address }) => new URL(address, app.url()).pathname));
    for (const address of await stackRouteAddresses()) {
      assert.ok(listed.has(address), `${address} is among the screens opened here`);
    }
    for (const screen of screens) await openAndLeave(app, screen, { signIn });
  },
);

suite.test(
  'on the slow line a stack screen opened by its address also goes back to the start screen',
  async (app) => {
    const signIn = await serviceSignIn(app, phone);
    const details = stackScreens(await firstPostId(app)).find(({ address }) =>
      address.startsWith('/harbour/details'),
    );
    assert.ok(details);
    await openAndLeave(app, details, { line: SLOW_LINE });
    await openAndLeave(app, details, { signIn, line: SLOW_LINE });
    await openAndLeave(
      app,
      { address: '/mine/agreement/PrivacyText', shown: heading('隐私协议') },
      { line: SLOW_LINE },
    );
  },
);

suite.test(
  'a stack screen opened by its address in a browser that has the app cached goes back too',
  async (app) => {
    const { page, url } = app;
    const details = `/harbour/details?id=${await firstPostId(app)}`;
    for (const address of ['/', details, details]) await page.goto(url(address));
    await page.getByText(/^动态发布于 /).waitFor();
    await back(page).click();
    await expectStartScreen(page);
  },
);

suite.test(
  'signed out, a screen that needs a sign-in opened by its address leads to the login screen, which goes back to the start',
  async (app) => {
    const { page, close } = await freshPage(app, { line: SLOW_LINE });
    try {
      await page.goto(app.url('/mine/settingcontent/settings'));
      await page.waitForURL(/\/login$/);
      await back(page).click();
      await expectStartScreen(page);
    } finally {
      await close();
    }
  },
);

suite.test(
  'sign-out on settings opened by its address in a new browser ends on the start screen',
  async (app) => {
    for (const line of [undefined, SLOW_LINE]) {
      // A sign-in per round: the sign-out revokes the token.
      const signIn = await serviceSignIn(app, phone);
      const { page, close } = await freshPage(app, { signIn, line });
      try {
        await page.goto(app.url('/mine/settingcontent/settings'));
        await page.getByText('当前版本 V1.0.0').waitFor();
        const logout = page.waitForRequest(
          (request) =>
            new URL(request.url()).pathname === '/api/user/logout' && request.method() === 'POST',
        );
        await page.getByRole('button', { name: '退出登录' }).click();
        await page.getByRole('button', { name: '退出登录' }).last().click();
        assert.equal((await logout).headers().authorization, signIn.token);
        await page.getByText('退出登录成功').waitFor();
        await expectStartScreen(page);
        assert.equal(await page.evaluate(() => localStorage.getItem('accessToken')), null);
      } finally {
        await close();
      }
    }
  },
);

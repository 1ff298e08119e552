/*
 * Walks one browser page per theme and window size through a table of routes and gathers what is
 * wrong as lines of text, so a single run reports all of it instead of stopping at the first. For
 * each screen, auditAll loads it, settle waits until it stands still and inspect measures it.
 * Contrast findings that match the exceptions are dropped and noted in usedExceptions, a set the
 * parallel walks share. The test reads that set only after every walk has ended, because an
 * exception nobody used is itself a failure.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  dialogProblems,
  type Finding,
  focusProblems,
  inputColours,
  lineCount,
  seriousFindings,
  tabStops,
  textsOutsideWindow,
  unnamedControls,
} from './support/audit';
import { type App, newAppContext, setupApp } from './support/harness';
import { serviceCall, serviceToken, signedInState } from './support/session';
import { repoRoot } from './support/webBuild';

// Every route in both themes and at three phone widths: axe-core's serious and critical findings,
// texts drawn past the window's edge or cut off, controls without a name, labels that break,
// where the Tab key goes, what typed text looks like in each input, and, with a sheet or dialog
// open, that nothing else is reachable.

const suite = setupApp();

// The demo peer: the chat room shows this user's conversation. The longest name and motto the
// profile allows show whether the rows that hold them still fit.
const phone = '13800010109';
/**
 * 26 characters, the upper limit that the edit screen's hint 请设置2-26个字符 gives; a shorter name
 * would not show the fullest row.
 */
const longName = '一二三四五六七八九十一二三四五六七八九十一二三四五六';
/**
 * 30 characters, the larger of the two limits that the character counter's exception accepts.
 */
const longMotto = '把每一次出发都当作新的开始，把每一次失败都当作成长的机会好吗';
// A message of the user's own with a long unbroken address in it.
const longMessage = `看看这个链接 https://example.com/${'a'.repeat(60)} 怎么样`;

type Theme = 'light' | 'dark';
const themes: Theme[] = ['light', 'dark'];
// Phone windows from the smallest in use to the largest: width and height, since the design's
// sizes scale with both.
const windows = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/**
 * A string name must match the whole accessible name; a RegExp matches as loosely as its pattern
 * allows, so /^点赞/ also finds a button whose name goes on after 点赞.
 */
type Control = { role: 'button' | 'tab' | 'textbox' | 'link'; name: string | RegExp };

/**
 * The first state is checked against controls and singleLine. The state behind open is reached
 * after a second load and checked against its own controls only, but it keeps the screen's path,
 * so exceptions written for the route cover a sheet or dialog on it too.
 */
type Screen = {
  path: string;
  /** A text the screen shows once it has drawn its content. */
  ready: string | RegExp;
  /** Name of the screenshot, when the path alone does not tell the screen apart. */
  name?: string;
  /** Controls a screen reader must find by role and name. */
  controls?: Control[];
  /** Labels that must stay on one line. */
  singleLine?: string[];
  /** A second state of the screen to look at, reached from the first. */
  open?: {
    name: string;
    run: (page: Page) => Promise<void>;
    controls?: Control[];
    /** The state is a sheet or dialog, which alone must be reachable. */
    isDialog?: boolean;
  };
};

const tabs: Control[] = ['港湾', '发布', '我的'].map((name) => ({ role: 'tab', name }));

/**
 * A function, because the details route needs a post id that is known only once the feed has been
 * read. A string in ready has to equal an element's whole text. Entries that differ only in their
 * query, such as the three for editUser, need a name of their own, or their screenshots would
 * overwrite each other.
 */
function routeTable(detailsId: number): Screen[] {
  return [
    { path: '/', ready: '心灵港湾', controls: tabs },
    {
      path: '/harbour',
      ready: '动态',
      controls: [
        ...tabs,
        { role: 'button', name: '更多' },
        // Each card's author line is the link to its post.
        { role: 'link', name: /\S/ },
        { role: 'button', name: /^点赞/ },
      ],
      open: {
        name: 'share-sheet',
        isDialog: true,
        run: async (page) => {
          // Playwright refuses to click a locator that matches several elements, so first() picks
          // one should several cards carry this button. Without exact, a longer name containing 更多
          // would match as well.
          await page.getByRole('button', { name: '更多', exact: true }).first().click();
          // The web marks a modal as a dialog once it has slid in.
          await page.getByRole('dialog', { name: '分享' }).waitFor();
          await page.getByText('陈一帆').first().waitFor();
        },
        controls: [
          { role: 'button', name: '更多' },
          { role: 'button', name: '微信' },
        ],
      },
    },
    { path: '/publish', ready: '心灵港湾', controls: tabs },
    { path: '/chat', ready: '点击', controls: tabs },
    {
      path: '/my',
      ready: '编辑资料',
      controls: [...tabs, { role: 'button', name: '设置' }],
      open: {
        name: 'settings-popup',
        isDialog: true,
        // The button on the page is called 设置 but the dialog it opens is called 菜单, so waiting for
        // a dialog named after the button would time out.
        run: async (page) => {
          await page.getByRole('button', { name: '设置', exact: true }).click();
          await page.getByRole('dialog', { name: '菜单' }).waitFor();
        },
      },
    },
    {
      path: '/login',
      ready: '验证码登录/注册',
      open: {
        name: 'agreement-popup',
        isDialog: true,
        // The number has to be filled in before the code is asked for. The steps stop with the
        // dialog open and choose neither answer, since the dialog itself is what gets inspected.
        run: async (page) => {
          await page.getByRole('textbox', { name: '输入手机号' }).fill(phone);
          await page.getByRole('button', { name: '获取验证码' }).click();
          await page.getByRole('dialog', { name: '阅读以下协议并同意' }).waitFor();
        },
        controls: [
          { role: 'button', name: '不同意' },
          { role: 'button', name: '已阅读并同意' },
        ],
      },
    },
    {
      path: '/chat/chatRoom?uId=111&gId=222',
      ready: '不客气，祝项目顺利。',
      controls: [
        { role: 'button', name: '发送' },
        { role: 'textbox', name: '输入消息' },
      ],
      open: {
        name: 'long-message',
        // This state is no dialog, so the whole page stays subject to the checks. Waiting for the
        // sent text makes sure the unbroken address is drawn before textsOutsideWindow measures
        // whether it wraps within the window.
        run: async (page) => {
          await page.getByRole('textbox', { name: '输入消息' }).fill(longMessage);
          await page.getByRole('button', { name: '发送' }).click();
          await page.getByText(longMessage).waitFor();
        },
      },
    },
    { path: '/chat/chatRoomDemo', ready: '10101' },
    { path: '/community', ready: 'index' },
    { path: '/community/details', ready: 'details' },
    { path: '/community/edit/editBulletin', ready: 'editBulletin' },
    { path: '/community/edit/editName', ready: 'editName' },
    { path: '/community/member', ready: 'member' },
    { path: '/community/settings', ready: 'settings' },
    {
      path: '/community/settings/brief',
      ready: '野生的恐龙',
      singleLine: ['社群名称', '社群介绍'],
    },
    { path: '/community/user', ready: 'user' },
    {
      path: `/harbour/details?id=${detailsId}`,
      ready: /^动态发布于 /,
      controls: [
        { role: 'button', name: /^点赞/ },
        { role: 'button', name: /^收藏/ },
        { role: 'button', name: /^(已关注|关注)$/ },
      ],
    },
    { path: '/mine/agreement/AboutUsText', ready: '关于我们' },
    { path: '/mine/agreement/CounterfraudText', ready: '反诈声明' },
    { path: '/mine/agreement/PersonageMessText', ready: '个人信息授权协议' },
    { path: '/mine/agreement/PrivacyText', ready: '隐私协议' },
    { path: '/mine/agreement/RealNameText', ready: '实名认证服务协议' },
    { path: '/mine/agreement/UserAgreeText', ready: '用户协议' },
    { path: '/mine/agreement/UserBehaviorText', ready: '用户行为协议' },
    {
      path: '/mine/edit/editInfo',
      ready: '座右铭',
      controls: [{ role: 'button', name: '更换头像' }],
      singleLine: ['名字', '座右铭', '性别'],
    },
    {
      name: 'editUser-1',
      path: `/mine/edit/editUser?type=1&oldValue=${encodeURIComponent(longName)}`,
      ready: '编辑名字',
      controls: [{ role: 'textbox', name: '名字' }],
    },
    {
      name: 'editUser-2',
      path: `/mine/edit/editUser?type=2&oldValue=${encodeURIComponent(longMotto)}`,
      ready: '编辑座右铭',
    },
    {
      name: 'editUser-3',
      path: `/mine/edit/editUser?type=3&oldValue=${encodeURIComponent('男')}`,
      ready: '编辑性别',
    },
    { path: '/mine/settingcontent/account', ready: '微信号绑定' },
    { path: '/mine/settingcontent/editPhone', ready: '请输入原手机号验证' },
    { path: '/mine/settingcontent/settings', ready: '账号安全' },
    {
      path: '/mine/settingcontent/faceRecognition',
      ready: '拍摄须知',
      controls: [{ role: 'button', name: '返回' }],
    },
    { path: '/mine/settingcontent/realName', ready: '真实姓名' },
    {
      path: '/mine/settingcontent/recognize',
      ready: '点击',
      controls: [{ role: 'button', name: '返回' }],
    },
    { path: '/mine/settingcontent/successful', ready: '实名认证已通过' },
    { path: '/mine/settingsPopup', ready: '' },
    {
      path: '/publish/harbourPublish',
      ready: '添加话题',
      controls: [
        { role: 'button', name: '添加图片' },
        { role: 'button', name: '发布' },
      ],
      open: {
        name: 'topic-picker',
        isDialog: true,
        // The dialog can be there before its topics are, so the wait goes on until a text starting
        // with "# " is drawn; otherwise the rows could miss the inspection.
        run: async (page) => {
          await page.getByRole('button', { name: '添加话题' }).click();
          await page.getByRole('dialog', { name: '添加话题' }).waitFor();
          await page.getByText(/^# /).first().waitFor();
        },
      },
    },
  ];
}

/**
 * Colour pairs that the design fixes and that stay as it gives them, each found by route, the
 * element's text and the two colours axe measured. Those marked for both themes sit on surfaces
 * that the design draws the same in either theme (white cards and pages, the accent buttons, the
 * chat kit's bubble); the light-only ones sit on the light palette's own colours.
 */
type Exception = { routes: string[]; text: RegExp; colours: string; themes: Theme[]; why: string };

const both: Theme[] = ['light', 'dark'];
const lightOnly: Theme[] = ['light'];

/**
 * An entry's position in this list is its key in usedExceptions, and the first match wins: a
 * second entry covering the same pair would stay unused and fail the test. List a theme only if
 * the pair is really drawn in it, for the same reason. Keep the patterns free of the g flag, which
 * would make test() remember its position from one call to the next.
 */
const exceptions: Exception[] = [
  {
    routes: ['/chat/chatRoom'],
    text: /./,
    colours: '#ffffff on #0084ff',
    themes: both,
    why: "the user's own messages: white text on the chat kit's own bubble colour",
  },
  {
    routes: ['/chat/chatRoom'],
    text: /^(\d{2}: \d{2}|(\d+年)?\d+月\d+日)/,
    colours: '#999999 on #f4f4f4',
    themes: lightOnly,
    why: 'time separators: the design fixes #999 on the light background',
  },
  {
    routes: ['/harbour'],
    text: /^\S*市 /,
    colours: '#a4a4a4 on #ffffff',
    themes: both,
    why: "a card's city and time line: the design's light grey on the white card",
  },
  {
    routes: ['/harbour'],
    text: /^本动态来自-/,
    colours: '#fb8b05 on #ffffff',
    themes: both,
    why: "a card's group note: the design's orange on the white card",
  },
  {
    routes: ['/harbour'],
    text: /^(点赞|\d+)$/,
    colours: '#d5d5d5 on #ffffff',
    themes: both,
    why: "a card's like counter: the design's pale grey on the white card",
  },
  {
    routes: ['/harbour'],
    text: /^取消$/,
    colours: '#74838f on #ffffff',
    themes: both,
    why: "the share sheet's cancel row: the design's blue grey on the sheet's white panel",
  },
  {
    routes: ['/', '/harbour', '/publish', '/chat', '/my'],
    text: /^(港湾|发布|我的)$/,
    colours: '#ff461e on #e9e9e9',
    themes: lightOnly,
    why: "the focused tab's label: the primary colour on the light header colour",
  },
  {
    routes: ['/harbour/details'],
    text: /^动态发布于 /,
    colours: '#a4a4a4 on #ffffff',
    themes: both,
    why: "the posted-at line: the design's light grey on the white text block",
  },
  {
    routes: ['/harbour/details'],
    text: /^已关注$/,
    colours: '#c5c5c5 on #ffffff',
    themes: both,
    why: "the following state: the design's grey on the white pill",
  },
  {
    routes: ['/harbour/details'],
    text: /^(点赞|收藏|\d+)$/,
    colours: '#d5d5d5 on #ffffff',
    themes: both,
    why: "like and collect when not set: the design's pale grey on the white bar",
  },
  {
    routes: ['/login'],
    text: /^《(用户协议|隐私政策)》$/,
    colours: '#ff3c1e on #e9e9e9',
    themes: lightOnly,
    why: "the agreement names: the design's red on the light header colour",
  },
  {
    routes: ['/login'],
    text: /^不同意$/,
    colours: '#a4a4a4 on #ffffff',
    themes: lightOnly,
    why: "the confirm dialog's cancel text: the design's grey on the light card",
  },
  {
    routes: ['/login'],
    text: /^已阅读并同意$/,
    colours: '#2970ff on #ffffff',
    themes: lightOnly,
    why: "the confirm dialog's confirm text: the design's blue on the light card",
  },
  {
    routes: ['/mine/edit/editUser'],
    text: /^\d+\/(26|30)$/,
    colours: '#c5c5c5 on #ffffff',
    themes: both,
    why: "the character counter: the design's grey in the white box",
  },
  {
    routes: ['/mine/edit/editUser'],
    text: /^保存$/,
    colours: '#ff3c1e on #e9e9e9',
    themes: lightOnly,
    why: 'the save button: the accent on the light header colour',
  },
  {
    routes: ['/mine/edit/editUser'],
    text: /^(请设置2-26个字符|选择你的性别)$/,
    colours: '#a4a4a4 on #f4f4f4',
    themes: lightOnly,
    why: "the hint: the design's light grey on the light background",
  },
  {
    routes: ['/mine/settingcontent/account'],
    text: /^\d{11}$/,
    colours: '#a4a4a4 on #ffffff',
    themes: both,
    why: "the sample phone number: the design's grey on the white row",
  },
  {
    routes: ['/mine/settingcontent/editPhone'],
    text: /^下一步$/,
    colours: '#ffffff on #aec9fe',
    themes: lightOnly,
    why: "the next button while not ready: white on the design's faded blue over the white page",
  },
  {
    routes: ['/mine/settingcontent/faceRecognition'],
    text: /^《个人信息授权协议》$/,
    colours: '#ff3c1e on #ffffff',
    themes: both,
    why: "the agreement link: the design's red on the white page",
  },
  {
    routes: ['/mine/settingcontent/faceRecognition'],
    text: /^同意授权并继续$/,
    colours: '#ffffff on #ff3c1e',
    themes: both,
    why: "the continue button: white on the design's red",
  },
  {
    routes: ['/mine/settingcontent/realName'],
    text: /^《实名认证服务协议》$/,
    colours: '#ff3c1e on #ffffff',
    themes: both,
    why: "the agreement link: the design's red on the white page",
  },
  {
    routes: ['/mine/settingcontent/recognize'],
    text: /^点击$/,
    colours: '#ffffff on #ff3c1e',
    themes: both,
    why: "the tap box: white on the design's red",
  },
  {
    routes: ['/mine/settingcontent/settings'],
    text: /^退出登录$/,
    colours: '#ff3c1e on #ffffff',
    themes: both,
    why: "the sign-out button: the design's red on the white button",
  },
  {
    routes: ['/publish/harbourPublish'],
    text: /^添加话题$/,
    colours: '#ff3c1e on #ffe8e4',
    themes: both,
    why: 'the topic chip: the accent on its light accent tint over the white body',
  },
  {
    routes: ['/publish/harbourPublish'],
    text: /^发布$/,
    colours: '#ffffff on #ecd4d1',
    themes: lightOnly,
    why: 'the publish button while not allowed: white on the light accent tint',
  },
];

/**
 * '/chat/chatRoom?uId=111&gId=222' becomes '/chat/chatRoom'. Exceptions and screenshot names go by
 * this form, so the query never has to be repeated in them.
 */
function routeOf(screenPath: string): string {
  return screenPath.split('?')[0] ?? screenPath;
}

// Which exceptions met their pair, per theme: one that no longer does is reported, so the list
// never grants more than the screens still draw.
const usedExceptions = new Set<string>();

/**
 * Only contrast findings can be excused; any other rule is reported whatever the list says. Theme,
 * route, text and the exact colour pair must all agree. A like counter "12" drawn #d5d5d5 on
 * #ffffff on /harbour in the dark theme matches the entry at index 4 and records "dark 4"; the
 * same text on #fffffe would be reported. The call has this side effect, so call it just for
 * findings that were really measured.
 */
function isExcepted(theme: Theme, screenPath: string, finding: Finding): boolean {
  if (finding.rule !== 'color-contrast') return false;
  const route = routeOf(screenPath);
  const index = exceptions.findIndex(
    (exception) =>
      exception.themes.includes(theme) &&
      exception.routes.includes(route) &&
      exception.text.test(finding.element) &&
      `${finding.fg} on ${finding.bg}` === exception.colours,
  );
  if (index >= 0) usedExceptions.add(`${theme} ${index}`);
  return index >= 0;
}

type Problem = { where: string; what: string };

/**
 * The long name and motto are saved at the service first and the profile is fetched afterwards, so
 * the copy placed in the browser's storage already holds both. Fetching it earlier would start the
 * app with the old texts. The token is returned as well, for the test's own service calls.
 */
async function signedInStorage(app: App) {
  const token = await serviceToken(app, phone);
  await serviceCall(app, '/api/user/save/user', token, { nickname: longName });
  await serviceCall(app, '/api/user/save/user', token, { motto: longMotto });
  const profile = await serviceCall<unknown>(app, '/api/user/getUserHome', token);
  return { token, storage: signedInState(app, token, profile) };
}

type Storage = Awaited<ReturnType<typeof signedInStorage>>['storage'];

/**
 * The order goes from content to appearance. The ready text proves that the screen has drawn, the
 * idle network lets late requests finish, and the fonts must be in before widths and line counts
 * mean anything. Animations come last, since the earlier steps can still start some. The fonts
 * promise is mapped to undefined because evaluate sends its result back from the page, and the
 * font set is of no use here.
 */
async function settle(page: Page, ready: string | RegExp): Promise<void> {
  if (ready) await page.getByText(ready, { exact: true }).first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await animationsEnded(page);
}

// Modals fade and slide in; their colours are measured once they stand still.
async function animationsEnded(page: Page): Promise<void> {
  // Animations that repeat forever, such as a spinner's, are let through, or the wait could never
  // end while one is on screen. A paused or finished animation does not hold it up either.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screens');

/** Everything wrong with the page as it is drawn now. */
async function inspect(
  page: Page,
  theme: Theme,
  screenPath: string,
  controls: Control[] = [],
  singleLine: string[] = [],
  hasDialog = false,
): Promise<string[]> {
  const problems: string[] = [];
  // This runs before the walk with the Tab key, so the colours are measured on the page as it was
  // left by settle or by the opening steps, not with focus moved elsewhere.
  for (const finding of await seriousFindings(page)) {
    if (isExcepted(theme, screenPath, finding)) continue;
    // Findings of rules that measure no colours carry no fg, and their line then ends after the
    // test id.
    const colours = finding.fg ? ` ${finding.fg} on ${finding.bg} (${finding.ratio})` : '';
    problems.push(`${finding.rule} [${finding.element}] ${finding.testId}${colours}`);
  }
  for (const text of await textsOutsideWindow(page)) problems.push(`text ${text}`);
  for (const control of await unnamedControls(page))
    problems.push(`control without a name: ${control}`);
  for (const { role, name } of controls) {
    // exact is switched on for string names, as Playwright would otherwise accept any name
    // containing the string. One match is enough; repeated controls, like the buttons on the
    // feed's cards, are fine.
    const count = await page.getByRole(role, { name, exact: typeof name === 'string' }).count();
    if (count === 0) problems.push(`no ${role} named ${String(name)}`);
  }
  for (const label of singleLine) {
    // Anything but 1 is a problem, so a label that breaks in two is reported along with its line
    // count.
    const lines = await lineCount(page, label);
    if (lines !== 1) problems.push(`label ${label} takes ${lines} lines`);
  }
  if (hasDialog) problems.push(...(await dialogProblems(page)));
  // The Tab walk moves focus and scrolls the page, so checks that depend on the screen's resting
  // position belong above it. hasDialog is passed on because the stops are judged differently
  // while a dialog is open.
  problems.push(...focusProblems(await tabStops(page), hasDialog));
  for (const input of await inputColours(page)) {
    // A value equal to needed passes. The placeholder counts only where the input has one: with
    // needed at 4.5, text 7 and placeholder 3 are reported, while text 7 and no placeholder are
    // not.
    const { element, text, placeholder, needed, colours } = input;
    if (text < needed || (placeholder !== undefined && placeholder < needed))
      problems.push(
        `input [${element}]: text ${text}${placeholder === undefined ? '' : `, placeholder ${placeholder}`} (${colours})`,
      );
  }
  return problems;
}

/**
 * One walk: a context of its own with the theme, window size and signed-in storage, and a single
 * page that visits the screens in turn. Several walks run at once in the same browser, so nothing
 * here may change state the others depend on; usedExceptions is shared, but entries are only ever
 * added to it.
 */
async function auditAll(
  browser: Browser,
  app: App,
  storage: Storage,
  theme: Theme,
  viewport: { width: number; height: number },
  screens: Screen[],
): Promise<Problem[]> {
  const { width } = viewport;
  const context = await newAppContext(browser, {
    viewport,
    colorScheme: theme,
    storageState: storage,
  });
  const page = await context.newPage();
  const problems: Problem[] = [];
  // Theme and width lead the file name, because all the walks write to the same folder.
  const shot = (name: string) =>
    page.screenshot({ path: path.join(shotsDir, `${theme}-${width}-${name}.png`) });
  try {
    for (const screen of screens) {
      const where = `${theme} ${width} ${screen.path}`;
      // Each run of other characters becomes one underscore: '/chat/chatRoom?uId=111&gId=222'
      // gives '_chat_chatRoom', saved by the 320 wide light walk as
      // 'light-320-_chat_chatRoom.png'.
      const name = (screen.name ?? routeOf(screen.path)).replace(/[^\w-]+/g, '_');
      try {
        // A full load for each screen, so an open sheet or typed text from the screen before does
        // not carry over on the page.
        await page.goto(app.url(screen.path));
        await settle(page, screen.ready);
        await shot(name);
        // The screenshot is taken before this call, since the inspection moves the focus.
        const found = await inspect(page, theme, screen.path, screen.controls, screen.singleLine);
        problems.push(...found.map((what) => ({ where, what })));
        if (screen.open) {
          // Afresh: the walk with the Tab key has scrolled and focused the page.
          await page.goto(app.url(screen.path));
          await settle(page, screen.ready);
          await screen.open.run(page);
          await animationsEnded(page);
          await shot(`${name}-${screen.open.name}`);
          // The empty list leaves out the single-line labels, which were already checked in the
          // first state. An isDialog that is not set arrives as undefined and takes the default
          // false.
          const opened = await inspect(
            page,
            theme,
            screen.path,
            screen.open.controls,
            [],
            screen.open.isDialog,
          );
          problems.push(
            ...opened.map((what) => ({ where: `${where} ${screen.open?.name}`, what })),
          );
        }
      } catch (error) {
        // A missing text or a failed click costs just this screen: it becomes a problem and the
        // walk goes on. Playwright's messages run over many lines with a call log, so the first
        // line is kept. Problems found before the error stay in the list.
        const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
        problems.push({ where, what: `could not be inspected: ${message}` });
      }
    }
  } finally {
    // Closes this walk's context only; the browser belongs to the app and other walks are still
    // using it.
    await context.close();
  }
  return problems;
}

// Two themes and three windows make six walks, and their problems end up in one report.
suite.test('every route reads well in both themes from 320 to 430 wide', async (app) => {
  await mkdir(shotsDir, { recursive: true });
  const { storage, token } = await signedInStorage(app);
  const feed = await serviceCall<{
    records: { id: number; userId: number; pictures: unknown[] }[];
  }>(app, '/api/mood/public/listPage?pageNum=1&pageSize=15', token);
  // The post needs a picture and another user as its author, as the details entry in routeTable
  // expects a follow button, 已关注 or 关注. If the feed's first 15 posts hold none, the assertion says
  // so before any walk starts.
  const post = feed.records.find((p) => p.pictures.length > 0 && p.userId !== 10109);
  assert.ok(post, 'the seed has a picture post by another user');
  const screens = routeTable(post.id);

  // One browser, one page per theme and width; each loads every route at its own width, since
  // the design's sizing reads the window once, at start.
  const runs = themes.flatMap((theme) =>
    windows.map((viewport) => auditAll(app.browser, app, storage, theme, viewport, screens)),
  );
  // Promise.all keeps the order of the runs, so the report lists light before dark and narrow
  // before wide, whichever walk ends first.
  const problems = (await Promise.all(runs)).flat();
  const report = problems.map(({ where, what }) => `${where}: ${what}`);
  // An exception needs one match per theme it lists, at any of the three widths. A route that
  // could not be inspected at any width leaves its exceptions unmatched too, so look at those
  // errors before removing an entry reported here.
  exceptions.forEach((exception, index) => {
    for (const theme of exception.themes)
      if (!usedExceptions.has(`${theme} ${index}`))
        report.push(`${theme}: the exception "${exception.why}" is no longer needed`);
  });
  // Comparing with an empty list fails on any line, and the message prints the lines one below the
  // other.
  assert.deepEqual(report, [], `\n${report.join('\n')}`);
});

/*
 * Drives the app in a real browser, mostly by key presses, and checks where the focus goes and
 * what a screen reader would find. Nearly every step goes through tabTo, which walks the Tab order
 * as a user would, so a control that can't be reached fails the case. The sign-in case uses the
 * suite's own page and signs in through the screens. The dialog and sheet cases store a sign-in
 * made at the service instead, and like the card list case they open contexts of their own and
 * close them in a finally.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { dialogProblems, focusProblems, tabStops } from './support/audit';
import { type App, newAppContext, setupApp } from './support/harness';
import { holdListCode } from './support/holdRequests';
import { testSmsCode } from './support/service';
import { serviceCall, serviceToken, signedInState } from './support/session';

// The keyboard alone: Tab, Enter, Escape and typing, in fresh browser contexts with empty caches.

const suite = setupApp();

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  // The focus check below doesn't wait for anything, so a target not yet drawn would merely use up
  // the presses.
  await target.waitFor({ timeout: 10000 });
  // Looked up at each press, without waiting: a list may draw its rows anew meanwhile.
  const hasFocus = () =>
    target.evaluateAll((nodes) => nodes.some((node) => node === document.activeElement));
  // Tab is pressed before the first check, so a target that already has the focus is left and has
  // to be reached again by going round. A target three stops ahead returns on the third press.
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    // Only the element itself counts; focus on something inside or around it does not.
    if (await hasFocus()) return;
  }
  throw new Error(`the Tab key did not reach ${target.toString()} in ${limit} presses`);
}

/**
 * The token comes first because the profile is read with it. Both go into one stored state, which
 * can be handed to several contexts in turn.
 */
async function signedInStorage(app: App, phone: string) {
  const token = await serviceToken(app, phone);
  const profile = await serviceCall<unknown>(app, '/api/user/getUserHome', token);
  return signedInState(app, token, profile);
}

/** A fresh browser context (empty cache) with the sign-in stored. */
function signedInContext(app: App, storageState: ReturnType<typeof signedInState>) {
  // The caller owns the context and has to close it.
  return newAppContext(app.browser, { viewport: { width: 390, height: 844 }, storageState });
}

suite.test('a user signs in and likes a post with the keyboard alone', async (app) => {
  const { page, url } = app;
  await page.goto(url('/harbour'));
  const firstLike = page.getByRole('button', { name: /^点赞/ }).first();
  await firstLike.waitFor();
  // `firstLike` is looked up afresh at each use and could mean another post after the sign-in. The
  // test id ties `like` to this one post, and gives the number to ask the service about:
  // "card-like-12" becomes 12.
  const likeId = await firstLike.getAttribute('data-testid');
  assert.ok(likeId);
  const like = page.getByTestId(likeId);
  const postId = Number(likeId.replace('card-like-', ''));

  // Signed out, a like asks for a sign-in first.
  await tabTo(page, like);
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/login$/);

  await tabTo(page, page.getByRole('textbox', { name: '输入手机号' }));
  await page.keyboard.type('13900000123');
  await tabTo(page, page.getByRole('button', { name: '获取验证码' }));
  await page.keyboard.press('Enter');
  const agreement = page.getByRole('dialog', { name: '阅读以下协议并同意' });
  await agreement.waitFor();
  await tabTo(page, agreement.getByRole('button', { name: '已阅读并同意' }));
  await page.keyboard.press('Enter');
  // The countdown starts without a second press of 获取验证码: agreeing carries on with the request
  // that the dialog interrupted.
  await page.getByText('59s后可重发').waitFor();
  await tabTo(page, page.getByRole('textbox', { name: '输入验证码' }));
  await page.keyboard.type(testSmsCode);
  await tabTo(page, page.getByRole('button', { name: '登录' }));
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/harbour$/);

  // The like pressed while signed out is not counted on to have gone through, so it is pressed
  // again.
  await tabTo(page, like);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-pressed') === 'true',
    likeId,
    { timeout: 10000 },
  );
  await like.getByTestId('like-glyph-on').waitFor();
  // The screen alone can't prove that the like was stored, so the post is read back from the
  // service with the token of the user who just signed in. The browser keeps that token as JSON
  // text, hence the parse.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('accessToken') ?? '""'));
  const post = await serviceCall<{ isLike: boolean }>(
    app,
    `/api/mood/public/getMood?id=${postId}`,
    String(token),
  );
  assert.equal(post.isLike, true);
});

/**
 * One row of the table below: where a dialog is opened, with which control, and what it has to
 * show.
 */
type DialogCase = {
  /**
   * Put into the failure messages, since one test runs through every row.
   */
  what: string;
  path: string;
  /** The control that opens it, reached and pressed with the keyboard. */
  opener: (page: Page) => Locator;
  /** What the user types first, into the textbox of that name. */
  typing?: { textbox: string; text: string };
  /**
   * The accessible name that the open dialog must have.
   */
  dialog: string;
  /**
   * Buttons that must be visible inside the dialog; an empty list checks none.
   */
  choices: string[];
};

const dialogs: DialogCase[] = [
  {
    what: 'the share sheet',
    path: '/harbour',
    // A page of cards can match several times, and a locator that matches more than one element
    // fails when it is waited for, so the first is taken.
    opener: (page) => page.getByRole('button', { name: '更多', exact: true }).first(),
    dialog: '分享',
    choices: ['微信', '取消'],
  },
  {
    what: 'the settings menu',
    path: '/my',
    opener: (page) => page.getByRole('button', { name: '设置', exact: true }),
    dialog: '菜单',
    choices: ['设置', '实名认证'],
  },
  {
    what: 'the topic picker',
    path: '/publish/harbourPublish',
    opener: (page) => page.getByRole('button', { name: '添加话题' }),
    dialog: '添加话题',
    choices: [],
  },
  {
    what: "the login's agreement popup",
    path: '/login',
    // The popup answers a request for a code made before agreeing, so this row must not tick the
    // agreement.
    opener: (page) => page.getByRole('button', { name: '获取验证码' }),
    typing: { textbox: '输入手机号', text: '13900000124' },
    dialog: '阅读以下协议并同意',
    choices: ['不同意', '已阅读并同意'],
  },
];

suite.test(
  'a control focused on the first cards keeps the focus when the list takes them over',
  async (app) => {
    const context = await newAppContext(app.browser, { viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      // Set up before the page is opened, or the request could get through first.
      const listCode = await holdListCode(page);
      await page.goto(app.url('/harbour'), { waitUntil: 'domcontentloaded' });
      const cards = page.locator('[data-testid^="harbour-card-"]');
      // A mark that only this element carries. A card drawn anew in its place lacks it, so the
      // mark's disappearance below shows that the list has taken over.
      await cards.first().evaluate((card) => card.setAttribute('data-plain', 'yes'));
      // Read before the takeover, to name the same two posts afterwards: "harbour-card-12" gives
      // "12".
      const [first, second] = await cards.evaluateAll((nodes) =>
        nodes
          .slice(0, 2)
          .map((node) => node.getAttribute('data-testid')?.replace('harbour-card-', '')),
      );
      await listCode.asked();
      await tabTo(page, page.getByTestId(`card-like-${first}`));

      // Released only now, with the focus already on a control that is about to be replaced.
      listCode.release();
      await page.waitForFunction(() => !document.querySelector('[data-plain="yes"]'));
      // When a focused element is removed the browser falls back to the body, which has no such
      // test id, so a lost focus reads as null and fails the comparison.
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        return element?.isConnected ? element.getAttribute('data-testid') : null;
      });
      assert.equal(focused, `card-like-${first}`, "the list's copy of the control has the focus");
      // Checks the place in the Tab order as well: focus put back on the right control must also
      // go on from there, not from the top of the page.
      await page.keyboard.press('Tab');
      const next = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      assert.equal(next, `card-open-${second}`, 'the next Tab goes on to the next card');
    } finally {
      await context.close();
    }
  },
);

suite.test(
  'an open sheet or dialog is all that the keyboard and screen readers reach, and Escape returns to its opener',
  async (app) => {
    const storageState = await signedInStorage(app, '13800010109');
    // The rows share one sign-in, but each gets its own context, so text typed or a dialog left
    // open in one can't reach the next.
    for (const { what, path, opener, typing, dialog, choices } of dialogs) {
      const context = await signedInContext(app, storageState);
      try {
        const page = await context.newPage();
        await page.goto(app.url(path));
        if (typing) {
          await tabTo(page, page.getByRole('textbox', { name: typing.textbox }));
          await page.keyboard.type(typing.text);
        }
        const button = opener(page);
        await tabTo(page, button);
        await page.keyboard.press('Enter');
        const open = page.getByRole('dialog', { name: dialog });
        await open.waitFor();
        for (const choice of choices) await open.getByRole('button', { name: choice }).waitFor();
        // The focus may move in a moment after the dialog shows. Checking earlier could still find
        // it on the opener, which was just pressed.
        await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'), null, {
          timeout: 5000,
        });

        assert.deepEqual(await dialogProblems(page), [], what);
        const stops = await tabStops(page);
        // With no stops the next check would have nothing to judge, and 40 or more is taken to
        // mean that the walk never came back to its start.
        assert.ok(stops.length > 0 && stops.length < 40, `${what}: the Tab key comes round`);
        assert.deepEqual(focusProblems(stops, true), [], what);

        await page.keyboard.press('Escape');
        await open.waitFor({ state: 'detached' });
        // The opener is looked up only once the dialog is gone. The settings menu has a 设置 button
        // of its own, so during its showing the same name could match two elements, and asking for
        // a single handle would fail.
        await page.waitForFunction(
          (element) => element === document.activeElement,
          await button.elementHandle(),
          { timeout: 5000 },
        );
      } finally {
        await context.close();
      }
    }
  },
);

// Two layers make a sheet: the dimmed one and the sheet's own. The web keeps the focus in, and
// names as the dialog, the layer that finished showing last, whatever the order its animations
// happened to end in on a busy machine. The sheet's layer is made to end first here.
suite.test('a sheet stays the dialog when its own layer ends its animation first', async (app) => {
  const storageState = await signedInStorage(app, '13800010109');
  const context = await signedInContext(app, storageState);
  try {
    const page = await context.newPage();
    await page.goto(app.url('/publish/harbourPublish'));
    const opener = page.getByRole('button', { name: '添加话题' });
    await opener.waitFor();
    // Every animation waits where it starts until the test ends it.
    await page.evaluate(() => {
      // Listening at the document, in the capture phase, catches starts in layers that don't exist
      // yet.
      document.addEventListener(
        'animationstart',
        (event) => {
          // The event names the element and not the animation, so the animations are searched for
          // those that act on that element; if there are several, all are paused.
          for (const animation of document.getAnimations())
            if ((animation.effect as KeyframeEffect | null)?.target === event.target)
              animation.pause();
        },
        true,
      );
    });
    // Has to come after the listener is in place, or the layers would animate unpaused and end in
    // their own order.
    await opener.click();
    await page.waitForFunction(() => document.getAnimations().length > 0);
    // The sheet's own layer ends first, then the others, each once the one before has ended.
    // (A script text: the test runner's compiler would rename functions written here.)
    await page.evaluate(`(async () => {
      const holdsSheet = (a) => a.effect.target.querySelector('[aria-label="添加话题"]') !== null;
      const all = document.getAnimations();
      for (const animation of [...all.filter(holdsSheet), ...all.filter((a) => !holdsSheet(a))]) {
        const ended = new Promise((resolve) =>
          animation.effect.target.addEventListener('animationend', resolve, { once: true }),
        );
        animation.finish();
        await ended;
      }
    })()`);
    const sheet = page.getByRole('dialog', { name: '添加话题' });
    await sheet.waitFor();
    await page.keyboard.press('Tab');
    // Focus held in the dimmed layer would have no ancestor with this label, so the wait would
    // time out.
    await page.waitForFunction(
      () => document.activeElement?.closest('[aria-label="添加话题"]') != null,
      null,
      { timeout: 5000 },
    );
    assert.deepEqual(await dialogProblems(page), []);
  } finally {
    await context.close();
  }
});

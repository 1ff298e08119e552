import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { type App, newAppContext, setupApp } from './support/harness';
import {
  serviceCall,
  serviceToken,
  signedInState,
  signInThroughLoginScreen,
} from './support/session';

// What the screens show follows the user: a sign-in on the spot, a sign-out within the app, a
// profile changed elsewhere and a post just published.

const suite = setupApp();

type Post = {
  id: number;
  userId: number;
  content: string;
  like: number;
  isLike: boolean;
  isFollow: boolean;
};
type Partner = { targetId: number; nickname: string };

const accent = 'rgb(255, 60, 30)';
const likeLabel = (count: number) => (count === 0 ? '点赞' : String(count));

const firstPage = async (app: App, token?: string) =>
  (
    await serviceCall<{ records: Post[] }>(
      app,
      '/api/mood/public/listPage?pageNum=1&pageSize=15',
      token,
    )
  ).records;

/** Signs in on the login screen that the app has opened. */
async function signInOnScreen(page: Page, phone: string): Promise<void> {
  await page.waitForURL(/\/login$/);
  await signInThroughLoginScreen(page, phone);
  await page.waitForURL((address) => !address.pathname.endsWith('/login'));
}

/** The like control as drawn: its glyph's state, the glyph's colour and the count shown. */
async function likeShown(control: Locator) {
  const glyph = control.locator('[data-testid^="like-glyph-"]');
  return {
    isLiked: (await glyph.getAttribute('data-testid')) === 'like-glyph-on',
    colour: await glyph.evaluate((element) => getComputedStyle(element).color),
    label: (await control.innerText()).trim().split(/\s+/).at(-1),
  };
}

async function waitForLike(control: Locator, isLiked: boolean, count: number) {
  await control.getByTestId(isLiked ? 'like-glyph-on' : 'like-glyph-off').waitFor();
  await control.getByText(likeLabel(count), { exact: true }).waitFor();
}

suite.test(
  'a sign-in on the spot shows the user’s own likes, and the next tap does what the card shows',
  async (app) => {
    const { page, url } = app;
    const phone = '13800010103';
    const token = await serviceToken(app, phone);
    // Two posts the user has liked on another device.
    const [liked, alsoLiked] = (await firstPage(app, token)).filter((p) => !p.isLike);
    assert.ok(liked && alsoLiked);
    for (const post of [liked, alsoLiked]) {
      await serviceCall(app, '/api/userLikeRecord/updUserLike', token, {
        targetId: post.id,
        targetType: 4,
      });
    }

    await page.goto(url('/harbour'));
    const cardLike = page.getByTestId(`card-like-${liked.id}`);
    await waitForLike(cardLike, false, liked.like + 1);

    // Signed out, a tap on 点赞 leads to the login screen; back on the feed after signing in.
    await cardLike.click();
    await signInOnScreen(page, phone);
    await page.waitForURL(/\/harbour$/);
    await waitForLike(cardLike, true, liked.like + 1);
    assert.deepEqual(await likeShown(cardLike), {
      isLiked: true,
      colour: accent,
      label: String(liked.like + 1),
    });

    // The tap takes the like back, as the card shows, and the service agrees.
    await cardLike.click();
    await waitForLike(cardLike, false, liked.like);
    await page.waitForTimeout(300);
    const after = await serviceCall<Post>(app, `/api/mood/public/getMood?id=${liked.id}`, token);
    assert.deepEqual([after.isLike, after.like], [false, liked.like]);

    // Signing out within the app: afterwards nobody's red hearts show on the feed.
    await waitForLike(page.getByTestId(`card-like-${alsoLiked.id}`), true, alsoLiked.like + 1);
    await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click();
    await page.getByTestId('my-menu').click();
    await page.getByTestId('settings-popup-panel').getByText('设置', { exact: true }).click();
    await page.getByText('退出登录', { exact: true }).click();
    await page.getByText('退出登录', { exact: true }).last().click();
    await page.getByText('退出登录成功').waitFor();
    await page.getByTestId('tab-bar').getByText('港湾', { exact: true }).click();
    await waitForLike(page.getByTestId(`card-like-${alsoLiked.id}`), false, alsoLiked.like + 1);
    assert.equal(await page.getByTestId('harbour-list').getByTestId('like-glyph-on').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  },
);

suite.test(
  'details and the share sheet show the signed-in user’s follows and partners, and none after sign-out',
  async (app) => {
    const { page, url } = app;
    const phone = '13800010105';
    const token = await serviceToken(app, phone);
    const followed = (await firstPage(app, token)).find((p) => p.isFollow && p.userId !== 10105);
    assert.ok(followed, 'the user follows the author of a post on the first page');
    const partners = (
      await serviceCall<{ chat_all: Partner[] }>(app, '/api/chatUser/list', token)
    ).chat_all.filter((p) => p.targetId > 0);
    assert.ok(partners[0]);

    // A fresh start, signed out.
    await page.goto(url('/'));
    await page.evaluate(() => localStorage.clear());
    await page.goto(url(`/harbour/details?id=${followed.id}`));
    const barLike = page.getByTestId('bar-like');
    await barLike.waitFor();
    assert.equal(await page.getByTestId('follow-button').count(), 0);

    await barLike.click();
    await signInOnScreen(page, phone);
    await page.waitForURL(/\/harbour\/details/);
    await page.getByTestId('follow-button').getByText('已关注', { exact: true }).waitFor();
    await barLike.getByText(likeLabel(followed.like), { exact: true }).waitFor();

    // Everything from here on within the app, as a user would go.
    const tab = (name: string) => page.getByTestId('tab-bar').getByText(name, { exact: true });
    const openSheet = async () => {
      await page.getByRole('button', { name: '更多', exact: true }).first().click();
      return page.getByRole('dialog', { name: '分享' });
    };
    await page.getByTestId('nav-back').click();
    await tab('港湾').click();
    let sheet = await openSheet();
    await sheet.getByText(partners[0].nickname, { exact: true }).first().waitFor();
    await sheet.getByText('取消', { exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });

    await tab('我的').click();
    await page.getByTestId('my-menu').click();
    await page.getByTestId('settings-popup-panel').getByText('设置', { exact: true }).click();
    await page.getByText('退出登录', { exact: true }).click();
    await page.getByText('退出登录', { exact: true }).last().click();
    await page.getByText('退出登录成功').waitFor();
    await tab('港湾').click();
    sheet = await openSheet();
    await sheet.getByText('更多', { exact: true }).waitFor();
    assert.equal(await sheet.locator('[data-testid^="share-partner-"]').count(), 0);
  },
);

/** A new browser context (empty cache) holding a stored sign-in, as a later run of the app. */
async function storedSignIn(app: App, token: string, profile: unknown) {
  const context = await newAppContext(app.browser, {
    viewport: { width: 360, height: 780 },
    storageState: signedInState(app, token, profile),
  });
  // When the page's loading view leaves, on the page's own clock.
  await context.addInitScript(() => {
    const watch = new MutationObserver(() => {
      const shell = document.getElementById('page-loading');
      if (shell?.hidden) {
        (window as { shownAt?: number }).shownAt = performance.now();
        watch.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, {
        attributes: true,
        subtree: true,
        attributeFilter: ['hidden'],
      }),
    );
  });
  return context;
}

suite.test(
  'a stored sign-in brings the profile changed elsewhere after the first screen; a 401 there signs out',
  async (app) => {
    const phone = '13800010104';
    const token = await serviceToken(app, phone);
    const stored = await serviceCall<Record<string, unknown>>(app, '/api/user/getUserHome', token);
    await serviceCall(app, '/api/user/save/user', token, { nickname: '别处改的名字' });

    const context = await storedSignIn(app, token, stored);
    try {
      const page = await context.newPage();
      // On a slow mobile line (1.6 Mbit/s, 150 ms), where the start's order shows most.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        downloadThroughput: 200_000,
        uploadThroughput: 200_000,
        latency: 150,
      });
      await page.goto(app.url('/my'));
      await page.getByText('别处改的名字', { exact: true }).waitFor({ timeout: 30000 });
      const saved = await page.evaluate(() => localStorage.getItem('userInfo'));
      assert.equal((JSON.parse(saved ?? '{}') as { nickname?: string }).nickname, '别处改的名字');
      assert.equal((JSON.parse(saved ?? '{}') as { id?: number }).id, stored.id);

      // The request waited for the first screen.
      const timing = await page.evaluate(() => ({
        shownAt: (window as { shownAt?: number }).shownAt,
        asked: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/api/user/getUserHome'))
          .map((entry) => entry.startTime),
      }));
      assert.equal(timing.asked.length, 1, 'asked for once');
      assert.ok(
        timing.shownAt !== undefined && timing.asked[0]! > timing.shownAt,
        JSON.stringify(timing),
      );
    } finally {
      await context.close();
    }

    // A failure there says nothing: the stored profile stays, with no toast over the screen.
    await app.service.setFaults([{ path: '^/api/user/getUserHome$', failRate: 1 }]);
    const failing = await storedSignIn(app, token, { ...stored, nickname: '本机存的名字' });
    try {
      const page = await failing.newPage();
      const answered = page.waitForResponse((r) => r.url().includes('/api/user/getUserHome'));
      await page.goto(app.url('/my'));
      await page.getByText('本机存的名字', { exact: true }).waitFor();
      assert.equal((await answered).status(), 500);
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('toast').count(), 0);
    } finally {
      await app.service.setFaults([]);
      await failing.close();
    }

    // A token the service no longer takes: the start ends on the login screen, without a token.
    await serviceCall(app, '/api/user/logout', token, {});
    const revoked = await storedSignIn(app, token, stored);
    try {
      const page = await revoked.newPage();
      await page.goto(app.url('/'));
      await page.waitForURL(/\/login$/);
      assert.equal(await page.evaluate(() => localStorage.getItem('accessToken')), null);
    } finally {
      await revoked.close();
    }
  },
);

suite.test(
  'a published post leads the feed the next time the harbour tab is shown',
  async (app) => {
    const { page, url } = app;
    const phone = '13800010106';
    const token = await serviceToken(app, phone);
    const profile = await serviceCall<unknown>(app, '/api/user/getUserHome', token);
    await page.goto(url('/'));
    await page.evaluate(
      ([value, user]) => {
        localStorage.clear();
        localStorage.setItem('accessToken', JSON.stringify(value));
        localStorage.setItem('userInfo', JSON.stringify(user));
      },
      [token, profile] as const,
    );
    await page.goto(url('/harbour'));
    const rows = page.locator('[data-testid^="harbour-row-"]');
    await rows.first().waitFor();
    // Down the feed, so the new post shows only if the feed starts again from its top.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(300);

    const tab = (name: string) => page.getByTestId('tab-bar').getByText(name, { exact: true });
    await tab('发布').click();
    await page.getByText('心灵港湾').click();
    const text = `刚刚发布的动态 ${Date.now()}`;
    await page.getByPlaceholder('懂你的人，愿意与你同行').fill(text);
    await page.getByTestId('publish-submit').click();
    await page.waitForURL(/\/publish$/);

    await tab('港湾').click();
    await page.waitForURL(/\/harbour$/);
    // The list places its rows itself, so the first row on screen is found by where it is drawn.
    const shown = page.getByTestId('harbour-list').getByText(text, { exact: true });
    await shown.waitFor();
    const box = await shown.boundingBox();
    const tops = await rows.evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().top),
    );
    assert.ok(box && box.y >= 0 && box.y < Math.min(...tops) + 100, JSON.stringify({ box, tops }));
  },
);

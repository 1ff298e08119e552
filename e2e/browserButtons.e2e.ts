/*
 * Moves through browser history on five screens of the app and checks that each comes back as the
 * user left it. The cases run inside a helper that opens a new page, hands it to the case and
 * closes it afterwards; those needing an account share one stored sign-in. A case sets up some
 * state, goes back and forward, then reads the state from the drawn page. The composer and feed
 * cases also record network traffic from before the first load, so a screen that looks right but
 * was uploaded or fetched again still fails.
 */
import assert from 'node:assert/strict';

import type { Page, Response } from 'playwright-core';

import { makePng } from '../bench/upload.pictures';

import { swipeCarousel } from './support/carousel';
import { choosePictures } from './support/composer';
import { freshPage, serviceSignIn, type StoredSignIn } from './support/freshContext';
import { type App, setupApp } from './support/harness';
import { serviceCall } from './support/session';

// The browser's back and forward buttons return to a screen as it was: what was typed, the
// pictures picked and uploaded, how far the feed was scrolled and the pages it had loaded, the
// picture the carousel showed. The router draws the screens of the entry it returns to again
// from scratch (a cold start shows it most), so each case starts in a new browser context.

const suite = setupApp();

const phone = '13800010110';
/**
 * Shared by the signed-in cases: the first one to need it fills it, and later ones reuse it in
 * their own new contexts.
 */
let signIn: StoredSignIn | undefined;

async function signedIn(app: App): Promise<StoredSignIn> {
  // The assignment happens only once the sign-in resolves, so a failed one leaves this undefined
  // and the next call tries again.
  signIn ??= await serviceSignIn(app, phone);
  return signIn;
}

async function inFreshPage(
  app: App,
  options: { isSignedIn: boolean },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const { page, close } = await freshPage(
    app,
    options.isSignedIn ? { signIn: await signedIn(app) } : {},
  );
  // The run is awaited inside the try, so the page stays open until the case ends and is closed
  // even when an assertion throws.
  try {
    await run(page);
  } finally {
    await close();
  }
}

suite.test('the identity form comes back filled from its agreement, back and forward', (app) =>
  inFreshPage(app, { isSignedIn: false }, async (page) => {
    // Locators look their element up at each use, so these three still work after the form has
    // been drawn again.
    const name = page.getByPlaceholder('请填写真实姓名');
    const number = page.getByPlaceholder('请填写真实身份证号码');
    const consent = page.getByRole('checkbox', { name: '同意协议' });
    await page.goto(app.url('/mine/settingcontent/realName'));
    await name.fill('林晓舟');
    await number.fill('11010119900307123X');
    await consent.click();
    // Round 2 starts from a form that has already been restored twice, so it shows that a restored
    // form can itself be left and restored.
    for (const round of [1, 2]) {
      await page.getByText('《实名认证服务协议》').click();
      await page.getByRole('heading', { name: '实名认证服务协议' }).waitFor();
      await page.goBack();
      await page.waitForURL(/\/mine\/settingcontent\/realName$/);
      assert.equal(await name.inputValue(), '林晓舟', `round ${round}`);
      assert.equal(await number.inputValue(), '11010119900307123X', `round ${round}`);
      assert.equal(await consent.getAttribute('aria-checked'), 'true', `round ${round}`);
      await page.goForward();
      await page.getByRole('heading', { name: '实名认证服务协议' }).waitFor();
      await page.goBack();
      await page.waitForURL(/\/mine\/settingcontent\/realName$/);
    }
    assert.equal(await name.inputValue(), '林晓舟');
  }),
);

suite.test('the field editor keeps what was typed, forward after back', (app) =>
  inFreshPage(app, { isSignedIn: true }, async (page) => {
    await page.goto(app.url('/mine/edit/editInfo'));
    await page.getByText('名字', { exact: true }).click();
    const input = page.getByTestId('edit-input');
    await input.fill('港湾新名字');
    // The save control is not pressed before leaving, so the text expected after going forward is
    // an unsaved draft.
    await page.goBack();
    await page.getByRole('heading', { name: '编辑资料' }).waitFor();
    await page.goForward();
    await page.getByRole('heading', { name: '编辑名字' }).waitFor();
    assert.equal(await input.inputValue(), '港湾新名字');
  }),
);

suite.test(
  'the composer keeps its text and uploaded pictures, forward after back; opened anew it is empty',
  (app) =>
    inFreshPage(app, { isSignedIn: true }, async (page) => {
      const text = page.getByPlaceholder('懂你的人，愿意与你同行');
      const tiles = page.getByTestId('upload-image-tile');
      // Collects the answers to picture uploads. The method check keeps other requests to the same
      // path out of the count.
      const stored: Response[] = [];
      page.on('response', (response) => {
        if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/oss')
          stored.push(response);
      });
      await page.goto(app.url('/'));
      await page.getByText('心灵港湾').click();
      await page.waitForURL(/\/publish\/harbourPublish$/);
      await text.fill('周末去海珠湖走走');
      await choosePictures(page, [
        { name: 'a.png', mimeType: 'image/png', buffer: makePng({ width: 40, height: 30 }) },
        { name: 'b.png', mimeType: 'image/png', buffer: makePng({ width: 30, height: 40 }) },
      ]);
      // The second tile must be there first: the wait below would pass at once if no upload had
      // begun yet.
      await tiles.nth(1).waitFor();
      // Two tiles may carry this label together, and a locator matching both would be rejected,
      // hence first(). It is looked up again on each try, so the wait ends only when no tile is
      // still uploading.
      await page
        .getByLabel(/^图片\d上传中$/)
        .first()
        .waitFor({ state: 'detached' });
      assert.equal(stored.length, 2);

      await page.goBack();
      await page.getByText('心灵港湾').waitFor();
      await page.goForward();
      await page.waitForURL(/\/publish\/harbourPublish$/);
      assert.equal(await text.inputValue(), '周末去海珠湖走走');
      assert.equal(await tiles.count(), 2);
      assert.equal(await page.getByLabel(/^图片\d上传中$/).count(), 0);
      assert.equal(await page.getByText('上传失败').count(), 0);
      assert.equal(stored.length, 2, 'the pictures are not uploaded again');

      // Left by its own back arrow and opened again, the composer starts empty.
      await page.getByTestId('nav-back').last().click();
      await page.getByText('心灵港湾').click();
      await page.waitForURL(/\/publish\/harbourPublish$/);
      // Waits for the new composer to be drawn, since count() does not wait and would give 0 tiles
      // on a screen still empty.
      await page.getByText('添加话题').waitFor();
      assert.equal(await text.inputValue(), '');
      assert.equal(await tiles.count(), 0);
    }),
);

/** The card nearest the top of the feed's view, and where it is drawn. */
async function topCard(page: Page): Promise<{ testId: string; top: number }> {
  // All boxes are read in one call, so scrolling cannot shift cards between measurements.
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll('[data-testid^="harbour-card-"]'));
    // Cards starting less than 60 px from the top are passed over, as are those without height.
    // With tops at -300, 45, 410 and 900, the card at 410 is chosen.
    const visible = cards
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= 60)
      .sort((a, b) => a.box.top - b.box.top)[0];
    if (!visible) throw new Error('no card in view');
    return { testId: visible.card.getAttribute('data-testid') ?? '', top: visible.box.top };
  });
}

async function expectCardAt(page: Page, card: { testId: string; top: number }): Promise<void> {
  // Polls until the card is within 2 px of its old place: for a top of 410, 411.5 passes and 412
  // does not. A card that is missing or has no height keeps the wait going until it times out.
  await page.waitForFunction(({ testId, top }) => {
    const box = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
    return box !== undefined && box.height > 0 && Math.abs(box.top - top) < 2;
  }, card);
}

suite.test(
  'the feed comes back at its place with the pages it had loaded, back and forward',
  (app) =>
    inFreshPage(app, { isSignedIn: false }, async (page) => {
      const asked: string[] = [];
      page.on('request', (request) => {
        const address = new URL(request.url());
        if (address.pathname === '/api/mood/public/listPage') {
          asked.push(address.searchParams.get('pageNum') ?? '');
        }
      });
      await page.goto(app.url('/harbour'));
      await page.locator('[data-testid^="harbour-card-"]').first().waitFor();
      // Wheel events go to whatever lies under the pointer, so it must be over the list before
      // scrolling.
      await page.mouse.move(195, 400);
      // Stops as soon as page 3 is requested, or after 30 turns, so a feed that stops paging fails
      // the assertion below instead of looping for ever.
      for (let turn = 0; turn < 30 && !asked.includes('3'); turn += 1) {
        await page.mouse.wheel(0, 1200);
        await page.waitForTimeout(100);
      }
      assert.ok(asked.includes('3'), 'the feed loads page 3 as it is scrolled');
      await page.mouse.wheel(0, 600);
      // Lets the scroll settle before the card is measured and the requests are counted; a late
      // request would otherwise look like a repeated one.
      await page.waitForTimeout(300);
      const card = await topCard(page);
      const pagesAsked = asked.length;

      await page.getByTestId(card.testId).getByText(/\S/).first().click();
      await page.waitForURL(/\/harbour\/details\?id=\d+$/);
      await page.getByText(/^动态发布于 /).waitFor();
      for (const step of ['back', 'forward', 'back'] as const) {
        if (step === 'back') {
          await page.goBack();
          await page.waitForURL(/\/harbour$/);
          await expectCardAt(page, card);
        } else {
          await page.goForward();
          await page.getByText(/^动态发布于 /).waitFor();
        }
      }
      assert.equal(asked.length, pagesAsked, 'no page is asked for again');
      assert.notEqual(
        await page.getByText('加载失败，点击重试').count(),
        1,
        'the footer does not offer a retry',
      );
    }),
);

suite.test(
  'the details carousel comes back at its picture, from a screen opened over it and forward',
  async (app) => {
    type Post = { id: number; editType: number; pictures: unknown[] };
    const { records } = await serviceCall<{ records: Post[] }>(
      app,
      '/api/mood/public/listPage?pageNum=1&pageSize=15',
    );
    const post = records.find((p) => p.editType === 2 && p.pictures.length === 3);
    assert.ok(post, 'the seed has a post with three pictures');
    await inFreshPage(app, { isSignedIn: false }, async (page) => {
      // The closing $ keeps a post with id 12 from matching the address of post 123.
      const details = new RegExp(`/harbour/details\\?id=${post.id}$`);
      await page.goto(app.url('/harbour'));
      const row = page.getByTestId(`harbour-row-${post.id}`);
      await page.locator('[data-testid^="harbour-card-"]').first().waitFor();
      await page.mouse.move(195, 400);
      // isVisible() answers at once, so the loop scrolls 400 px at a time until the row has been
      // drawn.
      for (let turn = 0; turn < 30 && !(await row.isVisible()); turn += 1) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(100);
      }
      await row.getByText(/\S/).first().click();
      await page.waitForURL(details);
      const badge = page.getByTestId('carousel-badge');
      await badge.getByText('1/3').waitFor();
      const pageWidth = await swipeCarousel(page, 3);
      await badge.getByText('3/3').waitFor();

      // The third picture is the one in view, not only the badge.
      const expectThird = async (when: string) => {
        await badge.getByText('3/3').waitFor();
        // Picture 3 starts two widths along: at a width of 390 the list must be scrolled to within
        // 2 px of 780. The catch replaces the timeout error with a message naming the step that
        // failed.
        await page
          .waitForFunction(
            (width) => {
              const list = document.querySelector('[data-testid="carousel-list"]');
              return list !== null && Math.abs(list.scrollLeft - 2 * width) < 2;
            },
            pageWidth,
            { timeout: 5000 },
          )
          .catch(() => assert.fail(`picture 3 is not in view ${when}`));
      };
      await expectThird('after the swipe');

      // Signed out, a like opens the login screen over the details.
      await page.getByRole('button', { name: /^点赞/ }).last().click();
      await page.waitForURL(/\/login/);
      await page.goBack();
      await page.waitForURL(details);
      await expectThird('back from the login screen');
      // The history now holds feed, details and login in that order; the remaining steps only move
      // along it, so no details entry is opened anew.
      await page.goForward();
      await page.waitForURL(/\/login/);
      await page.goBack();
      await page.waitForURL(details);
      await expectThird('back again from the login screen');

      // Drawn again by the browser's forward button, the details show the same picture.
      await page.goBack();
      await page.waitForURL(/\/harbour$/);
      await page.goForward();
      await page.waitForURL(details);
      await expectThird('forward from the feed');
    });
  },
);

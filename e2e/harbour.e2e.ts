import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { swipeCarousel } from './support/carousel';
import { holdFrames, releaseFrames } from './support/frames';
import { type App, setupApp } from './support/harness';
import { type HeldRequests, holdListCode, holdRequests } from './support/holdRequests';
import { serviceCall, signInAtService } from './support/session';

const suite = setupApp();

const phone = '13800010102';

type Post = {
  id: number;
  userId: number;
  editType: number;
  content: string;
  pictures: { url: string }[];
  like: number;
};

let token = '';

/** Signs in through the service and leaves the token and profile where the web app keeps them. */
async function signIn(app: App): Promise<void> {
  if (!token) token = await signInAtService(app, phone);
}

async function feedPosts(app: App): Promise<Post[]> {
  const page = await serviceCall<{ records: Post[] }>(
    app,
    '/api/mood/public/listPage?pageNum=1&pageSize=15',
    token,
  );
  return page.records;
}

const likeLabel = (count: number) => (count === 0 ? '点赞' : String(count));

async function openFeed(page: Page, url: (path?: string) => string): Promise<void> {
  await page.goto(url('/harbour'));
  await page.locator('[data-testid^="harbour-row-"]').first().waitFor();
}

suite.test(
  'feed to details and back: a like given on the details shows on the card',
  async (app) => {
    const { page, url } = app;
    await signIn(app);
    const [post] = (await feedPosts(app)).filter((p) => p.content);
    assert.ok(post, 'the seed has a post with text');
    await openFeed(page, url);

    const card = page.getByTestId(`harbour-card-${post.id}`);
    const cardLike = page.getByTestId(`card-like-${post.id}`);
    await cardLike.getByText(likeLabel(post.like), { exact: true }).waitFor();

    // A tap on the text (no handler of its own) opens the details.
    await card.getByText(post.content.slice(0, 8), { exact: false }).first().click();
    await page.waitForURL(new RegExp(`/harbour/details\\?id=${post.id}$`));
    await page.getByText(/^动态发布于 /).waitFor();

    const barLike = page.getByTestId('bar-like');
    await barLike.getByText(likeLabel(post.like), { exact: true }).waitFor();
    await barLike.click();
    await barLike.getByText(likeLabel(post.like + 1), { exact: true }).waitFor();

    await page.getByTestId('nav-back').click();
    await page.waitForURL(/\/harbour$/);
    await cardLike.getByText(likeLabel(post.like + 1), { exact: true }).waitFor();
    const after = await serviceCall<Post>(app, `/api/mood/public/getMood?id=${post.id}`);
    assert.equal(after.like, post.like + 1);
  },
);

suite.test('the carousel pages on a sideways swipe and stops at the last picture', async (app) => {
  const { page, url } = app;
  await signIn(app);
  const post = (await feedPosts(app)).find((p) => p.editType === 2 && p.pictures.length === 3);
  assert.ok(post, 'the seed has a post with three pictures');
  await page.goto(url(`/harbour/details?id=${post.id}`));

  const badge = page.getByTestId('carousel-badge');
  await badge.getByText('1/3').waitFor();
  await swipeCarousel(page, 1);
  await badge.getByText('2/3').waitFor();
  await swipeCarousel(page, 3);
  await badge.getByText('3/3').waitFor();
  // No wrap-around: one more swipe keeps the last picture.
  await swipeCarousel(page, 1);
  await page.waitForTimeout(300);
  assert.equal((await badge.textContent())?.trim(), '3/3');
});

suite.test(
  'the share sheet lists the partners and the actions, each alerting its name',
  async (app) => {
    const { page, url } = app;
    await signIn(app);
    const [post] = await feedPosts(app);
    assert.ok(post);
    const partners = await serviceCall<{ chat_all: { targetId: number; nickname: string }[] }>(
      app,
      '/api/chatUser/list',
      token,
    );
    const shown = partners.chat_all.filter((p) => p.targetId > 0);
    assert.ok(shown.length > 0, 'the seeded user has chat partners');
    await openFeed(page, url);

    await page.getByTestId(`card-more-${post.id}`).click();
    await page.getByText('分享到：').waitFor();
    for (const partner of shown)
      await page.getByTestId(`share-partner-${partner.targetId}`).waitFor();
    assert.equal(await page.getByTestId('share-partner-0').count(), 0);
    for (const label of ['更多', '微信', '生成海报', '收藏', '投诉举报', '删除', '编辑']) {
      await page.getByText(label, { exact: true }).first().waitFor();
    }

    const dialog = page.getByTestId('alert-dialog');
    const partner = shown[0];
    assert.ok(partner);
    await page.getByTestId(`share-partner-${partner.targetId}`).click();
    await dialog.getByText(`点击${partner.targetId}`, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await page.getByTestId('share-action-5').click();
    await dialog.getByText('点击删除', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    // The sheet stays open behind the alert; 取消 closes it.
    await page.getByText('您还可以：').waitFor();
    await page.getByText('取消', { exact: true }).click();
    await page.getByText('分享到：').waitFor({ state: 'hidden' });
  },
);

suite.test('the header offers the refresh that the web has no pull gesture for', async (app) => {
  const { page, url } = app;
  await signIn(app);
  await openFeed(page, url);
  const content = `网页刷新后出现的动态 ${Date.now()}`;
  await serviceCall(app, '/api/mood/create', token, { editType: 2, content });
  assert.equal(await page.getByText(content).count(), 0);

  await page.getByRole('button', { name: '刷新' }).click();
  await page.getByText(content).waitFor();
});

suite.test(
  'a cold start at the feed asks for its first page once, as the signed-in or signed-out user',
  async (app) => {
    const { page, url } = app;
    const pageOne = (request: Request) => {
      const { pathname, searchParams } = new URL(request.url());
      return (
        request.method() === 'GET' &&
        pathname === '/api/mood/public/listPage' &&
        searchParams.get('pageNum') === '1'
      );
    };
    for (const signedIn of [false, true]) {
      // Straight at the service: the stored sign-in was cleared by the pass before.
      if (signedIn) token = await signInAtService(app, phone);
      else {
        await page.goto(url('/'));
        await page.evaluate(() => localStorage.clear());
      }
      const sent: Promise<string | undefined>[] = [];
      // allHeaders: the plain list leaves Authorization out.
      const record = (request: Request) => {
        if (pageOne(request)) sent.push(request.allHeaders().then((all) => all.authorization));
      };
      page.on('request', record);
      await openFeed(page, url);
      // Long enough for a second request for the same page to show.
      await page.waitForTimeout(500);
      page.off('request', record);
      assert.deepEqual(
        await Promise.all(sent),
        [signedIn ? token : undefined],
        signedIn ? 'signed in' : 'signed out',
      );
    }
  },
);

suite.test(
  'a cold start draws the first cards at once, and the list takes them over in place',
  async (app) => {
    const { page, url } = app;
    // Notes the first card as it enters the page, where it is, and marks that element.
    await page.addInitScript({
      content: `
        new MutationObserver(function () {
          const card = document.querySelector('[data-testid^="harbour-card-"]');
          if (!card || window.__firstCard) return;
          card.dataset.first = 'yes';
          window.__firstCard = { id: card.dataset.testid, top: card.getBoundingClientRect().top };
          this.disconnect();
        }).observe(document, { subtree: true, childList: true });
      `,
    });
    await page.goto(url('/harbour'));
    const first = page.locator('[data-testid^="harbour-card-"]').first();
    await first.waitFor();
    // The list draws its own rows in place of the first ones.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid^="harbour-card-"]')?.getAttribute('data-first') !==
        'yes',
    );
    const noted = await page.evaluate(
      () => (window as unknown as { __firstCard: { id: string; top: number } }).__firstCard,
    );
    assert.equal(await first.getAttribute('data-testid'), noted.id);
    const box = await first.boundingBox();
    assert.ok(box && Math.abs(box.y - noted.top) < 1, `the first card stays at ${noted.top}`);

    // The list pages on from there.
    const asked: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname === '/api/mood/public/listPage') {
        asked.push(address.searchParams.get('pageNum') ?? '');
      }
    });
    await page.mouse.move(195, 400);
    for (let turn = 0; turn < 12 && !asked.includes('2'); turn += 1) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    assert.deepEqual(asked, ['2']);
  },
);

suite.test(
  'a scroll of the first cards before the list takes them over is kept by the list',
  async (app) => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    context.setDefaultTimeout(15000);
    try {
      const page = await context.newPage();
      // The first rows stay the plain ones while frames are held: the list takes over only after
      // the loading view has gone.
      await holdFrames(page);
      await page.goto(app.url('/harbour'));
      const scroller = page.getByTestId('harbour-list');
      await page.locator('[data-testid^="harbour-card-"]').first().waitFor({ state: 'attached' });
      await scroller.evaluate((element) => {
        element.scrollTop = 300;
      });
      // The card at the top of the view, and where it is, as the plain rows draw it.
      const noted = await page.evaluate(() => {
        const cards = Array.from(document.querySelectorAll('[data-testid^="harbour-card-"]'));
        const card = cards.find((element) => element.getBoundingClientRect().bottom > 0);
        if (!card) throw new Error('no card in view');
        card.setAttribute('data-plain', 'yes');
        return { id: card.getAttribute('data-testid'), top: card.getBoundingClientRect().top };
      });

      await releaseFrames(page);
      await page.getByTestId('page-loading').waitFor({ state: 'hidden' });
      // The list draws its own rows in place of the plain ones.
      await page.waitForFunction(() => !document.querySelector('[data-plain="yes"]'));
      const card = page.getByTestId(noted.id ?? '');
      await page.waitForFunction(({ id, top }) => {
        const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.top - top) < 1;
      }, noted);
      const box = await card.boundingBox();
      assert.ok(box && Math.abs(box.y - noted.top) < 1, `${noted.id} stays at ${noted.top}`);
      assert.ok(
        Math.abs(
          (await page.getByTestId('harbour-list').evaluate((element) => element.scrollTop)) - 300,
        ) < 1,
      );
    } finally {
      await context.close();
    }
  },
);

/**
 * A cold start of the feed in a new context with the image host's answers held back: the first
 * cards are drawn, marked `data-plain` (the plain rows), and their pictures wait for `release`.
 */
async function feedWithPicturesHeld(app: App) {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  context.setDefaultTimeout(15000);
  const page = await context.newPage();
  let pictures: HeldRequests;
  try {
    pictures = await holdRequests(page, '**/images/**');
    // The page's load event waits for the pictures when they are asked for before it.
    await page.goto(app.url('/harbour'), { waitUntil: 'domcontentloaded' });
    await page.getByTestId('page-loading').waitFor({ state: 'hidden' });
    await page
      .locator('[data-testid^="harbour-card-"]')
      .first()
      .evaluate((card) => card.setAttribute('data-plain', 'yes'));
    assert.ok(pictures.count > 0, 'the first cards ask for their pictures');
  } catch (error) {
    await context.close();
    throw error;
  }
  const first = page.locator('[data-testid^="harbour-card-"]').first();
  return { context, page, first, release: pictures.release };
}

for (const [when, release] of [
  ['once the first cards have their pictures', 'pictures'],
  ['at once when the first cards are scrolled', 'scroll'],
] as const) {
  suite.test(`the list takes the first cards over ${when}`, async (app) => {
    const { context, page, first, release: releasePictures } = await feedWithPicturesHeld(app);
    try {
      // Well past the frames after which the list used to take over.
      await page.waitForTimeout(600);
      assert.equal(await page.locator('[data-plain="yes"]').count(), 1, 'the plain rows stay');

      if (release === 'pictures') {
        releasePictures();
      } else {
        await page.getByTestId('harbour-list').evaluate((element) => {
          element.scrollTop = 200;
        });
      }
      await page.waitForFunction(() => !document.querySelector('[data-plain="yes"]'));
      await first.waitFor();
    } finally {
      await context.close();
    }
  });
}

suite.test(
  'a press begun on a first card before the list takes over still opens the post',
  async (app) => {
    const { context, page, first, release } = await feedWithPicturesHeld(app);
    try {
      const id = (await first.getAttribute('data-testid'))?.replace('harbour-card-', '');
      const box = await first.boundingBox();
      assert.ok(box, 'the first card is drawn');
      // The finger goes down on the card's text while its pictures are still on their way.
      await page.mouse.move(box.x + 40, box.y + box.height - 60);
      await page.mouse.down();
      release();
      // Well past the pictures' arrival and the list's code: the plain rows wait for the press.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      assert.equal(await page.locator('[data-plain="yes"]').count(), 1, 'the pressed row stays');
      await page.mouse.up();
      await page.waitForURL(new RegExp(`/harbour/details\\?id=${id}$`));
      await page.goBack();
      await page.waitForFunction(() => !document.querySelector('[data-plain="yes"]'));
    } finally {
      await context.close();
    }
  },
);

suite.test('a tap made as the list takes the first cards over opens the post', async (app) => {
  // The moment the list takes over cannot be picked from outside: taps are swept over the
  // milliseconds after its code arrives, each in a cold start of its own.
  for (let delay = 0; delay <= 40; delay += 5) {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    context.setDefaultTimeout(15000);
    const page = await context.newPage();
    try {
      const listCode = await holdListCode(page);
      await page.goto(app.url('/harbour'), { waitUntil: 'domcontentloaded' });
      const first = page.locator('[data-testid^="harbour-card-"]').first();
      const id = (await first.getAttribute('data-testid'))?.replace('harbour-card-', '');
      await listCode.asked();
      const box = await first.boundingBox();
      assert.ok(box, 'the first card is drawn');
      await page.mouse.move(box.x + 40, box.y + box.height - 60);
      listCode.release();
      await page.waitForTimeout(delay);
      await page.mouse.down();
      await page.mouse.up();
      await page.waitForURL(new RegExp(`/harbour/details\\?id=${id}$`), { timeout: 5000 });
    } catch (error) {
      throw new Error(`a tap ${delay} ms after the list's code arrives`, { cause: error });
    } finally {
      await context.close();
    }
  }
});

/*
 * Checks which picture files the feed and the details load: their size, the fallback to the
 * original, and their priority. All cases work on one published post, so each awaits publishPhotos
 * before it touches `postId` or `photoUrls`. The first two cases use a fresh context with a fixed
 * pixel ratio, where no cached picture can hide a request and the expected widths can be worked
 * out. The last one reads only attributes and uses the suite's own page.
 */
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { makePhoto } from '../bench/support/photos';

import { type App, setupApp } from './support/harness';
import { publishPhotoPost } from './support/photoPosts';
import { serviceCall, serviceToken } from './support/session';

const suite = setupApp();
const phone = '13800010103';
/**
 * Also the text that openDetails taps to open the post.
 */
const content = '周末带着相机去了趟南沙湿地';

/**
 * This and `photoUrls` hold nothing useful until publishPhotos has finished.
 */
let postId = 0;
let photoUrls: string[] = [];
let published: Promise<void> | undefined;

/** Publishes, once per file, a post of three real-sized photos, the second taken upright. */
function publishPhotos(app: App): Promise<void> {
  // The promise itself is kept, and at once, so a call made during the publishing joins it instead
  // of adding a second post. A failure is kept too: later cases then fail with the same error.
  published ??= (async () => {
    const token = await serviceToken(app, phone);
    const [landscape, upright] = await Promise.all([makePhoto(), makePhoto({ orientation: 6 })]);
    postId = await publishPhotoPost(
      app.service.url,
      token,
      [landscape, upright, landscape],
      content,
    );
    const post = await serviceCall<{ pictures: { url: string }[] }>(
      app,
      `/api/mood/public/getMood?id=${postId}`,
    );
    // The checks rely on the upload order: index 0 is the landscape photo and index 1 the upright
    // one.
    photoUrls = post.pictures.map((p) => p.url);
  })();
  return published;
}

/**
 * `width` is that of the loaded file in pixels, not the width it takes up on the screen.
 */
type Drawn = { src: string; width: number };

/** A phone's screen in a browser that has never seen the app: empty cache, pixel ratio 3. */
async function freshPhone(app: App): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  context.setDefaultTimeout(20000);
  return { context, page: await context.newPage() };
}

/** The pictures under `selector` once `count` of them have loaded: address and pixel width. */
async function loadedPictures(page: Page, selector: string, count: number): Promise<Drawn[]> {
  // Polls until the function returns something other than null, so pictures that are still loading
  // are simply counted again.
  const handle = await page.waitForFunction(
    ([scope, wanted]) => {
      const images = Array.from(document.querySelectorAll<HTMLImageElement>(`${scope} img`));
      const loaded = images.filter((img) => img.complete && img.naturalWidth > 0);
      // Keyed by address, so a picture drawn twice counts once: A, B, A makes two. The result can
      // hold more than `count` entries.
      const bySrc = new Map(loaded.map((img) => [img.src, img.naturalWidth]));
      return bySrc.size >= wanted ? Array.from(bySrc, ([src, width]) => ({ src, width })) : null;
    },
    [selector, count] as const,
    { timeout: 20000 },
  );
  return (await handle.jsonValue()) as Drawn[];
}

/**
 * Compared as a whole with the address in the page, so the order of its parts matters.
 */
const sized = (url: string, width: number) =>
  `${url}?x-oss-process=image/resize,w_${width}/quality,q_70/format,webp`;

async function openDetails(page: Page): Promise<void> {
  await page.getByTestId(`harbour-card-${postId}`).getByText(content).click();
  await page.waitForURL(new RegExp(`/harbour/details\\?id=${postId}$`));
}

suite.test('the feed and the details draw pictures at the size they are drawn', async (app) => {
  await publishPhotos(app);
  const { context, page } = await freshPhone(app);
  const originals: string[] = [];
  // Only the bare address matches; a variant carries a query and is let by. Listening starts
  // before the first page opens, so that no request is missed.
  page.on('request', (request) => {
    if (photoUrls.includes(request.url())) originals.push(request.url());
  });
  try {
    await page.goto(app.url('/harbour'));
    const card = `[data-testid="harbour-card-${postId}"]`;
    // 148 points × 3 = 444 pixels: the 480 wide variant; the 40-point avatar: 160.
    const onCard = await loadedPictures(page, `${card} [data-testid="card-picture"]`, 2);
    // Both sides are sorted, so the order on the card isn't checked. The card shows two of the
    // three photos.
    assert.deepEqual(
      onCard.sort((a, b) => a.src.localeCompare(b.src)),
      [
        { src: sized(photoUrls[0] ?? '', 480), width: 480 },
        { src: sized(photoUrls[1] ?? '', 480), width: 480 },
      ].sort((a, b) => a.src.localeCompare(b.src)),
    );
    const [avatar] = await loadedPictures(page, `${card} [data-testid="avatar"]`, 1);
    assert.match(
      avatar?.src ?? '',
      /\?x-oss-process=image\/resize,w_160\/quality,q_70\/format,webp$/,
    );

    await openDetails(page);
    // The carousel is as wide as the screen: 390 × 3 = 1170 pixels, the 1280 wide variant.
    const carousel = await loadedPictures(page, '[data-testid="carousel"]', 3);
    assert.deepEqual(
      new Set(carousel.map((p) => p.src)),
      new Set(photoUrls.map((url) => sized(url, 1280))),
    );
    // The address only says what was asked for; this checks the size of the file that came back.
    assert.ok(carousel.every((p) => p.width === 1280));
    assert.deepEqual(originals, [], 'no original photo was downloaded');
  } finally {
    await context.close();
  }
});

suite.test('draws the original where a variant fails to load', async (app) => {
  await publishPhotos(app);
  const { context, page } = await freshPhone(app);
  // Every sized address fails while the bare ones still reach the service, which leaves the
  // original as the only picture that can load.
  await context.route(
    (url) => url.searchParams.has('x-oss-process'),
    (route) => route.fulfill({ status: 503, body: '' }),
  );
  try {
    await page.goto(app.url('/harbour'));
    const card = `[data-testid="harbour-card-${postId}"]`;
    const onCard = await loadedPictures(page, `${card} [data-testid="card-picture"]`, 2);
    // The upright photo is drawn upright: 3024 wide.
    assert.deepEqual(
      onCard.map((p) => [p.src, p.width]).sort(),
      [
        [photoUrls[0], 4032],
        [photoUrls[1], 3024],
      ].sort(),
    );
    await openDetails(page);
    const carousel = await loadedPictures(page, '[data-testid="carousel"]', 3);
    assert.deepEqual(new Set(carousel.map((p) => p.src)), new Set(photoUrls));
  } finally {
    await context.close();
  }
});

suite.test("the top card's pictures are asked for ahead of the other cards'", async (app) => {
  await publishPhotos(app);
  const { page, url } = app;
  await page.goto(url('/harbour'));
  await page.getByTestId(`harbour-card-${postId}`).waitFor();
  const priorities = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="harbour-card-"]'), (card) => ({
      id: card.getAttribute('data-testid'),
      pictures: Array.from(card.querySelectorAll('img[alt="动态图片"]'), (img) =>
        img.getAttribute('fetchpriority'),
      ),
    })),
  );
  // The cards come in page order, so the first is the one at the top.
  const [top, ...others] = priorities;
  assert.equal(top?.id, `harbour-card-${postId}`, 'the photo post leads the feed');
  assert.deepEqual(top?.pictures, ['high', 'high']);
  const below = others.flatMap((card) => card.pictures);
  // `every` is true for an empty list, so without this the next check could pass with no pictures
  // at all.
  assert.ok(below.length > 0, 'other cards with pictures on the first screen');
  assert.ok(
    below.every((priority) => priority === 'low'),
    `other cards: ${below.join()}`,
  );
});

// Pictures as a phone pays for them: real-sized photos (4032 × 3024 JPEGs of about 4.5 MB, made
// in the run, one taken upright with an EXIF orientation tag) uploaded through the composer of
// the web build, in posts of 1, 3 and 9 pictures. Then, in fresh browser contexts at 390 × 844
// with a pixel ratio of 3: a cold feed start and a cold details screen of the nine-picture post,
// each on the fast line and on 1.6 Mbit/s with 150 ms; picture bytes and count against the floor
// (the same pictures encoded at exactly the drawn size × pixel ratio); the service's CPU time per
// variant and the variant store's size per original; the feed's p99 while 200 uncached variants
// are asked for at once; and Lighthouse's mobile run of /harbour.
// Run: npx tsx bench/pictures.bench.ts (E2E_WEB_DIR=<folder> reuses an exported web build;
// BENCH_RUNS sets the slow-line runs, 3 by default).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

import { findChromium, launchBrowser } from '../e2e/support/browser';
import { choosePictures } from '../e2e/support/composer';
import { uploadPhoto } from '../e2e/support/photoPosts';
import { type RunningService, startService, testSmsCode } from '../e2e/support/service';
import { freePort } from '../server/test/helpers';

import { makeCameraRoll, type PhotoFile } from './support/photos';
import { SLOW_LINE, throttle } from './startup.bench';
import { serveAppWeb } from './support/appWeb';
import { type BenchRow, median, percentile, printWhenDone } from './support/table';

/**
 * Applies to the feed and the details screen on the slow line; the Lighthouse runs have a fixed
 * count of their own.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VIEWPORT = { width: 390, height: 844 };
/**
 * Used both for the browser's screen and for the floor, which must agree: a picture drawn 390 CSS
 * pixels wide needs 1170 real ones.
 */
const PIXEL_RATIO = 3;
const MB = 1e6;
const KB = 1e3;
/**
 * In milliseconds, and for one wait at a time, not for the whole run.
 */
const deadline = 120_000;

/**
 * Undefined stands for the unthrottled, fast line.
 */
type Line = typeof SLOW_LINE | undefined;

// ---------------------------------------------------------------------------------------------
// Publishing through the app

export async function signIn(serviceUrl: string, phone: string): Promise<string> {
  // Unwraps the `data` field of the service's JSON answer. The HTTP status is not looked at, so a
  // refused sign-in shows up as missing data.
  const ask = async <T>(route: string) =>
    ((await (await fetch(`${serviceUrl}${route}`)).json()) as { data: T }).data;
  // Must come before the sign-in, which redeems the code sent here.
  await ask(`/api/shortMessage/public/sendCode?phoneNumber=${phone}`);
  const { token } = await ask<{ token: string }>(
    `/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=web`,
  );
  return token;
}

/** Publishes one post from the composer: text, then the photos chosen at once, then 发布. */
async function publishFromComposer(page: Page, webUrl: string, text: string, photos: PhotoFile[]) {
  await page.goto(`${webUrl}/publish`);
  await page.getByText('心灵港湾').click();
  await page.waitForURL(/\/publish\/harbourPublish$/);
  await page.getByPlaceholder('懂你的人，愿意与你同行').fill(text);
  // Counts the uploads the image store has accepted; the post is submitted only when this reaches
  // the number of photos.
  let stored = 0;
  const onResponse = (response: { url(): string; status(): number }) => {
    if (new URL(response.url()).pathname === '/oss' && response.status() === 200) stored += 1;
  };
  // Attached before the photos are chosen, so that an upload finishing quickly is not missed.
  page.on('response', onResponse);
  try {
    await choosePictures(page, photos);
    // Polls every 50 ms and gives up after `deadline`, reporting how many uploads got through,
    // such as "2 of 3".
    for (const end = Date.now() + deadline; stored < photos.length;) {
      if (Date.now() > end) throw new Error(`${stored} of ${photos.length} uploads stored`);
      await page.waitForTimeout(50);
    }
  } finally {
    page.off('response', onResponse);
  }
  await page.getByTestId('publish-submit').click();
  // The composer's own address ends in `/harbourPublish`, which this pattern does not match, so
  // the wait ends only once the app has left the composer.
  await page.waitForURL(/\/publish$/, { timeout: deadline });
}

// ---------------------------------------------------------------------------------------------
// One cold screen

// Records, from navigation start, when each picture of the page finished loading and when the
// first element matching FIRST appeared.
const TIMING_SCRIPT = `
  window.__loaded = {};
  window.__firstAt = undefined;
  document.addEventListener('load', (event) => {
    const img = event.target;
    if (img instanceof HTMLImageElement && !(img.src in window.__loaded))
      window.__loaded[img.src] = performance.now();
  }, true);
  const observer = new MutationObserver(() => {
    const element = document.querySelector(FIRST);
    if (element && element.getBoundingClientRect().height > 0) {
      window.__firstAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
`;

/**
 * `bytes` is the size of the response body as transferred, without headers.
 */
type Downloaded = { url: string; bytes: number };
/**
 * `width` is in CSS pixels, before the pixel ratio. `loadedAt` counts milliseconds from navigation
 * start and is 0 when no load event was recorded for the address.
 */
type Drawn = { src: string; width: number; onScreen: boolean; loadedAt: number };

/** The loaded pictures of the image host in the page: drawn width, on the screen or not, when loaded. */
function drawnPictures(host: string): Drawn[] {
  // This function is handed to `page.evaluate` and runs inside the page, so it can use its
  // argument and browser globals but nothing else from this module.
  const loaded = (window as unknown as { __loaded: Record<string, number> }).__loaded;
  return Array.from(document.images)
    .filter((img) => img.src.startsWith(host) && img.complete && img.naturalWidth > 0)
    .map((img) => {
      const box = img.getBoundingClientRect();
      // A picture that is partly visible counts. On the 844-pixel-high screen one whose top is at
      // 800 is on screen, one that starts at 844 is not.
      const onScreen =
        box.width > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth;
      return { src: img.src, width: box.width, onScreen, loadedAt: loaded[img.src] ?? 0 };
    });
}

type Screen = {
  /** Picture responses from the image host, with their body sizes. */
  downloaded: Downloaded[];
  /** Pictures in the page and the width each is drawn at. */
  drawn: Drawn[];
  /** Pictures on the first screen. */
  onScreen: number;
  /**
   * When the element matching `first` appeared with a height above zero, in ms from navigation
   * start; 0 if the page recorded none.
   */
  firstMs: number;
  /**
   * When the last of the first screen's pictures had loaded, on the same clock, so it can be set
   * directly against `firstMs`.
   */
  picturesMs: number;
};

/**
 * Opens `url` in a fresh context, waits for the first screen's pictures, swipes the carousel if
 * asked, and then waits until the image host is quiet. Downloads are collected from network events
 * and drawn sizes from the page; `createFloor` joins the two by address.
 */
async function coldScreen(
  browser: Browser,
  url: string,
  first: string,
  imageHost: string,
  { line, swipes = 0 }: { line?: Line; swipes?: number } = {},
): Promise<Screen> {
  // A new context has an empty cache and empty storage, which is what makes the start cold on the
  // browser's side. Variants already stored by the service stay there.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    // Set before navigation, so the page's own scripts and data come over the slow line too.
    await throttle(page, line);
    // An init script runs before the page's own scripts, so no early load event is missed.
    // `JSON.stringify` turns the selector into a quoted literal, which keeps the quotes inside it
    // from breaking the script.
    await page.addInitScript({ content: TIMING_SCRIPT.replace('FIRST', JSON.stringify(first)) });
    // Addresses still on their way; the quiet period at the end starts over while this is not
    // empty.
    const pending = new Set<string>();
    // One promise per picture request. They do not reject: a failed request becomes null and is
    // dropped from the result.
    const done: Promise<Downloaded | null>[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(imageHost)) return;
      pending.add(request.url());
      done.push(
        request
          .response()
          .then(async (response) => {
            if (!response) return null;
            // The body must have arrived in full before its size is asked for.
            await response.finished();
            const sizes = await request.sizes();
            return { url: request.url(), bytes: sizes.responseBodySize };
          })
          .catch(() => null)
          .finally(() => pending.delete(request.url())),
      );
    });
    // Returns as soon as the navigation is committed. The waits below decide when the screen is
    // ready, and the times come from the page's own clock.
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(first).first().waitFor({ timeout: deadline });
    // Every picture on the first screen loaded (the page's own pictures, e.g. the tab bar's, aside).
    await page.waitForFunction(
      (host) => {
        // The same visibility test as in `drawnPictures`, written out again because this callback
        // also runs in the page and cannot call a function of this module.
        const onScreen = Array.from(document.images).filter((img) => {
          const box = img.getBoundingClientRect();
          return (
            img.src.startsWith(host) &&
            box.width > 0 &&
            box.bottom > 0 &&
            box.top < innerHeight &&
            box.right > 0 &&
            box.left < innerWidth
          );
        });
        // The length test is needed because `every` is true for an empty list, which would end the
        // wait before a picture exists. `complete` is true for a broken picture as well, hence the
        // test of `naturalWidth`.
        return onScreen.length > 0 && onScreen.every((img) => img.complete && img.naturalWidth > 0);
      },
      imageHost,
      { timeout: deadline, polling: 50 },
    );
    // Keeps the first sighting of an address, so a picture that later leaves the page is still
    // known, with the width and position it had when first seen.
    const drawn = new Map<string, Drawn>();
    const look = async () => {
      for (const picture of await page.evaluate(drawnPictures, imageHost)) {
        if (!drawn.has(picture.src)) drawn.set(picture.src, picture);
      }
    };
    await look();
    // Fixed before any swipe, so pictures brought in by the carousel change neither the count nor
    // the time of the first screen.
    const firstScreen = [...drawn.values()].filter((d) => d.onScreen);
    // Through the carousel, page by page, each page's picture loaded before the next swipe.
    for (let at = 2; at <= swipes + 1; at += 1) {
      const box = await page.getByTestId('carousel-list').boundingBox();
      if (!box) throw new Error('no carousel to swipe');
      // Wheel events go to whatever is under the pointer, so it has to be over the carousel first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Scrolls by the list's own width, which is one page.
      await page.mouse.wheel(box.width, 0);
      // The badge shows the page number first, so after the first swipe this waits for "2/".
      await page.getByTestId('carousel-badge').getByText(`${at}/`).waitFor({ timeout: deadline });
      await page.waitForFunction(
        (host) =>
          Array.from(document.images).some((img) => {
            // Picks out the page now in view: its picture starts in the left half and is wider
            // than half the screen. On 390 pixels a neighbour starting at 390 is ruled out, and so
            // is one at a negative offset.
            const box = img.getBoundingClientRect();
            return (
              img.src.startsWith(host) &&
              box.left >= 0 &&
              box.left < innerWidth / 2 &&
              box.width > innerWidth / 2 &&
              img.complete &&
              img.naturalWidth > 0
            );
          }),
        imageHost,
        { timeout: deadline, polling: 50 },
      );
      await look();
    }
    // Then until no picture has been on its way for half a second.
    for (let quiet = 0, end = Date.now() + deadline; quiet < 500; quiet += 50) {
      if (Date.now() > end) throw new Error('pictures kept loading');
      // The loop's step brings this back to 0, so ten polls in a row without an open request are
      // needed to reach 500.
      if (pending.size > 0) quiet = -50;
      await page.waitForTimeout(50);
    }
    // Catches pictures that finished during the quiet wait; without them `createFloor` could meet
    // a download it has no width for.
    await look();
    const firstAt = await page.evaluate(
      () => (window as unknown as { __firstAt?: number }).__firstAt ?? 0,
    );
    return {
      downloaded: (await Promise.all(done)).filter((d): d is Downloaded => d !== null),
      drawn: [...drawn.values()],
      onScreen: firstScreen.length,
      firstMs: Math.round(firstAt),
      picturesMs: Math.round(Math.max(...firstScreen.map((d) => d.loadedAt))),
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The floor: each downloaded picture encoded at exactly its drawn width × the pixel ratio

function createFloor(imagesDir: string, imageHost: string) {
  // Holds promises rather than sizes, so two screens or two downloads needing the same encoding
  // share one run of it, even while it is still going on.
  const cache = new Map<string, Promise<number>>();
  return (screen: Screen): Promise<number> => {
    const widthOf = new Map(screen.drawn.map((d) => [d.src, d.width]));
    return Promise.all(
      screen.downloaded.map(({ url }) => {
        const drawnWidth = widthOf.get(url);
        // Without a drawn width there is no floor for this download, and leaving it out would make
        // the floor too low for the bytes it is compared with.
        if (drawnWidth === undefined) throw new Error(`${url} was downloaded but not drawn`);
        // A picture drawn 130 CSS pixels wide gets a target of 130 × 3 = 390.
        const target = Math.round(drawnWidth * PIXEL_RATIO);
        // Cuts the host's path off the front: `/images/mood/a.jpg` becomes `mood/a.jpg`, the
        // file's place under `imagesDir`.
        const key = new URL(url).pathname.slice(new URL(imageHost).pathname.length);
        const id = `${url}@${target}`;
        let bytes = cache.get(id);
        if (!bytes) {
          // The encoding the address asked for, at the exact width.
          const process = new URL(url).searchParams.get('x-oss-process') ?? '';
          // Reads the quality out of the address, with 80 when it names none.
          const asked = Number(/quality,q_(\d+)/.exec(process)?.[1] ?? 80);
          // Rounds up to the next ten: 75 becomes 80, while 70 stays 70.
          const quality = Math.ceil(asked / 10) * 10;
          // Orientation is applied before the resize, so the target is the width of the upright
          // picture. A target wider than the original leaves the size alone.
          const image = sharp(path.join(imagesDir, key))
            .autoOrient()
            .resize({ width: target, withoutEnlargement: true });
          bytes = (
            process.includes('format,webp') ? image.webp({ quality }) : image.jpeg({ quality })
          )
            .toBuffer()
            .then((b) => b.length);
          cache.set(id, bytes);
        }
        return bytes;
      }),
    ).then((sizes) => sizes.reduce((a, b) => a + b, 0));
  };
}

/**
 * Works per request, so an address fetched twice counts twice.
 */
const bytesOf = (screen: Screen) => screen.downloaded.reduce((sum, d) => sum + d.bytes, 0);

/**
 * What the app before drew for the same screen: every picture as its original. The image host
 * sends an original as stored, so its bytes are the stored file's.
 */
function originalBytes(screen: Screen, imagesDir: string, imageHost: string): number {
  // A set, because variants of one original share its path and differ in the query; the original
  // is then counted once.
  const keys = new Set(
    screen.downloaded.map(({ url }) => {
      const address = new URL(url);
      return address.pathname.slice(new URL(imageHost).pathname.length);
    }),
  );
  let total = 0;
  for (const key of keys) total += fs.statSync(path.join(imagesDir, key)).size;
  return total;
}

// ---------------------------------------------------------------------------------------------
// The service's side

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU time (user + system) the process has used, in ms. */
function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may contain spaces, so fields are counted after the
  // last closing one. The first field left is the state, which puts user and system time at 11 and
  // 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // At 100 ticks a second, 25 ticks make 250 ms, and the finest step that can be seen is 10 ms.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
}

/** The uploaded originals in the store, as keys. */
function uploadedKeys(imagesDir: string): string[] {
  // Variants lie in folders below the same tree, so a recursive listing finds them too and they
  // have to be filtered out.
  return fs
    .readdirSync(path.join(imagesDir, 'mood'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.jpg') && !name.includes('.variants'))
    .map((name) => `mood/${name}`);
}

/** The originals of `keys` that have variants, their bytes and their variants' bytes. */
function variantStore(imagesDir: string, keys: string[]) {
  const total = { originals: 0, originalBytes: 0, variantBytes: 0 };
  for (const key of keys) {
    const file = path.join(imagesDir, key);
    // The variants of `mood/a.jpg` are the files in `mood/.variants/a.jpg/`.
    const folder = path.join(path.dirname(file), '.variants', path.basename(file));
    // Originals without variants are left out of all three totals, so the averages per original
    // cover only pictures that were asked for.
    if (!fs.existsSync(folder)) continue;
    total.originals += 1;
    total.originalBytes += fs.statSync(file).size;
    for (const variant of fs.readdirSync(folder))
      total.variantBytes += fs.statSync(path.join(folder, variant)).size;
  }
  return total;
}

/**
 * Each worker sends its next request once the last is answered, so there are at most `workers` at
 * a time. `until` is asked between requests, so one under way is finished and counted.
 */
async function feedLatencies(serviceUrl: string, until: () => boolean, workers = 4) {
  const times: number[] = [];
  const worker = async () => {
    while (!until()) {
      const started = performance.now();
      const response = await fetch(`${serviceUrl}/api/mood/public/listPage?pageNum=1&pageSize=15`, {
        headers: { 'accept-encoding': 'br' },
      });
      // The body is read before the clock stops, so a time covers the whole answer and not just
      // its headers.
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`feed answered ${response.status}`);
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return times;
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

export type LighthouseFigures = {
  /**
   * NaN when Lighthouse reports no such audit, so a failed figure cannot pass for a fast one; the
   * score and the total bytes are treated alike.
   */
  lcpMs: number;
  /**
   * From 0 to 1; the printed figures multiply it by 100.
   */
  score: number;
  totalBytes: number;
  /** The LCP element as Lighthouse names it, and the LCP's phases (TTFB, load delay, …) in ms. */
  lcpElement: string;
  lcpPhases: Record<string, number>;
};

/**
 * The audit's details hold two tables: the first names the element, the second lists the phases.
 * All fields are optional, so a missing table gives an empty label or no phases instead of an
 * error.
 */
type LcpElementDetails = {
  items?: {
    items?: { node?: { nodeLabel?: string; snippet?: string }; phase?: string; timing?: number }[];
  }[];
};

/** Lighthouse's default mobile run (simulated slow 4G, 4× CPU slowdown) of one address. */
export async function lighthouseRun(
  url: string,
  blockedUrlPatterns: string[] = [],
  keepReport?: (json: string) => void,
): Promise<LighthouseFigures> {
  // Lighthouse attaches to a browser through its debugging port, so the port must be known before
  // the launch.
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    // Loaded when a run is made, so importing this module for its other exports does not load
    // Lighthouse.
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['performance'],
      blockedUrlPatterns,
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (keepReport && typeof result.report === 'string') keepReport(result.report);
    const { audits, categories } = result.lhr;
    // With the audit absent this falls back to an empty list, and both names are undefined.
    const [element, phases] =
      (audits['largest-contentful-paint-element']?.details as LcpElementDetails | undefined)
        ?.items ?? [];
    const node = element?.items?.[0]?.node;
    return {
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      score: categories.performance?.score ?? Number.NaN,
      totalBytes: audits['total-byte-weight']?.numericValue ?? Number.NaN,
      lcpElement: `${node?.nodeLabel ?? ''} ${node?.snippet?.slice(0, 80) ?? ''}`.trim(),
      lcpPhases: Object.fromEntries(
        (phases?.items ?? []).map(({ phase, timing }) => [phase ?? '', Math.round(timing ?? 0)]),
      ),
    };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------

export async function publishPosts(
  browser: Browser,
  service: RunningService,
  webUrl: string,
  photos: PhotoFile[],
): Promise<number> {
  const token = await signIn(service.url, '13800010104');
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(deadline);
    // Local storage belongs to an origin, so a page of the app has to be open before the token can
    // be put there.
    await page.goto(webUrl);
    await page.evaluate(
      (value) => localStorage.setItem('accessToken', JSON.stringify(value)),
      token,
    );
    // Wraps around the camera roll: with five photos, nine from index 0 are 0 1 2 3 4 0 1 2 3.
    const pick = (count: number, from: number) =>
      Array.from({ length: count }, (_, i) => photos[(from + i) % photos.length] as PhotoFile);
    // Published one after another, so the nine-picture post leads the feed.
    await publishFromComposer(page, webUrl, '湖边的早晨', pick(1, 0));
    await publishFromComposer(page, webUrl, '周末去了趟南沙湿地，拍了些照片', pick(3, 1));
    await publishFromComposer(page, webUrl, '九张图看完这次徒步', pick(9, 0));
  } finally {
    await context.close();
  }
  const feed = (await (
    await fetch(`${service.url}/api/mood/public/listPage?pageNum=1&pageSize=15`)
  ).json()) as { data: { records: { id: number; pictures: { url: string }[] }[] } };
  const [nine] = feed.data.records;
  // The details screens are opened by this id and swiped eight times, so another post in the lead
  // would spoil those figures.
  if (nine?.pictures.length !== 9) throw new Error('the nine-picture post does not lead the feed');
  return nine.id;
}

/**
 * The order of the steps matters: first views before repeated ones, the store's size before
 * further uploads, and the burst late, because it fills the store with variants the app does not
 * use.
 */
export async function measurePictures(givenWebDir?: string): Promise<BenchRow[]> {
  const service = await startService();
  const web = await serveAppWeb(service.url, givenWebDir ?? process.env.E2E_WEB_DIR);
  const browser = await launchBrowser();
  const imageHost = `${service.url}/images/`;
  const imagesDir = path.join(service.dataDir, 'images');
  const pid = service.pid();
  // `cpuMs` reads the process's entry under `/proc` and needs the id.
  if (pid === undefined) throw new Error('the service has no process id');
  try {
    const photos = await makeCameraRoll();
    const photoBytes = median(photos.map((photo) => photo.buffer.length));
    const detailsId = await publishPosts(browser, service, web.url, photos);
    const feedUrl = `${web.url}/harbour`;
    const detailsUrl = `${web.url}/harbour/details?id=${detailsId}`;
    const card = '[data-testid^="harbour-card-"]';
    const carousel = '[data-testid="carousel"]';
    const floorOf = createFloor(imagesDir, imageHost);

    // The first viewers make the variants; everyone after them gets the stored ones.
    const firstFeed = await coldScreen(browser, feedUrl, card, imageHost);
    // Runs after the first feed view, so a variant both screens ask for would already be stored
    // here.
    const firstDetails = await coldScreen(browser, detailsUrl, carousel, imageHost);
    // The same screens again: the browser side is cold as before, but the service now has the
    // variants, so the gap to the first views is the cost of making them.
    const feed = await coldScreen(browser, feedUrl, card, imageHost);
    const details = await coldScreen(browser, detailsUrl, carousel, imageHost);
    // Eight swipes lead from the first picture to the ninth.
    const allNine = await coldScreen(browser, detailsUrl, carousel, imageHost, { swipes: 8 });
    // Taken before the spare photos and the burst add variants, so it reflects just the feed and
    // details views so far.
    const store = variantStore(imagesDir, uploadedKeys(imagesDir));

    const slowFeed: Screen[] = [];
    const slowDetails: Screen[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      slowFeed.push(await coldScreen(browser, feedUrl, card, imageHost, { line: SLOW_LINE }));
      slowDetails.push(
        await coldScreen(browser, detailsUrl, carousel, imageHost, { line: SLOW_LINE }),
      );
    }

    // CPU per variant: fresh originals, each width made once, one at a time.
    const token = await signIn(service.url, '13800010105');
    // Newly uploaded, so none of the widths below has been made for them.
    const spare = await Promise.all(
      photos.slice(0, 2).map((photo) => uploadPhoto(service.url, token, photo.buffer)),
    );
    const cpu: Record<number, number[]> = {};
    for (const address of spare) {
      for (const width of [160, 320, 480, 640, 960, 1280, 1920]) {
        // The counter covers the whole process, so requests go one at a time; otherwise the work
        // of one variant would be booked on another.
        const used = cpuMs(pid);
        const response = await fetch(
          `${address}?x-oss-process=image/resize,w_${width}/quality,q_70/format,webp`,
        );
        await response.arrayBuffer();
        // Gathers one sample per photo under each width; the table takes the median of them.
        (cpu[width] ??= []).push(cpuMs(pid) - used);
      }
    }
    const ladder = variantStore(
      imagesDir,
      spare.map((address) => new URL(address).pathname.slice('/images/'.length)),
    );

    // The feed's p99 alone, then while 200 uncached variants are asked for at once.
    const idleEnd = Date.now() + 5000;
    // Five seconds of the same four workers without the burst, as the reference for the figure
    // below.
    const idle = await feedLatencies(service.url, () => Date.now() > idleEnd);
    const originalsInStore = uploadedKeys(imagesDir).map((key) => `${imageHost}${key}`);
    const burst = Array.from({ length: 200 }, (_, i) => {
      const address = originalsInStore[i % originalsInStore.length] as string;
      // Goes up by one after each pass through the originals. With 15 of them, i = 80 gives step
      // 5: width 1280 and quality 10 + 10 × 1 = 20. Four steps use up the widths, then the quality
      // rises, so no address repeats.
      const step = Math.floor(i / originalsInStore.length);
      // The widths the app asks for most, at qualities it never asks for, so none is stored yet.
      const width = [480, 1280, 960, 320][step % 4];
      return `${address}?x-oss-process=image/resize,w_${width}/quality,q_${10 + 10 * (step >> 2)}/format,webp`;
    });
    // Tells the feed workers when to stop. It is set in `finally`, so they also end when a request
    // of the burst fails.
    let burstOver = false;
    const burstStart = performance.now();
    // Started but not awaited yet, because the feed has to be measured while these requests are
    // open.
    const burstDone = Promise.all(
      burst.map(async (address) => {
        const response = await fetch(address);
        await response.arrayBuffer();
        return response.status;
      }),
    ).finally(() => (burstOver = true));
    const underBurst = await feedLatencies(service.url, () => burstOver);
    const statuses = await burstDone;
    // Read after the feed workers have finished their last requests, so it can be slightly longer
    // than the burst itself.
    const burstMs = performance.now() - burstStart;
    const refused = statuses.filter((s) => s !== 200).length;

    const lighthouse: LighthouseFigures[] = [];
    const withoutPictures: LighthouseFigures[] = [];
    // The two kinds of run alternate, so that a slow spell of the machine weighs on both.
    for (let run = 0; run < 3; run += 1) {
      lighthouse.push(await lighthouseRun(feedUrl));
      // The same start with the image host's pictures blocked: what the rest of the page costs.
      withoutPictures.push(await lighthouseRun(feedUrl, [`${imageHost}*`]));
    }

    const detailsNote = `9-picture post, ${details.downloaded.length} pictures`;
    // A row sets `value` against `reference`, and `against` says what the reference is; null means
    // there is nothing to compare with. In the rows about originals the sized variants are the
    // reference.
    const rows: BenchRow[] = [
      {
        figure: 'uploaded photo (median of the five)',
        value: photoBytes / MB,
        reference: null,
        unit: 'MB',
        against: '4032 × 3024 JPEG, quality 90, stored as uploaded',
      },
      {
        figure: 'feed cold start: picture bytes',
        value: bytesOf(feed) / KB,
        reference: (await floorOf(feed)) / KB,
        unit: 'KB',
        against: `floor: the same ${feed.downloaded.length} pictures at exactly drawn size × 3 (${feed.onScreen} on the first screen)`,
      },
      {
        figure: 'feed cold start: picture bytes, originals (the app before)',
        value: originalBytes(feed, imagesDir, imageHost) / KB,
        reference: bytesOf(feed) / KB,
        unit: 'KB',
        against: 'sized variants of the same pictures',
      },
      {
        figure: 'feed cold start: first screen’s pictures, fast line',
        value: feed.picturesMs,
        reference: feed.firstMs,
        unit: 'ms',
        against: 'first card (one run; variants stored)',
      },
      {
        figure: 'feed cold start: first screen’s pictures, fast line, variants made on demand',
        value: firstFeed.picturesMs,
        reference: firstFeed.firstMs,
        unit: 'ms',
        against: 'first card (first viewer of the posts)',
      },
      {
        figure: 'feed cold start: first screen’s pictures, 1.6 Mbit/s 150 ms',
        value: median(slowFeed.map((s) => s.picturesMs)),
        reference: median(slowFeed.map((s) => s.firstMs)),
        unit: 'ms',
        against: `first card on the same line (${RUNS} runs, medians)`,
      },
      {
        figure: 'details cold start: picture bytes',
        value: bytesOf(details) / KB,
        reference: (await floorOf(details)) / KB,
        unit: 'KB',
        against: `floor (${detailsNote})`,
      },
      {
        figure: 'details, swiped through all nine pictures: picture bytes',
        value: bytesOf(allNine) / KB,
        reference: (await floorOf(allNine)) / KB,
        unit: 'KB',
        against: `floor (${allNine.downloaded.length} pictures)`,
      },
      {
        figure: 'details, swiped through all nine: picture bytes, originals (the app before)',
        value: originalBytes(allNine, imagesDir, imageHost) / KB,
        reference: bytesOf(allNine) / KB,
        unit: 'KB',
        against: 'sized variants',
      },
      {
        figure: 'details cold start: picture bytes, originals (the app before)',
        value: originalBytes(details, imagesDir, imageHost) / KB,
        reference: bytesOf(details) / KB,
        unit: 'KB',
        against: 'sized variants',
      },
      {
        figure: 'details cold start: first screen’s pictures, fast line',
        value: details.picturesMs,
        reference: details.firstMs,
        unit: 'ms',
        against: 'the post’s text drawn (one run; variants stored)',
      },
      {
        figure: 'details cold start: first screen’s pictures, variants made on demand',
        value: firstDetails.picturesMs,
        reference: firstDetails.firstMs,
        unit: 'ms',
        against: 'the post’s text drawn (first viewer)',
      },
      {
        figure: 'details cold start: first screen’s pictures, 1.6 Mbit/s 150 ms',
        value: median(slowDetails.map((s) => s.picturesMs)),
        reference: median(slowDetails.map((s) => s.firstMs)),
        unit: 'ms',
        against: `the post’s text drawn on the same line (${RUNS} runs, medians)`,
      },
      ...[480, 1280].map((width) => ({
        figure: `service CPU per variant: photo → ${width} WebP`,
        value: median(cpu[width] ?? []),
        reference: null,
        unit: 'ms',
        against: `${spare.length} photos, one at a time (CPU of the service process)`,
      })),
      {
        figure: 'variant store per original, after the feed and details runs',
        value: store.variantBytes / store.originals / KB,
        reference: store.originalBytes / store.originals / KB,
        unit: 'KB',
        against: `the original (${store.originals} originals)`,
      },
      {
        figure: 'variant store per original, with the whole WebP ladder',
        value: ladder.variantBytes / ladder.originals / KB,
        reference: ladder.originalBytes / ladder.originals / KB,
        unit: 'KB',
        against: `the original (${ladder.originals} originals)`,
      },
      {
        figure: 'feed p99 while 200 uncached variants are made',
        value: percentile(underBurst, 99),
        reference: percentile(idle, 99),
        unit: 'ms',
        against: `feed p99 alone (4 clients; burst took ${Math.round(burstMs)} ms, ${refused} refused)`,
      },
      {
        figure: 'Lighthouse mobile, /harbour: largest contentful paint',
        value: median(lighthouse.map((l) => l.lcpMs)),
        reference: median(withoutPictures.map((l) => l.lcpMs)),
        unit: 'ms',
        against: `the same run with the image host blocked (3 runs each, medians); performance score ${median(lighthouse.map((l) => l.score * 100))}, ${(median(lighthouse.map((l) => l.totalBytes)) / MB).toFixed(2)} MB in all`,
      },
    ];
    return rows;
  } finally {
    // The browser goes first, so that no page is still asking the web server or the service when
    // they stop.
    await browser.close();
    await web.close();
    await service.stop();
  }
}

// Other benchmarks import from this module, so the measurement starts only when it is run
// directly.
if (require.main === module) printWhenDone(measurePictures());

/*
 * Drives the web app in a browser to check its shell: the tab bar, the markup served before
 * scripts run, the loading view over the first screen, and recovery from a failed script download.
 * The tests hang off one suite, which hands each the page, the address builder or the browser it
 * asks for. Download tests intercept script requests, and set the interception before the step
 * that triggers them. Tests needing a clean cache or another screen density open their own browser
 * context and close it themselves.
 */
import assert from 'node:assert/strict';
import { setupApp } from './support/harness';
import { serviceCall } from './support/session';
import { chunkHolding } from './support/webBuild';

const suite = setupApp();

suite.test(
  'opens at the community tab with its title and the three tab buttons',
  async ({ page, url, pageErrors }) => {
    await page.goto(url('/'));
    await page.getByRole('heading', { name: '社群' }).waitFor();
    for (const label of ['港湾', '发布', '我的']) {
      await page.getByRole('tab', { name: label }).waitFor();
    }
    // Read last, once the heading and tabs are drawn, so errors thrown while drawing them are
    // already collected.
    assert.deepEqual(pageErrors, []);
  },
);

suite.test('the tab bar switches between the harbour and my tabs', async ({ page, url }) => {
  await page.goto(url('/'));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.waitForURL(/\/my$/);
  await page.getByRole('tab', { name: '港湾' }).click();
  await page.waitForURL(/\/harbour$/);
  // Either text proves the screen is drawn. Without first(), a screen showing both would match two
  // elements, and the wait would fail on Playwright's strictness.
  await page.getByRole('heading', { name: '港湾' }).or(page.getByText('动态')).first().waitFor();
});

suite.test(
  'the page itself carries the language, title, icon and a loading view',
  async ({ page, url }) => {
    // Fetched as a plain request, so no script has altered the text: the checks below see the
    // markup as served.
    const html = await (await page.request.get(url('/'))).text();
    assert.match(html, /<html lang="zh-CN">/);
    assert.match(html, /<title>澄舟<\/title>/);
    assert.match(html, /<meta name="theme-color" content="#FF461E">/);
    const icon = html.match(/<link rel="icon" href="([^"]+)"/)?.[1];
    assert.ok(icon, 'the page links a favicon');
    const favicon = await page.request.get(url(icon));
    assert.equal(favicon.status(), 200);
    assert.equal(favicon.headers()['content-type'], 'image/x-icon');
    // The loading view is in the markup itself, so it shows before any script has run.
    assert.match(html, /id="page-loading"[^>]*>\s*<p class="name">澄舟<\/p>/);
    assert.match(html, /加载中…/);
  },
);

suite.test(
  'the loading view shows in the theme of the system until the first screen is drawn',
  async ({ page, url }) => {
    const loading = page.getByTestId('page-loading');
    for (const [colorScheme, background] of [
      ['light', 'rgb(244, 244, 244)'],
      ['dark', 'rgb(12, 12, 12)'],
    ] as const) {
      await page.emulateMedia({ colorScheme });
      // Hold the app's scripts back, so the page shows what it shows before they arrive.
      let release = () => {};
      // The promise runs its callback at once, so release already holds the real resolver before
      // any script request can reach the handler.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        // A request of the page that the next visit replaced is gone by now.
        await route.continue().catch(() => undefined);
      });
      // Waiting for the load event, the default, would hang here, since the scripts it waits for
      // are held until release().
      await page.goto(url('/'), { waitUntil: 'commit' });
      await loading.getByText('加载中…').waitFor();
      await loading.getByText('澄舟').waitFor();
      assert.equal(
        await loading.evaluate((element) => getComputedStyle(element).backgroundColor),
        background,
      );
      release();
      // Each round holds scripts with a promise of its own, so this round's handler is removed
      // before the next one is added.
      await page.unroute('**/_expo/static/js/**');
      await page.getByRole('heading', { name: '社群' }).waitFor();
      await loading.waitFor({ state: 'hidden' });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  },
);

suite.test(
  'a screen whose code fails to download offers 重试, which fetches it again',
  async ({ page, url }) => {
    await page.goto(url('/'));
    await page.getByRole('heading', { name: '社群' }).waitFor();
    // The name carries a hexadecimal hash, so the pattern accepts any hash instead of fixing one
    // build's.
    const chunk = /\/_expo\/static\/js\/web\/harbour-[0-9a-f]+\.js$/;
    let requests = 0;
    await page.route(chunk, async (route) => {
      requests += 1;
      if (requests === 1) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.getByRole('tab', { name: '港湾' }).click();
    const loading = page.getByTestId('page-loading');
    await loading.getByText('页面加载失败，请检查网络后重试').waitFor();
    await loading.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-testid^="harbour-card"]').first().waitFor();
    await loading.waitFor({ state: 'hidden' });
    // One aborted request and one from the button. A third would mean the chunk was fetched again
    // without being asked for.
    assert.equal(requests, 2);
    await page.unroute(chunk);
  },
);

suite.test(
  'a failed download of the HTTP library fails the request as a lost connection does, and the retry loads it',
  async (app) => {
    const { browser, url } = app;
    // Asked for up front so the ids of page two are known: waiting for one of them later proves
    // new rows arrived, not that the first page is still shown.
    const pageTwo = await serviceCall<{ records: { id: number }[] }>(
      app,
      '/api/mood/public/listPage?pageNum=2&pageSize=15',
    );
    // A new browser profile: nothing cached, the library not yet downloaded.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    context.setDefaultTimeout(15000);
    try {
      const page = await context.newPage();
      const pageErrors: Error[] = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(url('/harbour'));
      const rows = page.locator('[data-testid^="harbour-row-"]');
      await rows.first().waitFor();

      const library = await chunkHolding('Request failed with status code');
      let downloads = 0;
      await page.route(`**${library}`, async (route) => {
        downloads += 1;
        if (downloads === 1) await route.abort('internetdisconnected');
        else await route.continue();
      });
      // Page 2 is the feed's first request of its own, the first that needs the library.
      await page.mouse.move(195, 400);
      const retry = page.getByText('加载失败，点击重试');
      const toast = page.getByTestId('toast').getByText('网络连接失败，请检查网络后重试');
      // The wait starts before the scrolling, so a toast that appears and goes again during the
      // loop is still caught.
      const failureShown = toast.waitFor();
      for (
        let turn = 0;
        turn < 20 && !(await retry.isVisible()) && !(await toast.isVisible());
        turn += 1
      ) {
        // The wheel acts on what lies under the pointer, hence the move to 195, 400 first. At most
        // 20 turns of 150 ms make about 3 seconds of pauses.
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(150);
      }
      await failureShown;
      const loading = page.getByTestId('page-loading');
      assert.equal(await loading.isVisible(), false, 'the app stays drawn');

      // A scroll still running after the failure may ask for the page again by itself, as a
      // scroll near the end does after a failure; otherwise the tap on the retry asks.
      if (downloads < 2) {
        // The retry can vanish between the check and the click if a scroll has already asked
        // again. The click's error therefore counts only while the retry is still showing.
        await retry.click({ timeout: 2000 }).catch(async (error: unknown) => {
          if (await retry.isVisible()) throw error;
        });
      }
      await page
        .locator(pageTwo.records.map(({ id }) => `[data-testid="harbour-row-${id}"]`).join(', '))
        .first()
        .waitFor();
      await retry.waitFor({ state: 'detached' });
      assert.equal(downloads, 2, 'the retry downloads the library again');
      assert.equal(await loading.isVisible(), false);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  },
);

suite.test(
  'the tab bar draws its pictures from the files made for the screen density',
  async ({ browser, url }) => {
    // The density is fixed when a context is created, so each value needs a new one.
    for (const deviceScaleFactor of [1, 2, 3]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor,
        locale: 'zh-CN',
      });
      context.setDefaultTimeout(15000);
      try {
        const page = await context.newPage();
        await page.goto(url('/'));
        // Each tab's picture, by its tab: the harbour's is 22 wide, the publish pill 52.
        for (const [tab, width] of [
          ['港湾', 22],
          ['发布', 52],
        ] as const) {
          const picture = page.getByRole('tab', { name: tab }).locator('img');
          // An image not yet loaded reports a natural width of 0, so decoding is awaited first.
          await picture.evaluate((img: HTMLImageElement) => img.decode());
          const natural = await picture.evaluate((img: HTMLImageElement) => img.naturalWidth);
          // At density 3 the files must be 66 and 156 pixels wide, at density 1 22 and 52, so one
          // file scaled for all densities fails.
          assert.equal(natural, width * deviceScaleFactor, `${tab} at ${deviceScaleFactor}x`);
        }
      } finally {
        await context.close();
      }
    }
  },
);

import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { makePng } from '../bench/upload.pictures';

import { seriousFindings } from './support/audit';
import { choosePictures } from './support/composer';
import { newAppContext, setupApp } from './support/harness';
import { signInAtService } from './support/session';
import { repoRoot } from './support/webBuild';

// The service stopped and started again under the screens: what failed shows the retry text and
// loads again when it is shown again or when the live socket is back.

const suite = setupApp();

const retryText = '加载失败，点击重试';
const tab = (page: Page, name: string) =>
  page.getByTestId('tab-bar').getByText(name, { exact: true });
// A tap above the sheet's panel closes it.
const closeSheet = (page: Page) =>
  page
    .getByTestId('bottom-pupop-outside')
    .last()
    .click({ position: { x: 20, y: 20 } });

type PictureStates = { loaded: number; failed: number; frames: number };

/** How the pictures in these frames stand: expo-image drops the <img> of one that failed. */
function picturesIn(frames: Locator): Promise<PictureStates> {
  return frames.evaluateAll((elements) => {
    const images = elements.map((frame) => frame.querySelector('img'));
    return {
      frames: elements.length,
      loaded: images.filter((image) => image && image.complete && image.naturalWidth > 0).length,
      failed: images.filter((image) => !image).length,
    };
  });
}

const allLoaded = async (frames: Locator) => {
  const states = await picturesIn(frames);
  return states.frames > 0 && states.loaded === states.frames;
};
const allFailed = async (frames: Locator) => {
  const states = await picturesIn(frames);
  return states.frames > 0 && states.failed === states.frames;
};

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 15000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

suite.test(
  'signed out, with the service down: banner, feed, details and topics load again once it is back',
  async (app) => {
    const { page, url, service } = app;
    const banner = page.getByTestId('publish-banner');
    const rows = page.locator('[data-testid^="harbour-row-"]');

    await service.restart(async () => {
      await page.goto(url('/publish'));
      await page.getByText('心灵港湾').waitFor();
      await waitUntil(() => allFailed(banner), 'the banner to fail');
      await tab(page, '港湾').click();
      await page.getByText(retryText).waitFor();
      await tab(page, '发布').click();
      await page.getByText('心灵港湾').click();
      await page.getByTestId('topic-chip').click();
      const sheet = page.getByRole('dialog', { name: '添加话题' });
      await sheet.getByText(retryText).waitFor();
      await closeSheet(page);
      await sheet.waitFor({ state: 'hidden' });
    });

    // Shown again: the sheet asks for its topics again.
    await page.getByTestId('topic-chip').click();
    await page.getByText('# 创业日常').waitFor();
    await closeSheet(page);
    await page.getByTestId('nav-back').click();
    // The banner and the feed load again as their screens are shown again.
    await waitUntil(() => allLoaded(banner), 'the banner to load');
    await tab(page, '港湾').click();
    await rows.first().waitFor();
    assert.equal(await page.getByText(retryText).count(), 0);

    // Details opened while the service is down offer the retry, not an empty post.
    const [first] = await rows.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-testid')?.replace('harbour-row-', '')),
    );
    assert.ok(first);
    await service.restart(async () => {
      await page.goto(url(`/harbour/details?id=${first}`));
      await page.getByText(retryText).waitFor();
      assert.equal(await page.getByText(/^动态发布于/).count(), 0);
      assert.equal(await page.getByTestId('like-collect-bar').count(), 0);
    });
    await page.getByText(retryText).click();
    await page.getByText(/^动态发布于 /).waitFor();
    await page.getByTestId('bar-like').waitFor();
    assert.deepEqual(app.pageErrors, []);
  },
);

suite.test(
  'signed in, with the service down: the feed and details load once the socket is back',
  async (app) => {
    const { page, url, service } = app;
    await signInAtService(app, '13800010102');
    const rows = page.locator('[data-testid^="harbour-row-"]');

    await service.restart(async () => {
      await page.goto(url('/harbour'));
      await page.getByText(retryText).waitFor();
    });
    // No tap: the socket's reconnect brings the first page.
    await rows.first().waitFor({ timeout: 15000 });

    await service.restart(async () => {
      // A tap on the author's name (no handler of its own) opens the details.
      await rows.first().click({ position: { x: 120, y: 22 } });
      await page.waitForURL(/\/harbour\/details\?id=/);
      await page.getByText(retryText).waitFor();
    });
    await page.getByText(/^动态发布于 /).waitFor({ timeout: 15000 });
    assert.deepEqual(app.pageErrors, []);
  },
);

suite.test('pictures that failed load again when their screen is shown again', async (app) => {
  const { service } = app;
  // A new context: the earlier cases left the pictures in this one's cache.
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  context.setDefaultTimeout(15000);
  try {
    const page = await context.newPage();
    const pictures = page.getByTestId('harbour-list').locator('[data-testid="card-picture"]');
    // A sized picture that fails falls back to its original: both have to have failed. The
    // browser blocks an error answer to a picture, so a failure is a failed request too.
    const failedVariants = new Set<string>();
    const failedOriginals = new Set<string>();
    const noteFailure = (url: string) => {
      const [address = '', query] = url.split('?');
      (query === undefined ? failedOriginals : failedVariants).add(address);
    };
    page.on('requestfailed', (request) => noteFailure(request.url()));
    page.on('response', (response) => {
      if (response.status() >= 500) noteFailure(response.url());
    });
    const originalsFailed = () =>
      failedVariants.size > 0 && [...failedVariants].every((a) => failedOriginals.has(a));
    await service.setFaults([{ path: '^/images/seed/', failRate: 1 }]);
    try {
      await page.goto(app.url('/harbour'));
      await waitUntil(
        async () => (await allFailed(pictures)) && originalsFailed(),
        'the pictures and their originals to fail',
      );
    } finally {
      await service.setFaults([]);
    }
    await page.waitForTimeout(500);
    assert.equal((await picturesIn(pictures)).loaded, 0, 'nothing asks again by itself');
    await tab(page, '我的').click();
    await tab(page, '港湾').click();
    await waitUntil(() => allLoaded(pictures), 'the pictures to load');
  } finally {
    await context.close();
  }
});

const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'outages');

// Each state drawn in both themes at both widths, looked at and checked for contrast.
suite.test(
  'the retry states and a failed picture, drawn in both themes at 360 and 390',
  async (app) => {
    await mkdir(shotsDir, { recursive: true });
    await signInAtService(app, '13800010108');
    const storage = await app.context.storageState();
    const picture = makePng({ width: 40, height: 40, color: [250, 250, 250] });
    const problems: string[] = [];
    for (const theme of ['light', 'dark'] as const) {
      for (const width of [360, 390]) {
        const context = await newAppContext(app.browser, {
          viewport: { width, height: 800 },
          colorScheme: theme,
          storageState: storage,
        });
        const page = await context.newPage();
        const shot = async (name: string) => {
          await page.waitForTimeout(400);
          await page.screenshot({ path: path.join(shotsDir, `${theme}-${width}-${name}.png`) });
          for (const finding of await seriousFindings(page)) {
            // Only what these states add; the dialog's own colours are the confirm dialog's.
            if (/^(load-failed|upload-image)/.test(finding.testId))
              problems.push(`${theme} ${width} ${name}: ${finding.rule} ${finding.element}`);
          }
        };
        try {
          await app.service.setFaults([
            { path: '^/api/mood/public/getMood$', failRate: 1 },
            { path: '^/api/mood/public/topic$', failRate: 1 },
            { path: '^/oss$', failRate: 1 },
          ]);
          await page.goto(app.url('/harbour/details?id=3'));
          await page.getByText(retryText).waitFor();
          await shot('details-retry');

          await page.goto(app.url('/publish/harbourPublish'));
          await page.getByTestId('topic-chip').click();
          await page.getByRole('dialog', { name: '添加话题' }).getByText(retryText).waitFor();
          await shot('topics-retry');
          await closeSheet(page);

          await choosePictures(page, [
            { name: 'white.png', mimeType: 'image/png', buffer: picture },
            { name: 'second.png', mimeType: 'image/png', buffer: picture },
          ]);
          await page.getByText('点击重试').first().waitFor();
          await shot('picture-failed');
          await page.getByTestId('publish-submit').click();
          await page.getByTestId('popup').getByText('图片上传失败').waitFor();
          await shot('publish-without');
        } finally {
          await app.service.setFaults([]);
          await context.close();
        }
      }
    }
    assert.deepEqual(problems, []);
  },
);

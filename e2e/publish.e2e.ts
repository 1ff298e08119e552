/*
 * Publishes posts through the composer and follows them to the service and back. The first case
 * sends text, two pictures and a topic, then looks for the post at the head of the feed. The
 * second slows the service down and leaves the composer before the answer comes. Both sign in at
 * the service first, as the same user.
 */
import assert from 'node:assert/strict';

import type { Response } from 'playwright-core';

import { makePng } from '../bench/upload.pictures';

import { choosePictures } from './support/composer';
import { type App, setupApp } from './support/harness';
import { signInAtService } from './support/session';

const suite = setupApp();

const phone = '13800010105';
const text = '周末在海珠湖边走了一圈';

async function signIn(app: App): Promise<void> {
  await signInAtService(app, phone);
}

suite.test(
  'publishes text, two pictures and a topic from the 发布 tab; the feed shows the post',
  async (app) => {
    const { page, url, service } = app;
    await signIn(app);
    await page.goto(url('/publish'));
    await page.getByText('心灵港湾').click();
    await page.waitForURL(/\/publish\/harbourPublish$/);

    await page.getByPlaceholder('懂你的人，愿意与你同行').fill(text);

    // Each picture is signed and posted to the storage on its own.
    const stored: Response[] = [];
    // Registered before the pictures are chosen, since an upload may be answered before the tiles
    // are drawn.
    page.on('response', (response) => {
      if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/oss')
        stored.push(response);
    });
    await choosePictures(page, [
      {
        name: 'lake.png',
        mimeType: 'image/png',
        buffer: makePng({ width: 48, height: 32, color: [40, 120, 200] }),
      },
      {
        name: 'Path.PNG',
        mimeType: 'image/png',
        buffer: makePng({ width: 32, height: 48, color: [220, 160, 40] }),
      },
    ]);
    await page.getByTestId('upload-image-tile').nth(1).waitFor();
    // Ends at two answers or after 10 seconds. If time runs out, the comparison below fails and
    // shows the statuses that did arrive.
    for (const deadline = Date.now() + 10000; stored.length < 2 && Date.now() < deadline;) {
      await page.waitForTimeout(50);
    }
    assert.deepEqual(
      stored.map((r) => r.status()),
      [200, 200],
    );

    await page.getByTestId('topic-chip').click();
    await page.getByText('# 创业日常').click();
    await page.getByTestId('topic-chosen').getByText('创业日常').waitFor();

    await page.getByTestId('publish-submit').click();
    await page.waitForURL(/\/publish$/);
    await page.getByText('心灵港湾').waitFor();

    // A reload of the feed starts at its first page, which the new post leads.
    await page.goto(url('/harbour'));
    const card = page.locator('[data-testid^="harbour-card-"]').filter({ hasText: text });
    await card.waitFor();
    const first = page.locator('[data-testid^="harbour-card-"]').first();
    // The card found by its text and the first card of the feed must be the same one.
    assert.equal(await first.getAttribute('data-testid'), await card.getAttribute('data-testid'));
    await card.getByText('创业日常').waitFor();

    const pictures = card.locator(`img[src^="${service.url}/images/mood/"]`);
    // The function runs in the page and can't see `service`, so the address is passed in. It looks
    // at the whole page; the count after it is limited to the new card.
    await page.waitForFunction((prefix) => {
      const images = Array.from(
        document.querySelectorAll<HTMLImageElement>(`img[src^="${prefix}"]`),
      );
      return images.length >= 2 && images.every((img) => img.complete && img.naturalWidth > 0);
    }, `${service.url}/images/mood/`);
    assert.equal(await pictures.count(), 2);
  },
);

suite.test(
  'leaving the composer while "发布" waits keeps the user where they went',
  async (app) => {
    const { page, url, service } = app;
    await signIn(app);
    // Holds the answer back for 1.5 seconds, which leaves time to step back first. The fault is
    // set in the service and would outlast the page, so the finally clears it.
    await service.setFaults([{ path: '^/api/mood/create$', latencyMs: 1500 }]);
    try {
      // The start screen has nothing behind it: a late step back would leave the app.
      await page.goto(url('/'));
      await page.getByText('心灵港湾').click();
      await page.waitForURL(/\/publish\/harbourPublish$/);
      const late = '发布后马上离开';
      await page.getByPlaceholder('懂你的人，愿意与你同行').fill(late);
      // The wait starts before the press and is awaited only after leaving, so the answer can't
      // slip past.
      const created = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/api/mood/create',
      );
      await page.getByTestId('publish-submit').click();
      await page.getByTestId('nav-back').click();
      await page.getByText('心灵港湾').waitFor();
      const startUrl = page.url();

      assert.equal((await created).status(), 200);
      // The app acts on the answer a little after it arrives, so a late change of screen gets time
      // to show before the address is compared.
      await page.waitForTimeout(300);
      assert.equal(page.url(), startUrl);
      await page.getByText('心灵港湾').waitFor();
      assert.equal(await page.getByText('内容和图片必需填写一个').count(), 0);
    } finally {
      await service.setFaults([]);
    }
  },
);

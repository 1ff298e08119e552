// Picture upload in the web build against the local service: nine 2 MB pictures chosen at once
// against one alone (wall time from the choice to the last storage answer), and the composer's
// JS heap while nine previews are shown. Run: npx tsx bench/upload.bench.ts
// (E2E_WEB_DIR=<folder> reuses an exported web build; BENCH_ROUNDS sets the rounds, 5 by default).

import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startService, testSmsCode } from '../e2e/support/service';

import { serveAppWeb } from './support/appWeb';
import { type BenchRow, median, printWhenDone } from './support/table';
import { makePng } from './upload.pictures';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
// 836 × 836 random RGB pixels: a PNG of about 2 MB that does not compress.
const side = 836;

type FilePayload = { name: string; mimeType: string; buffer: Buffer };

function pictures(count: number): FilePayload[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `bench-${i}.png`,
    mimeType: 'image/png',
    buffer: makePng({ width: side, height: side, noise: true }),
  }));
}

async function openComposer(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/publish/harbourPublish`);
  await page.getByTestId('upload-image-add').waitFor();
}

type Timing = { fromChoice: number; uploading: number };

/**
 * Wall times in ms: from handing the files to the picker (which includes moving them into the
 * page) until the storage has answered for each, and, from the page's own resource timings, from
 * the first signature request to the last storage answer.
 */
async function timeUpload(page: Page, files: FilePayload[]): Promise<Timing> {
  let answered = 0;
  let failed = 0;
  const onResponse = (response: {
    url(): string;
    status(): number;
    request(): { method(): string };
  }) => {
    if (response.request().method() !== 'POST' || new URL(response.url()).pathname !== '/oss')
      return;
    if (response.status() === 200) answered += 1;
    else failed += 1;
  };
  page.on('response', onResponse);
  try {
    await page.getByTestId('upload-image-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('图片', { exact: true }).click();
    const input = (await chooser).element();
    await page.evaluate(() => performance.clearResourceTimings());
    const started = performance.now();
    await input.setInputFiles(files);
    while (answered + failed < files.length) {
      if (performance.now() - started > 60000) throw new Error('uploads did not end within 60 s');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    if (failed > 0) throw new Error(`${failed} of ${files.length} uploads failed`);
    const fromChoice = performance.now() - started;
    const uploading = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const signs = entries.filter((e) => e.name.includes('/api/file/getSign'));
      const posts = entries.filter((e) => new URL(e.name).pathname === '/oss');
      return (
        Math.max(...posts.map((e) => e.responseEnd)) - Math.min(...signs.map((e) => e.startTime))
      );
    });
    return { fromChoice, uploading };
  } finally {
    page.off('response', onResponse);
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

const MB = 1e6;

/** Nine pictures against one, and the composer's heap; `givenWebDir` reuses an exported build. */
export async function measureUpload(givenWebDir?: string): Promise<BenchRow[]> {
  const service = await startService();
  const web = await serveAppWeb(service.url, givenWebDir ?? process.env.E2E_WEB_DIR);
  const browser = await launchBrowser();
  try {
    const ask = async <T>(route: string) =>
      ((await (await fetch(`${service.url}${route}`)).json()) as { data: T }).data;
    const phone = '13800010106';
    await ask(`/api/shortMessage/public/sendCode?phoneNumber=${phone}`);
    const { token } = await ask<{ token: string }>(
      `/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=web`,
    );
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(60000);
    await page.goto(web.url);
    await page.evaluate(
      (value) => localStorage.setItem('accessToken', JSON.stringify(value)),
      token,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    const one = pictures(1);
    const nine = pictures(9);
    // Warm the bundle, the connections and the image decoders first.
    await openComposer(page, web.url);
    await timeUpload(page, one);

    const single: Timing[] = [];
    const together: Timing[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await openComposer(page, web.url);
      single.push(await timeUpload(page, one));
      await openComposer(page, web.url);
      together.push(await timeUpload(page, nine));
    }

    await openComposer(page, web.url);
    const emptyHeap = await heapUsed(cdp);
    await timeUpload(page, nine);
    await page.waitForFunction(() => {
      const images = Array.from(document.querySelectorAll('[data-testid="upload-image-tile"] img'));
      return images.length === 9 && images.every((img) => (img as HTMLImageElement).complete);
    });
    const nineHeap = await heapUsed(cdp);

    const of = (timings: Timing[], key: keyof Timing) => median(timings.map((t) => t[key]));
    const against = `one picture alone (${rounds} rounds, medians)`;
    return [
      {
        figure: 'upload: first signature request to last storage answer, nine pictures',
        value: of(together, 'uploading'),
        reference: of(single, 'uploading'),
        unit: 'ms',
        against,
      },
      {
        figure: 'upload: files handed to the picker to last storage answer, nine pictures',
        value: of(together, 'fromChoice'),
        reference: of(single, 'fromChoice'),
        unit: 'ms',
        against,
      },
      {
        figure: 'upload: composer JS heap with nine previews',
        value: nineHeap / MB,
        reference: emptyHeap / MB,
        unit: 'MB',
        against: 'composer with an empty row',
      },
    ];
  } finally {
    await browser.close();
    await web.close();
    await service.stop();
  }
}

if (require.main === module) printWhenDone(measureUpload());

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { startService } from '../e2e/support/service';
import { PLACEHOLDER_HOST, placeholderEnv, repoRoot } from '../e2e/support/webBuild';
import { serveWeb } from '../e2e/support/webServer';
import { createBareApp } from './support/bareApp';
import { bundleBytes, exportApp } from './support/exportApp';
import { type BenchRow, median, renderTable } from './support/table';

const RUNS = 5;
const MB = 1e6;

async function timeToSelector(pageUrl: string, selector: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A new context per run: nothing cached, like a cold start.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(pageUrl);
      await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30000 });
      samples.push(Date.now() - started);
      await context.close();
    }
    return median(samples);
  } finally {
    await browser.close();
  }
}

/** Bundle sizes and cold start of the app against a bare expo-router app built in the same run. */
export async function measureStartup(givenWebDir?: string): Promise<BenchRow[]> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'chengzhou-bench-'));
  const bareDir = await createBareApp();
  try {
    const out = (name: string) => path.join(work, name);
    const bareCache = async (platform: string) => {
      const dir = path.join(work, `bare-cache-${platform}`);
      await mkdir(dir);
      return dir;
    };
    const appWeb = givenWebDir ?? out('app-web');
    await Promise.all([
      exportApp(repoRoot, 'android', out('app-android')),
      givenWebDir ? undefined : exportApp(repoRoot, 'web', appWeb, placeholderEnv()),
      // Its own bundler cache: the bare app shares the project's node_modules (same real paths),
      // and a shared cache hands one app the other's transformed route context.
      exportApp(bareDir, 'android', out('bare-android'), { TMPDIR: await bareCache('android') }),
      exportApp(bareDir, 'web', out('bare-web'), { TMPDIR: await bareCache('web') }),
    ]);
    const rows: BenchRow[] = [
      {
        figure: 'Android bundle (Hermes)',
        value: (await bundleBytes(out('app-android'), 'android')) / MB,
        reference: (await bundleBytes(out('bare-android'), 'android')) / MB,
        unit: 'MB',
        against: 'bare expo-router app',
      },
      {
        figure: 'web bundle, all chunks',
        value: (await bundleBytes(appWeb, 'web')) / MB,
        reference: (await bundleBytes(out('bare-web'), 'web')) / MB,
        unit: 'MB',
        against: 'bare expo-router app',
      },
      {
        figure: 'web bundle loaded at start (entry chunk)',
        value: (await bundleBytes(appWeb, 'web', { entryOnly: true })) / MB,
        reference: (await bundleBytes(out('bare-web'), 'web', { entryOnly: true })) / MB,
        unit: 'MB',
        against: 'bare expo-router app',
      },
    ];

    const service = await startService();
    const web = await serveWeb(appWeb, {
      replace: [{ from: PLACEHOLDER_HOST, to: new URL(service.url).host }],
    });
    const bare = await serveWeb(out('bare-web'));
    try {
      const bareFirst = await timeToSelector(bare.url, '[data-testid="bare-first"]');
      rows.push(
        {
          figure: 'cold start to first screen (Chromium)',
          value: await timeToSelector(`${web.url}/`, 'text=社群'),
          reference: bareFirst,
          unit: 'ms',
          against: `bare app's first screen (${RUNS} runs, medians)`,
        },
        {
          figure: 'cold start to first feed card',
          value: await timeToSelector(`${web.url}/harbour`, '[data-testid^="harbour-card"]'),
          reference: bareFirst,
          unit: 'ms',
          against: `bare app's first screen (${RUNS} runs, medians)`,
        },
      );
    } finally {
      await Promise.all([web.close(), bare.close(), service.stop()]);
    }
    return rows;
  } finally {
    await rm(work, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureStartup().then(
    (rows) => process.stdout.write(`${renderTable(rows)}\n`),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import {
  type Line,
  serviceSignIn,
  signedInStorage,
  SLOW_LINE,
  type StoredSignIn,
  throttle,
} from '../e2e/support/freshContext';
import { startService } from '../e2e/support/service';
import { PLACEHOLDER_HOST, placeholderEnv, repoRoot } from '../e2e/support/webBuild';
import { serveWeb } from '../e2e/support/webServer';
import { createBareApp } from './support/bareApp';
import { bundleBytes, exportApp } from './support/exportApp';
import { type BenchRow, median, printWhenDone } from './support/table';

// The machine's speed drifts from run to run by a third; 9 runs left the ratio of medians moving
// between 1.46 and 1.75 on one tree.
const RUNS = 21;
const THROTTLED_RUNS = 3;
const MB = 1e6;
const KB = 1e3;

export { SLOW_LINE, throttle };

// Records in the page, from navigation start, when each selector first matches an element that
// Playwright would call visible (a box, not visibility: hidden). Playwright's own wait polls at
// growing intervals (up to 500 ms apart), so the time it returns can lag the drawing by that much.
const FIRST_SEEN_SCRIPT = `
  window.__firstSeen = {};
  const pending = new Set(SELECTORS);
  // "text=..." as Playwright reads it (an element holding that text), else CSS.
  const find = (selector) =>
    selector.startsWith('text=')
      ? document.evaluate('//*[contains(text(), ' + JSON.stringify(selector.slice(5)) + ')]',
          document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
      : document.querySelector(selector);
  const look = () => {
    for (const selector of pending) {
      const element = find(selector);
      if (!element) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') {
        window.__firstSeen[selector] = performance.now();
        pending.delete(selector);
      }
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
`;

/** A page to start cold (signed in when `signIn` is given) and the selectors timed on it. */
type ColdStart = { url: string; selectors: string[]; signIn?: StoredSignIn };

/**
 * Median time from navigation start to each selector's first visible match, per page, a fresh
 * context per run. The pages take turns within every run (in an order that flips from run to run)
 * after one round that is not counted, so a machine that speeds up or slows down during the
 * bench moves the app and its reference alike instead of skewing their ratio.
 */
export async function coldStartTimes(
  pages: ColdStart[],
  { runs = RUNS, line }: { runs?: number; line?: Line } = {},
): Promise<number[][]> {
  const browser = await launchBrowser();
  try {
    const samples = pages.map(({ selectors }) => selectors.map((): number[] => []));
    for (let run = -1; run < runs; run += 1) {
      const order = run % 2 === 0 ? [...pages.keys()] : [...pages.keys()].reverse();
      for (const index of order) {
        const times = await coldStart(browser, pages[index] as ColdStart, line);
        if (run < 0) continue;
        times.forEach((time, selector) => samples[index]?.[selector]?.push(time));
      }
    }
    return samples.map((perSelector) => perSelector.map(median));
  } finally {
    await browser.close();
  }
}

async function coldStart(
  browser: Browser,
  { url, selectors, signIn }: ColdStart,
  line: Line,
): Promise<number[]> {
  // A new context per run: nothing cached, like a cold start.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: signIn ? signedInStorage(url, signIn) : undefined,
  });
  try {
    const page = await context.newPage();
    await throttle(page, line);
    await page.addInitScript({
      content: FIRST_SEEN_SCRIPT.replace('SELECTORS', JSON.stringify(selectors)),
    });
    await page.goto(url, { waitUntil: 'commit' });
    for (const selector of selectors) {
      await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60000 });
    }
    const seen = await page.evaluate(
      () => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen,
    );
    return selectors.map((selector) => {
      const at = seen[selector];
      if (at === undefined) throw new Error(`${selector} was drawn but not recorded`);
      return Math.round(at);
    });
  } finally {
    await context.close();
  }
}

/**
 * The JS a cold start downloads until the first screen is drawn: every script the page requests
 * on the way, as the files of the export (raw) and gzipped (level 9).
 */
async function startScripts(
  pageUrl: string,
  selector: string,
  webDir: string,
): Promise<{ raw: number; gzip: number }> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.add(pathname);
    });
    await page.goto(pageUrl);
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30000 });
    await context.close();
    let raw = 0;
    let gzip = 0;
    for (const pathname of scripts) {
      const body = await readFile(path.join(webDir, pathname));
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    return { raw, gzip };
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
    ];

    const service = await startService();
    const web = await serveWeb(appWeb, {
      replace: [{ from: PLACEHOLDER_HOST, to: new URL(service.url).host }],
    });
    const bare = await serveWeb(out('bare-web'));
    const firstScreen = 'text=社群';
    const firstCard = '[data-testid^="harbour-card"]';
    const bareFirst = '[data-testid="bare-first"]';
    try {
      const appStart = await startScripts(`${web.url}/`, firstScreen, appWeb);
      const bareStart = await startScripts(bare.url, bareFirst, out('bare-web'));
      const signIn = await serviceSignIn({ service }, '13800010120');
      const [
        [bareFirstMs = 0] = [],
        [appFirstMs = 0] = [],
        [appCardMs = 0] = [],
        [signedInFirstMs = 0] = [],
        [signedInCardMs = 0] = [],
      ] = await coldStartTimes([
        { url: bare.url, selectors: [bareFirst] },
        { url: `${web.url}/`, selectors: [firstScreen] },
        { url: `${web.url}/harbour`, selectors: [firstCard] },
        { url: `${web.url}/`, selectors: [firstScreen], signIn },
        { url: `${web.url}/harbour`, selectors: [firstCard], signIn },
      ]);
      const [
        [bareSlowMs = 0] = [],
        [loadingSlowMs = 0, cardSlowMs = 0] = [],
        [signedInCardSlowMs = 0] = [],
      ] = await coldStartTimes(
        [
          { url: bare.url, selectors: [bareFirst] },
          {
            url: `${web.url}/harbour`,
            // Whatever the page draws first: its loading view, or (a build without one) the card.
            selectors: [`#page-loading, ${firstCard}`, firstCard],
          },
          { url: `${web.url}/harbour`, selectors: [firstCard], signIn },
        ],
        { runs: THROTTLED_RUNS, line: SLOW_LINE },
      );
      const against = `bare app's first screen (${RUNS} runs, taking turns, medians)`;
      const slowAgainst = `bare app's first screen on the same line (${THROTTLED_RUNS} runs, taking turns, medians)`;
      rows.push(
        {
          figure: 'web JS loaded at start (first screen), raw',
          value: appStart.raw / MB,
          reference: bareStart.raw / MB,
          unit: 'MB',
          against: 'bare expo-router app',
        },
        {
          figure: 'web JS loaded at start (first screen), gzip',
          value: appStart.gzip / KB,
          reference: bareStart.gzip / KB,
          unit: 'KB',
          against: 'bare expo-router app',
        },
        {
          figure: 'cold start to first screen (Chromium)',
          value: appFirstMs,
          reference: bareFirstMs,
          unit: 'ms',
          against,
        },
        {
          figure: 'cold start to first feed card',
          value: appCardMs,
          reference: bareFirstMs,
          unit: 'ms',
          against,
        },
        {
          figure: '1.6 Mbit/s, 150 ms: first thing drawn (loading view)',
          value: loadingSlowMs,
          reference: null,
          unit: 'ms',
          against: `the page's own loading view (${THROTTLED_RUNS} runs, medians)`,
        },
        {
          figure: '1.6 Mbit/s, 150 ms: first feed card',
          value: cardSlowMs,
          reference: bareSlowMs,
          unit: 'ms',
          against: slowAgainst,
        },
        {
          figure: 'cold start to first screen, signed in',
          value: signedInFirstMs,
          reference: appFirstMs,
          unit: 'ms',
          against: `the same start signed out (${RUNS} runs, taking turns, medians)`,
        },
        {
          figure: 'cold start to first feed card, signed in',
          value: signedInCardMs,
          reference: appCardMs,
          unit: 'ms',
          against: `the same start signed out (${RUNS} runs, taking turns, medians)`,
        },
        {
          figure: '1.6 Mbit/s, 150 ms: first feed card, signed in',
          value: signedInCardSlowMs,
          reference: cardSlowMs,
          unit: 'ms',
          against: `the same start signed out on the same line (${THROTTLED_RUNS} runs, taking turns, medians)`,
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
  // BENCH_WEB_DIR measures an already exported web build (e.g. one made before a change).
  printWhenDone(measureStartup(process.env.BENCH_WEB_DIR));
}

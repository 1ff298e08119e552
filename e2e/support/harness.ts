import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { type RunningService, startService } from './service';
import { PLACEHOLDER_HOST, repoRoot } from './webBuild';
import { serveWeb, type WebServer } from './webServer';

export type AppOptions = {
  serviceEnv?: Record<string, string>;
  faults?: unknown[];
  viewport?: { width: number; height: number };
};

export type App = {
  service: RunningService;
  web: WebServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page (uncaught exceptions), for tests that assert a clean run. */
  pageErrors: Error[];
  url: (pathname?: string) => string;
  close: () => Promise<void>;
};

const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

function webDir(): string {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir) throw new Error('E2E_WEB_DIR is not set: run browser tests with `npm run test:e2e`');
  return dir;
}

/**
 * A fresh browser context (empty cache) as the app's users have it: Chinese, on China's time,
 * with a 15 s deadline on every wait.
 */
export async function newAppContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  context.setDefaultTimeout(15000);
  return context;
}

/** Starts a fresh seeded service, serves the web build pointed at it and opens a browser page. */
export async function startApp(options: AppOptions = {}): Promise<App> {
  const service = await startService({ env: options.serviceEnv, faults: options.faults });
  const serviceHost = new URL(service.url).host;
  const web = await serveWeb(webDir(), { replace: [{ from: PLACEHOLDER_HOST, to: serviceHost }] });
  const browser = await launchBrowser();
  const context = await newAppContext(browser, {
    viewport: options.viewport ?? { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  return {
    service,
    web,
    browser,
    context,
    page,
    pageErrors,
    url: (pathname = '/') => `${web.url}${pathname}`,
    async close() {
      await browser.close().catch(() => undefined);
      await web.close();
      await service.stop();
    },
  };
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false }).catch(() => undefined);
  return file;
}

export type AppSuite = {
  /** The running app; available inside tests, after the suite's `before` hook. */
  readonly app: App;
  /** A test that saves a screenshot of the page when it fails. */
  test: (name: string, fn: (app: App) => Promise<void>) => void;
};

/** Registers before/after hooks that start and stop one app for the whole test file. */
export function setupApp(options: AppOptions = {}): AppSuite {
  let current: App | undefined;
  before(async () => {
    current = await startApp(options);
  });
  after(async () => {
    await current?.close();
  });
  const suite: AppSuite = {
    get app() {
      if (!current) throw new Error('The app is not started yet');
      return current;
    },
    test(name, fn) {
      test(name, async () => {
        const app = suite.app;
        try {
          await fn(app);
        } catch (error) {
          const file = await saveScreenshot(app.page, name);
          throw Object.assign(error instanceof Error ? error : new Error(String(error)), {
            screenshot: file,
          });
        }
      });
    },
  };
  return suite;
}

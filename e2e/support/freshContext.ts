import type { BrowserContext, Page } from 'playwright-core';

import { type App, newAppContext } from './harness';
import { serviceCall, serviceToken, signedInStorage, type StoredSignIn } from './session';

export { signedInStorage, type StoredSignIn };

// A slow mobile line: 1.6 Mbit/s down and up, 150 ms latency (Chromium's network emulation).
export const SLOW_LINE = { downloadThroughput: 200_000, uploadThroughput: 200_000, latency: 150 };

export type Line = typeof SLOW_LINE | undefined;

export async function throttle(page: Page, line: Line): Promise<void> {
  if (!line) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...line });
}

/** Signs in at the service (no page involved) and returns what the app would have stored. */
export async function serviceSignIn(
  app: Pick<App, 'service'>,
  phone: string,
): Promise<StoredSignIn> {
  const token = await serviceToken(app, phone);
  const profile = await serviceCall<unknown>(app, '/api/user/getUserHome', token);
  return { token, profile };
}

export type FreshPage = { context: BrowserContext; page: Page; close: () => Promise<void> };

/**
 * A page in a new browser context: an empty cache, as a new user (or a new browser profile)
 * meets the app; signed in when `signIn` is given, on `line` when given.
 */
export async function freshPage(
  app: App,
  { signIn, line }: { signIn?: StoredSignIn; line?: Line } = {},
): Promise<FreshPage> {
  const context = await newAppContext(app.browser, {
    viewport: { width: 390, height: 844 },
    storageState: signIn ? signedInStorage(app.url(), signIn) : undefined,
  });
  // The slow line takes about 3 s to the first screen; every wait still has a deadline.
  if (line) context.setDefaultTimeout(30000);
  const page = await context.newPage();
  await throttle(page, line);
  return { context, page, close: () => context.close() };
}

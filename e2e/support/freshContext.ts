import type { BrowserContext, Page } from 'playwright-core';

import type { App } from './harness';
import { testSmsCode } from './service';
import { serviceCall } from './session';

// A slow mobile line: 1.6 Mbit/s down and up, 150 ms latency (Chromium's network emulation).
export const SLOW_LINE = { downloadThroughput: 200_000, uploadThroughput: 200_000, latency: 150 };

export type Line = typeof SLOW_LINE | undefined;

export async function throttle(page: Page, line: Line): Promise<void> {
  if (!line) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...line });
}

/** A sign-in as the web app keeps it: the token and the profile in local storage. */
export type StoredSignIn = { token: string; profile: unknown };

/** Signs in at the service (no page involved) and returns what the app would have stored. */
export async function serviceSignIn(
  app: Pick<App, 'service'>,
  phone: string,
): Promise<StoredSignIn> {
  await serviceCall(app, `/api/shortMessage/public/sendCode?phoneNumber=${phone}`);
  const { token } = await serviceCall<{ token: string }>(
    app,
    `/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=web`,
  );
  const profile = await serviceCall<unknown>(app, '/api/user/getUserHome', token);
  return { token, profile };
}

/** A browser context's storage that holds the sign-in for the app at `appUrl`. */
export function signedInStorage(appUrl: string, { token, profile }: StoredSignIn) {
  const localStorage = [
    { name: 'accessToken', value: JSON.stringify(token) },
    { name: 'userInfo', value: JSON.stringify(profile) },
  ];
  return { cookies: [], origins: [{ origin: new URL(appUrl).origin, localStorage }] };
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
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState: signIn ? signedInStorage(app.url(), signIn) : undefined,
  });
  // The slow line takes about 3 s to the first screen; every wait still has a deadline.
  context.setDefaultTimeout(line ? 30000 : 15000);
  const page = await context.newPage();
  await throttle(page, line);
  return { context, page, close: () => context.close() };
}

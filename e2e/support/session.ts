import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { App } from './harness';
import { testSmsCode } from './service';

type Envelope<T> = { status_code: number; message: string; data: T };

/** Calls the test's service directly (GET, or POST with a JSON body) and returns its `data`. */
export async function serviceCall<T>(
  app: Pick<App, 'service'>,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${app.service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { Authorization: token } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  assert.equal(envelope.status_code, 200, `${path}: ${envelope.message}`);
  return envelope.data;
}

/** Signs in at the service with the test's code, as the web app does; returns the token. */
export async function serviceToken(app: Pick<App, 'service'>, phone: string): Promise<string> {
  await serviceCall(app, `/api/shortMessage/public/sendCode?phoneNumber=${phone}`);
  const { token } = await serviceCall<{ token: string }>(
    app,
    `/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=web`,
  );
  return token;
}

/** A sign-in as the web app keeps it: the token and the profile in local storage. */
export type StoredSignIn = { token: string; profile: unknown };

/** A browser context's `storageState` holding a sign-in where the web app at `appUrl` keeps it. */
export function signedInStorage(appUrl: string, { token, profile }: StoredSignIn) {
  const localStorage = [
    { name: 'accessToken', value: JSON.stringify(token) },
    { name: 'userInfo', value: JSON.stringify(profile) },
  ];
  return { cookies: [], origins: [{ origin: new URL(appUrl).origin, localStorage }] };
}

/** A new browser context's `storageState` holding a sign-in for the test's app. */
export function signedInState(app: App, token: string, profile: unknown) {
  return signedInStorage(app.url(), { token, profile });
}

/** Fills in and sends the login screen, as a user does, once the service has issued the code. */
export async function signInThroughLoginScreen(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-send-code').click();
  // The countdown starts once the service has issued the code.
  await page.getByText(/s后可重发$/).waitFor();
  await page.getByTestId('login-code').fill(testSmsCode);
  await page.getByTestId('login-submit').click();
}

/**
 * Signs in at the service and leaves the token and profile where the web app keeps them, as a
 * sign-in through the login screen would; returns the token.
 */
export async function signInAtService(app: App, phone: string): Promise<string> {
  const token = await serviceToken(app, phone);
  const profile = await serviceCall<unknown>(app, '/api/user/getUserHome', token);
  await app.page.goto(app.url('/'));
  await app.page.evaluate(
    ([value, user]) => {
      localStorage.clear();
      localStorage.setItem('accessToken', JSON.stringify(value));
      localStorage.setItem('userInfo', JSON.stringify(user));
    },
    [token, profile] as const,
  );
  return token;
}

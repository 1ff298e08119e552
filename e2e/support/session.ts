import assert from 'node:assert/strict';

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

/**
 * Signs in at the service and leaves the token and profile where the web app keeps them, as a
 * sign-in through the login screen would; returns the token.
 */
export async function signInAtService(app: App, phone: string): Promise<string> {
  await serviceCall(app, `/api/shortMessage/public/sendCode?phoneNumber=${phone}`);
  const { token } = await serviceCall<{ token: string }>(
    app,
    `/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=web`,
  );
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

// Test-only helpers shared by the feature tests: a real seeded service, the app's build settings
// pointed at it, signing in through the app's own login chain, and reads of the service made
// outside the app.
import '@/test/realHttp';

import http from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';

import { act } from '@testing-library/react-native';

import { type RunningService, startService, testSmsCode } from '../../e2e/support/service';

import { VelHttp } from '@/network/VelHttp';
import store, { loginIn } from '@/store';

export type { RunningService };
export { startService };

/** Points the build settings at a service; the API may go through a stand-in in front of it. */
export function pointAppAt(serviceUrl: string, apiUrl = serviceUrl): void {
  process.env.EXPO_PUBLIC_API_URL = apiUrl;
  process.env.EXPO_PUBLIC_SOCKET_URL = serviceUrl.replace('http', 'ws');
  process.env.EXPO_PUBLIC_IMAGE_HOST = `${serviceUrl}/images/`;
}

/** Starts a seeded service and points the app's build settings at it. */
export async function startAppService(env?: Record<string, string>): Promise<RunningService> {
  const service = await startService({ env });
  pointAppAt(service.url);
  return service;
}

/** Signs a seeded account in the way the login screen does; a previous session is forgotten. */
export async function signIn(phoneNumber = '13800010102'): Promise<void> {
  VelHttp.clearAuthorization();
  await act(async () => {
    await VelHttp.get('sendMSM', { phoneNumber });
    const outcome = await store
      .dispatch(loginIn({ phoneNumber, code: testSmsCode, isDel: 0, appType: 'android' }))
      .unwrap();
    if (!outcome.isSignedIn)
      throw new Error(`sign-in of ${phoneNumber} failed: ${JSON.stringify(outcome)}`);
  });
}

type ServiceGetOptions = { query?: Record<string, string>; token?: string };

/**
 * The `data` of a GET on the service, sent outside the app's HTTP client (the jest environment's
 * fetch is a stub, so it goes through node's http).
 */
export function serviceGet<T>(
  service: { url: string } | string,
  path: string,
  { query, token }: ServiceGetOptions = {},
): Promise<T> {
  const base = typeof service === 'string' ? service : service.url;
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  const headers = token === undefined ? {} : { Authorization: token };
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${path}${search}`, { headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve((JSON.parse(text) as { data: T }).data);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      })
      .on('error', reject);
  });
}

/** Waits real time (the global timers may be fake). */
export function pause(ms: number): Promise<void> {
  return delay(ms);
}

/**
 * Retries a check until it passes, waiting 50 ms of real time inside act between tries: answers
 * that arrive meanwhile are drawn when the act ends. Counted in tries, since under fake timers the
 * clock stands still.
 */
export async function eventually(check: () => void | Promise<void>, tries = 100): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await check();
      return;
    } catch (error) {
      if (attempt >= tries) throw error;
      await act(() => delay(50));
    }
  }
}

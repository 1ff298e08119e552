// Test-only helpers: a real seeded service for the harbour screens, and signing in through the
// app's own login chain.
import '@/test/realHttp';

import http from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';

import { act } from '@testing-library/react-native';
import { fireEvent, screen } from 'expo-router/testing-library';

import { type RunningService, startService, testSmsCode } from '../../../e2e/support/service';

import { VelHttp } from '@/network/VelHttp';
import store, { loginIn } from '@/store';
import { renderApp } from '@/test/renderApp';

export type { RunningService };

/** Starts a seeded service and points the app's build settings at it. */
export async function startHarbourService(env?: Record<string, string>): Promise<RunningService> {
  const service = await startService({ env });
  process.env.EXPO_PUBLIC_API_URL = service.url;
  process.env.EXPO_PUBLIC_SOCKET_URL = service.url.replace('http', 'ws');
  process.env.EXPO_PUBLIC_IMAGE_HOST = `${service.url}/images/`;
  return service;
}

/**
 * Renders the app at a path on the router helper's fake timers, so a test moves the list's
 * animation frames (where it checks its ends) on itself. The testing library's waiting functions
 * move the fake clock too; network answers come on real time.
 */
export function renderScreen(url: string) {
  return renderApp(url, { fakeTimers: true });
}

const VIEW_HEIGHT = 844;

/** The measured height every list row gets under jest. */
export const ROW_HEIGHT = 200;

/**
 * Scrolls a list (on fake timers) to offset y of content that ends just below the visible part,
 * held for two frames: the list checks its ends in an animation frame.
 */
export function scrollListTo(testId: string, y: number) {
  // Also a list that a pushed screen covers (hidden from the accessibility tree).
  fireEvent.scroll(screen.getByTestId(testId, { includeHiddenElements: true }), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: y + VIEW_HEIGHT + 100 },
      layoutMeasurement: { width: 390, height: VIEW_HEIGHT },
    },
  });
  act(() => {
    jest.advanceTimersByTime(32);
  });
}

/** Waits real time (the global timers may be fake). */
export function pause(ms: number): Promise<void> {
  return delay(ms);
}

/** Retries an async check on real time until it passes (the testing library's waitFor runs on the fake clock). */
export async function eventually(check: () => Promise<void>, tries = 100): Promise<void> {
  // Counted in tries of 50 ms: under fake timers the clock stands still.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await check();
      return;
    } catch (error) {
      if (attempt >= tries) throw error;
      await delay(50);
    }
  }
}

/** Signs a seeded account in, the way the login screen does. */
export async function signIn(phoneNumber = '13800010102'): Promise<void> {
  await act(async () => {
    await VelHttp.get('sendMSM', { phoneNumber });
    const outcome = await store
      .dispatch(loginIn({ phoneNumber, code: testSmsCode, isDel: 0, appType: 'android' }))
      .unwrap();
    if (!outcome.isSignedIn) throw new Error(`sign-in of ${phoneNumber} failed`);
  });
}

/** GET on the service outside the app (signed out), e.g. to learn what it holds now. */
export function serviceGet<T>(service: RunningService, path: string): Promise<T> {
  // The jest environment's fetch is a stub, so this goes through node's http.
  return new Promise((resolve, reject) => {
    http
      .get(`${service.url}${path}`, (response) => {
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

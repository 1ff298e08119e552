// Test-only helpers for the account screens: a seeded service and signing in through the store.
import '@/test/realTransport';

import http from 'node:http';

import { act } from '@testing-library/react-native';

import { type RunningService, startService, testSmsCode } from '../../../e2e/support/service';

import { StorageKey } from '@/network/StorageKey';
import { storageClient } from '@/network/upload';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';
import store, { loginIn } from '@/store';

// The XMLHttpRequest stand-in cannot send Node's FormData; the upload form goes by fetch.
void storageClient().then((client) => {
  client.defaults.adapter = 'fetch';
});

export type { RunningService };

/** Seeded accounts: a full profile, one without a motto, one with an empty motto, two sexes. */
export const accounts = {
  full: '13800010101',
  noMotto: '13800010104',
  emptyMotto: '13800010107',
  undisclosedSex: '13800010105',
  femaleSex: '13800010106',
} as const;

export async function startAccountService(): Promise<RunningService> {
  const service = await startService();
  process.env.EXPO_PUBLIC_API_URL = service.url;
  process.env.EXPO_PUBLIC_SOCKET_URL = service.url.replace('http', 'ws');
  process.env.EXPO_PUBLIC_IMAGE_HOST = `${service.url}/images/`;
  return service;
}

/** Signs a seeded account in the way the login screen does; a previous session is forgotten. */
export async function signIn(phoneNumber: string): Promise<void> {
  VelHttp.clearAuthorization();
  await act(async () => {
    await VelHttp.get('sendMSM', { phoneNumber });
    const outcome = await store
      .dispatch(loginIn({ phoneNumber, code: testSmsCode, isDel: 0, appType: 'android' }))
      .unwrap();
    if (!outcome.isSignedIn) throw new Error(`sign-in of ${phoneNumber} failed`);
  });
}

/** The signed-in user's record as the service holds it (asked outside the app's HTTP client). */
export async function serviceProfile(service: RunningService): Promise<Record<string, unknown>> {
  const token = await velStorage.get(StorageKey.accessToken, '');
  const text = await new Promise<string>((resolve, reject) => {
    const request = http.get(
      `${service.url}/api/user/getUserHome`,
      { headers: { Authorization: String(token) } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(body));
      },
    );
    request.on('error', reject);
  });
  return (JSON.parse(text) as { data: Record<string, unknown> }).data;
}

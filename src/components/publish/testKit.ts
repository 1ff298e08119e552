// Test-only helpers for the publishing screens and the upload: working transports, picture files
// at web-style blob addresses, and a seeded service with a signed-in account.
import '@/test/realTransport';

import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { type RunningService, startService, testSmsCode } from '../../../e2e/support/service';

import { StorageKey } from '@/network/StorageKey';
import { storageClient } from '@/network/upload';
import { velStorage } from '@/network/velStorage';

// The app's XMLHttpRequest stand-in cannot send Node's FormData; the upload form goes by fetch.
void storageClient().then((client) => {
  client.defaults.adapter = 'fetch';
});

export type { RunningService };

/** A picked picture's address as the web picker gives it. */
export function blobAddress(bytes: Uint8Array, type = 'image/png'): string {
  return NodeURL.createObjectURL(new NodeBlob([new Uint8Array(bytes)], { type }));
}

/** Points the build settings at a service; the API may go through a stand-in in front of it. */
export function pointAppAt(serviceUrl: string, apiUrl = serviceUrl): void {
  process.env.EXPO_PUBLIC_API_URL = apiUrl;
  process.env.EXPO_PUBLIC_SOCKET_URL = serviceUrl.replace('http', 'ws');
  process.env.EXPO_PUBLIC_IMAGE_HOST = `${serviceUrl}/images/`;
}

export async function serviceGet<T>(
  url: string,
  path: string,
  query: Record<string, string> = {},
): Promise<T> {
  const response = await fetch(`${url}${path}?${new URLSearchParams(query).toString()}`);
  return ((await response.json()) as { data: T }).data;
}

/** Signs a seeded account in at the service and stores its token where the app reads it. */
export async function storeTokenOf(service: RunningService, phoneNumber: string): Promise<void> {
  const sent = await serviceGet<{ isDel: number }>(
    service.url,
    '/api/shortMessage/public/sendCode',
    { phoneNumber },
  );
  const login = await serviceGet<{ token: string }>(service.url, '/api/user/public/phoneLogin', {
    phoneNumber,
    code: testSmsCode,
    isDel: String(sent.isDel),
    appType: 'android',
  });
  await velStorage.set(StorageKey.accessToken, login.token);
}

export { startService };

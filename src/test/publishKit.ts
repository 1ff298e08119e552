// Test-only helpers for the publishing screens and the upload: working transports, picture files
// at web-style blob addresses, and a signed-in account's token.
import '@/test/realTransport';

import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { testSmsCode } from '../../e2e/support/service';

import { StorageKey } from '@/network/StorageKey';
import { storageClient } from '@/network/upload';
import { velStorage } from '@/network/velStorage';
import { type RunningService, serviceGet } from '@/test/appService';

// The app's XMLHttpRequest stand-in cannot send Node's FormData; the upload form goes by fetch.
void storageClient().then((client) => {
  client.defaults.adapter = 'fetch';
});

/** A picked picture's address as the web picker gives it. */
export function blobAddress(bytes: Uint8Array, type = 'image/png'): string {
  return NodeURL.createObjectURL(new NodeBlob([new Uint8Array(bytes)], { type }));
}

/** Signs a seeded account in at the service and stores its token where the app reads it. */
export async function storeTokenOf(service: RunningService, phoneNumber: string): Promise<void> {
  const sent = await serviceGet<{ isDel: number }>(service, '/api/shortMessage/public/sendCode', {
    query: { phoneNumber },
  });
  const login = await serviceGet<{ token: string }>(service, '/api/user/public/phoneLogin', {
    query: { phoneNumber, code: testSmsCode, isDel: String(sent.isDel), appType: 'android' },
  });
  await velStorage.set(StorageKey.accessToken, login.token);
}

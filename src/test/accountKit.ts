// Test-only helpers for the account screens: the seeded accounts and the profile as the service
// holds it.
import '@/test/realTransport';

import { StorageKey } from '@/network/StorageKey';
import { storageClient } from '@/network/upload';
import { velStorage } from '@/network/velStorage';
import { type RunningService, serviceGet } from '@/test/appService';

// The XMLHttpRequest stand-in cannot send Node's FormData; the upload form goes by fetch.
void storageClient().then((client) => {
  client.defaults.adapter = 'fetch';
});

/** Seeded accounts: a full profile, one without a motto, one with an empty motto, two sexes. */
export const accounts = {
  full: '13800010101',
  noMotto: '13800010104',
  emptyMotto: '13800010107',
  undisclosedSex: '13800010105',
  femaleSex: '13800010106',
} as const;

/** The signed-in user's record as the service holds it (asked outside the app's HTTP client). */
export async function serviceProfile(service: RunningService): Promise<Record<string, unknown>> {
  const token = String(await velStorage.get(StorageKey.accessToken, ''));
  return serviceGet(service, '/api/user/getUserHome', { token });
}

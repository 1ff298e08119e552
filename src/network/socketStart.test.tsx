import '@/test/realHttp';

import { screen, waitFor } from 'expo-router/testing-library';
import { setTimeout as delay } from 'node:timers/promises';
import { WebSocket as WsClient } from 'ws';

import { type RunningService, startService, testSmsCode } from '../../e2e/support/service';

import { closeWebSocket } from '@/network/socket';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';
import { renderApp } from '@/test/renderApp';

// The store restores the sign-in when the root layout first loads it, so this file must not load
// the store before the token is stored.
let service: RunningService;

beforeAll(async () => {
  service = await startService();
  process.env.EXPO_PUBLIC_API_URL = service.url;
  process.env.EXPO_PUBLIC_SOCKET_URL = service.url.replace('http', 'ws');
  (globalThis as { WebSocket?: unknown }).WebSocket = WsClient;
});

afterAll(async () => {
  closeWebSocket();
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  await service.stop();
});

it('opens one socket at start once the stored sign-in has been restored', async () => {
  const phoneNumber = '13800010101';
  await VelHttp.get('sendMSM', { phoneNumber });
  const login = await VelHttp.get<{ token: string }>('loginIn', {
    phoneNumber,
    code: testSmsCode,
    isDel: 0,
    appType: 'IOS',
  });
  await velStorage.set(StorageKey.accessToken, login?.data.token ?? '');

  renderApp('/mine/agreement/AboutUsText');
  await screen.findByText('关于我们');
  await waitFor(async () => expect(await service.stats()).toEqual({ open: 1, total: 1 }));
  // The font's load and later draws open nothing more.
  await delay(300);
  expect(await service.stats()).toEqual({ open: 1, total: 1 });
});

/* eslint-disable @typescript-eslint/no-require-imports */
import { screen } from 'expo-router/testing-library';

type SecureStoreModule = typeof import('expo-secure-store');

// The store restores the sign-in when it is first loaded, so it is loaded only after the token is
// stored: this is a signed-in user opening a guarded screen directly (a reload or a link).
it('waits for the stored sign-in before guarding, so a signed-in user opening settings stays', async () => {
  const secureStore = require('expo-secure-store') as SecureStoreModule;
  await secureStore.setItemAsync('accessToken', JSON.stringify('Bearer stored-token'));
  // A slow keystore: the screen is drawn before the read ends.
  const read = secureStore.getItemAsync;
  secureStore.getItemAsync = (key) =>
    new Promise((resolve) => setTimeout(() => resolve(read(key)), 1500));

  const { renderShell } = require('@/test/renderShell') as typeof import('@/test/renderShell');
  const { closeWebSocket } = require('@/network/socket') as typeof import('@/network/socket');
  const app = renderShell('/mine/settingcontent/settings');
  expect(await screen.findByRole('heading', { name: '设置' }, { timeout: 5000 })).toBeTruthy();
  expect(app.getPathname()).toBe('/mine/settingcontent/settings');
  closeWebSocket();
});

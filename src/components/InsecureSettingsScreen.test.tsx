/* eslint-disable @typescript-eslint/no-require-imports */
import { screen } from 'expo-router/testing-library';

it('a release build pointed at a plain-HTTP service shows the refusal instead of the app', async () => {
  process.env.EXPO_PUBLIC_API_URL = 'http://api.example.cn';
  Object.assign(globalThis, { __DEV__: false });
  // Loaded only now, so the root layout reads the release flag and the setting above.
  const { renderApp } = require('@/test/renderApp') as typeof import('@/test/renderApp');

  renderApp('/');
  expect(await screen.findByText('服务地址不安全')).toBeTruthy();
  expect(screen.getByText('EXPO_PUBLIC_API_URL')).toBeTruthy();
  expect(screen.queryByText('港湾')).toBeNull();
});

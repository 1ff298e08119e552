/*
 * Renders the whole app at the root path, waits for the first tab label, then checks the rest at
 * once.
 */
import { screen } from 'expo-router/testing-library';

import { renderApp } from './renderApp';

it('opens at the community tab with three tab buttons', async () => {
  const app = renderApp('/');
  expect(await screen.findByText('社群')).toBeTruthy();
  expect(app.getPathname()).toBe('/');
  for (const label of ['港湾', '发布', '我的']) expect(screen.getByText(label)).toBeTruthy();
});

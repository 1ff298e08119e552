import path from 'node:path';

import { renderRouter, type RenderRouterOptions } from 'expo-router/testing-library';

const routesDir = path.resolve(__dirname, '../routes');

export type RenderAppOptions = RenderRouterOptions & {
  /** renderRouter switches jest to fake timers; tests that talk to real servers want real ones. */
  fakeTimers?: boolean;
};

/** Renders the whole app (real root layout, store, theme and routes) at a path. */
export function renderApp(
  initialUrl = '/',
  { fakeTimers = false, ...options }: RenderAppOptions = {},
) {
  const result = renderRouter(routesDir, { initialUrl, ...options });
  if (!fakeTimers) jest.useRealTimers();
  return result;
}

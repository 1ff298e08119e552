import path from 'node:path';

import { type MockContextConfig, renderRouter } from 'expo-router/testing-library';

import { ViewRoot } from '@/components/ViewRoot';

type RouteOverrides = Extract<MockContextConfig, { overrides: unknown }>['overrides'];

const routesDir = path.resolve(__dirname, '../routes');

// Tests of the app shell stand in for the tab screens: those load data and belong to their
// features. The root, tab and folder layouts, NavBar, TabBar and every other route stay real.
const tabPlaceholders: RouteOverrides = {
  '(tabs)/harbour': () => <ViewRoot />,
  '(tabs)/index': () => <ViewRoot />,
  '(tabs)/publish': () => <ViewRoot />,
  '(tabs)/chat': () => <ViewRoot />,
  '(tabs)/my': () => <ViewRoot />,
};

/** Renders the app at a path with the tab screens (and any given route) replaced. */
export function renderShell(initialUrl = '/', overrides: RouteOverrides = {}) {
  const result = renderRouter(
    { appDir: routesDir, overrides: { ...tabPlaceholders, ...overrides } },
    { initialUrl },
  );
  // renderRouter switches to fake timers; the shell runs on real ones.
  jest.useRealTimers();
  return result;
}

/*
 * Checks which route files are picked for a cold start at a given path. A fixed list of keys goes
 * through startRouteFiles once per row, and the result must equal the expected list, order
 * included.
 */
import { startRouteFiles } from './startRoutes';

/**
 * Results keep this order because the keys are only filtered, so reordering them changes the
 * expected arrays.
 */
const keys = [
  './_layout.tsx',
  './login.tsx',
  './(tabs)/_layout.tsx',
  './(tabs)/index.tsx',
  './(tabs)/harbour.tsx',
  './(tabs)/my.tsx',
  './harbour/_layout.tsx',
  './harbour/details.tsx',
  './community/_layout.tsx',
  './community/index.tsx',
  './community/settings/index.tsx',
  './community/settings/brief.tsx',
];

describe('startRouteFiles', () => {
  // Parenthesised folders add no path segment, so the (tabs) layout is expected even for /login
  // and /nowhere.
  it.each([
    ['/', ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/index.tsx']],
    [
      '/harbour',
      ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/harbour.tsx', './harbour/_layout.tsx'],
    ],
    [
      '/harbour/details',
      ['./_layout.tsx', './(tabs)/_layout.tsx', './harbour/_layout.tsx', './harbour/details.tsx'],
    ],
    [
      '/community/settings/',
      [
        './_layout.tsx',
        './(tabs)/_layout.tsx',
        './community/_layout.tsx',
        './community/settings/index.tsx',
      ],
    ],
    ['/login', ['./_layout.tsx', './login.tsx', './(tabs)/_layout.tsx']],
    ['/nowhere', ['./_layout.tsx', './(tabs)/_layout.tsx']],
  ])('a cold start at %s fetches its layouts and its screen', (pathname, expected) => {
    expect(startRouteFiles(keys, pathname)).toEqual(expected);
  });
});

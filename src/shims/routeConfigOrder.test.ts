import type { RouteConfig } from 'expo-router/build/fork/getStateFromPath';
import { getRouteConfigSorter as routerSorter } from 'expo-router/build/fork/getStateFromPath-forks';

import { getRouteConfigSorter } from './routeConfigOrder';

function config(pattern: string, routeNames: string[], extra: Partial<RouteConfig> = {}) {
  return {
    screen: routeNames.at(-1) ?? '',
    path: pattern,
    pattern,
    routeNames,
    type: 'static',
    userReadableName: pattern,
    isIndex: routeNames.at(-1) === 'index',
    hasChildren: false,
    expandedRouteNames: routeNames,
    parts: pattern.split('/').filter(Boolean),
    staticPartCount: pattern.split('/').filter(Boolean).length,
    ...extra,
  } as RouteConfig;
}

const sign = (value: number) => Math.sign(value);

describe('route config order', () => {
  const pairs: [string, RouteConfig, RouteConfig][] = [
    [
      'a group layout and its index',
      config('', ['__root', '(tabs)'], { type: 'layout', hasChildren: true }),
      config('', ['__root', '(tabs)', 'index']),
    ],
    [
      'an index and its group layout',
      config('community', ['__root', 'community', 'index']),
      config('community', ['__root', 'community'], { type: 'layout', hasChildren: true }),
    ],
    ['the same names', config('x', ['__root', 'x']), config('x', ['__root', 'x'])],
    [
      'names that are not each other’s prefix',
      config('', ['__root', '(tabs)', 'index']),
      config('', ['__root', '(auth)', 'index']),
    ],
    [
      'different patterns',
      config('harbour/details', ['__root', 'harbour', 'details']),
      config('harbour', ['__root', 'harbour'], { type: 'layout', hasChildren: true }),
    ],
    [
      'a static and a dynamic route',
      config('chat', ['__root', 'chat']),
      config(':id', ['__root', '[id]'], { type: 'dynamic' }),
    ],
  ];

  it.each(pairs)('orders %s as the router does', (_name, a, b) => {
    const ours = getRouteConfigSorter([]);
    const theirs = routerSorter([]);
    expect(sign(ours(a, b))).toBe(sign(theirs(a, b)));
    expect(sign(ours(b, a))).toBe(sign(theirs(b, a)));
  });

  it('does not build the collator for a layout and the routes inside it', () => {
    const compare = jest.spyOn(String.prototype, 'localeCompare');
    try {
      const sort = getRouteConfigSorter([]);
      const configs = [
        config('', ['__root', '(tabs)', 'index']),
        config('community', ['__root', 'community', 'index']),
        config('', ['__root', '(tabs)'], { type: 'layout', hasChildren: true }),
        config('community', ['__root', 'community'], { type: 'layout', hasChildren: true }),
      ];
      configs.sort(sort);
      expect(compare).not.toHaveBeenCalled();
    } finally {
      compare.mockRestore();
    }
  });
});

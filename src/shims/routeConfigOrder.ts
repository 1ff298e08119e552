// The router orders its route configs once at start. Two configs with the same pattern (a group's
// layout and the index inside it) are put in order by `String#localeCompare` of their route names,
// and its first call builds the browser's collator: about 10 ms of every cold start, spent on
// names where one is the other plus more segments. This file stands in for the router's helpers
// (metro.config.js points the router's matching code here) and orders those pairs the way the
// collator does, the longer list first; every other pair still goes through the router's own
// comparison.
import type { RouteConfig } from 'expo-router/build/fork/getStateFromPath';
import * as router from 'expo-router/build/fork/getStateFromPath-forks';

export * from 'expo-router/build/fork/getStateFromPath-forks';

type ConfigOrder = (a: RouteConfig, b: RouteConfig) => number;

/** The router's tie rule for equal patterns, without the collator where a list extends the other. */
function compareRouteNames(a: RouteConfig, b: RouteConfig): number {
  const first = b.routeNames.join('>');
  const second = a.routeNames.join('>');
  if (first === second) return 0;
  // The collator puts a string after any strict prefix of it.
  if (first.startsWith(second)) return 1;
  if (second.startsWith(first)) return -1;
  return first.localeCompare(second);
}

export function getRouteConfigSorter(previousSegments?: string[]): ConfigOrder {
  const order = router.getRouteConfigSorter(previousSegments);
  return (a, b) => (a.pattern === b.pattern ? compareRouteNames(a, b) : order(a, b));
}

/**
 * Picks route files by comparing path segments. Each key loses its "./", extension and
 * parenthesised folders; a layout then needs to be a prefix of the path, a screen the whole path.
 */
function segmentsOf(key: string): string[] {
  return key
    .replace(/^\.\//, '')
    .replace(/\.[jt]sx?$/, '')
    .split('/')
    .filter((segment) => !/^\(.+\)$/.test(segment));
}

function startsWith(path: string[], prefix: string[]): boolean {
  return prefix.every((segment, index) => path[index] === segment);
}

/** The route files a cold start at `pathname` draws: its layouts and its screen. */
export function startRouteFiles(keys: string[], pathname: string): string[] {
  // Dropping empty parts turns "/" into [] and ignores a trailing slash.
  const path = pathname.split('/').filter(Boolean);
  return keys.filter((key) => {
    const segments = segmentsOf(key);
    if (segments.at(-1) === '_layout') return startsWith(path, segments.slice(0, -1));
    const route = segments.at(-1) === 'index' ? segments.slice(0, -1) : segments;
    // Without the length check, the root index, whose route is [], would match every path.
    return route.length === path.length && startsWith(path, route);
  });
}

// The router's own context of the route files: the one its entry renders the app from, with each
// file a chunk of its own on the web. Asking it for a file starts that chunk's download, or joins
// the one in flight. The router documents no way to reach it; a context of our own over the same
// folder would work as well but carries a second map of every route and its chunk into the
// start's download. routeFiles.test.ts fails if the router stops rendering from this module.
import { ctx } from 'expo-router/_ctx';

import { watchScreenCode } from './pageShell';
import { startRouteFiles } from './startRoutes';

/**
 * Starts (or joins) the downloads of the route files that the address draws, its layouts and its
 * screen, with the page's loading view following them.
 */
export function loadRouteFiles(pathname: string): Promise<unknown>[] {
  return startRouteFiles(ctx.keys(), pathname).map((file) => {
    const load = Promise.resolve(ctx(file));
    watchScreenCode(file, load);
    return load;
  });
}

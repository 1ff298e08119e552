import { ctx } from 'expo-router/_ctx';

import { startRouteFiles } from './startRoutes';

// Each screen is a chunk of its own on the web, and the router asks for a layout's chunk only once
// the layout above it has drawn, so a cold start would fetch them one after another. Asking for
// the layouts and the screen of the address right away fetches them side by side; when the
// router gets to them they are there and draw at once.

export function prefetchStartRoutes(): void {
  if (typeof window === 'undefined') return;
  for (const key of startRouteFiles(ctx.keys(), window.location.pathname)) {
    // A failed download waits for the page's retry (pageShell.web.ts); nothing to handle here.
    void Promise.resolve(ctx(key)).catch(() => undefined);
  }
}

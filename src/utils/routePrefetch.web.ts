import { loadAsync } from 'expo-font';
import { ctx } from 'expo-router/_ctx';

import { loadAxios } from '@/network/loadAxios';

import { startRouteFiles } from './startRoutes';

// The publish chooser (at / and /publish) sends no request when it opens; every other screen asks
// the service for its data at once, so it needs the HTTP library as soon as it is drawn.
const SCREENS_WITHOUT_REQUESTS = new Set(['/', '/publish']);

// Each screen is a chunk of its own on the web, and the router asks for a layout's chunk only once
// the layout above it has drawn, so a cold start would fetch them one after another. Asking for
// the layouts and the screen of the address right away fetches them side by side; when the
// router gets to them they are there and draw at once.

export function prefetchStartRoutes(): void {
  if (typeof window === 'undefined') return;
  const { pathname } = window.location;
  // A failed download waits for the page's retry (pageShell.web.ts); nothing to handle here.
  for (const key of startRouteFiles(ctx.keys(), pathname)) {
    void Promise.resolve(ctx(key)).catch(() => undefined);
  }
  // The root draws nothing until its icon font has loaded; the root's own request joins this one.
  void loadAsync({ iconfont: require('@/../assets/fonts/iconfont.ttf') }).catch(() => undefined);
  if (!SCREENS_WITHOUT_REQUESTS.has(pathname.replace(/\/+$/, '') || '/')) {
    void loadAxios().catch(() => undefined);
  }
}

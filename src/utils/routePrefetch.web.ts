import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { startEarlyGet } from '@/network/earlyGet';
import { harbourFirstPage } from '@/network/harbourFeed';
import { loadAxios } from '@/network/loadAxios';

import { loadRouteFiles } from './routeFiles';

// The publish chooser (at / and /publish) sends no request when it opens; every other screen asks
// the service for its data at once, so it needs the HTTP library as soon as it is drawn.
const SCREENS_WITHOUT_REQUESTS = new Set(['/', '/publish']);

// The feed asks for its first page as soon as it is drawn; on a cold start at the feed that page
// is asked for now, beside the downloads of its code, and the feed takes the answer. The HTTP
// library is then not needed before the first card, and is left out of the start's downloads.
const EARLY_REQUESTS: Readonly<Record<string, () => void>> = {
  '/harbour': () => startEarlyGet(harbourFirstPage.path, harbourFirstPage.params),
};

// The router asks for a layout's chunk only once the layout above it has drawn, so a cold start
// would fetch them one after another. Asking for the layouts and the screen of the address right
// away fetches them side by side; when the router gets to them they are there and draw at once.

// A screen whose code arrives after the layout above it has shown its fallback is held back by
// React for a moment (about 300 ms) before it replaces the fallback. So the root waits for the
// start's screens before its first draw, under the page's own loading view, and draws them at
// once; a download slower than this no longer holds it.
export const START_ROUTES_WAIT_MS = 4000;

let startRoutes: Promise<unknown> = Promise.resolve();
let areStartRoutesLoaded = true;

export function prefetchStartRoutes(): void {
  if (typeof window === 'undefined') return;
  const { pathname } = window.location;
  const screen = pathname.replace(/\/+$/, '') || '/';
  EARLY_REQUESTS[screen]?.();
  // A failed download shows on the page's loading view; the root draws without it.
  const loads = loadRouteFiles(pathname).map((load) => load.catch(() => undefined));
  areStartRoutesLoaded = false;
  startRoutes = Promise.all(loads).then(() => (areStartRoutesLoaded = true));
  // The root draws nothing until its icon font has loaded; the root's own request joins this one.
  void loadAsync({ iconfont: require('@/../assets/fonts/iconfont.ttf') }).catch(() => undefined);
  if (!SCREENS_WITHOUT_REQUESTS.has(screen) && !EARLY_REQUESTS[screen]) {
    // A failed download is asked for again by the screen's first request.
    void loadAxios().catch(() => undefined);
  }
}

/** True once the code of the screens this cold start opens is at hand, or has been waited for. */
export function useStartRoutesLoaded(): boolean {
  const [isLoaded, setIsLoaded] = useState(areStartRoutesLoaded);
  useEffect(() => {
    if (isLoaded) return;
    let isMounted = true;
    const done = () => {
      if (isMounted) setIsLoaded(true);
    };
    void startRoutes.then(done);
    const timer = setTimeout(done, START_ROUTES_WAIT_MS);
    return () => {
      isMounted = false;
      clearTimeout(timer);
    };
  }, [isLoaded]);
  return isLoaded;
}

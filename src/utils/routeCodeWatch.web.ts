import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { loadRouteFiles } from './routeFiles';

/**
 * Has the page's loading view follow the code of the screen shown at each address: the router
 * asks for it as it draws the screen, and asking here joins that download. A component of its
 * own, so that a change of address redraws nothing else; not part of the entry, which would then
 * run the router's whole index before the start's downloads begin.
 */
export function RouteCodeWatch(): null {
  const pathname = usePathname();
  useEffect(() => {
    loadRouteFiles(pathname);
  }, [pathname]);
  return null;
}

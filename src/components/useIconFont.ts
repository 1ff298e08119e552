import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { devLog } from '@/utils/logger';

/** How long the app waits for the icon font before it is drawn without it. */
export const ICON_FONT_WAIT_MS = 4000;

/**
 * Loads the icon font; true once the app may be drawn. A font that fails to load, or does not
 * answer in time, leaves the glyphs missing instead of keeping the splash screen up for ever.
 */
export function useIconFont(): boolean {
  const [isLoaded, error] = useFonts({
    iconfont: require('@/../assets/fonts/iconfont.ttf'),
  });
  const [isOverdue, setIsOverdue] = useState(false);

  useEffect(() => {
    if (error) devLog('The icon font failed to load; drawing without it:', error.message);
  }, [error]);

  useEffect(() => {
    if (isLoaded || error) return;
    const timer = setTimeout(() => {
      devLog(`The icon font has not loaded after ${ICON_FONT_WAIT_MS} ms; drawing without it.`);
      setIsOverdue(true);
    }, ICON_FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [isLoaded, error]);

  return isLoaded || error !== null || isOverdue;
}

import type { FlashListRef } from '@shopify/flash-list';
import { type RefObject, useEffect, useRef } from 'react';

import type { ScrollRestore } from './useScrollRestore';

export type { ScrollRestore };

type Place = { offset: number; visibleHeight: number };

/**
 * The web hides a covered screen, which loses its list's scroll place; the place is put back once
 * the list has laid its rows out again.
 */
export function useScrollRestore<T>(
  list: RefObject<FlashListRef<T> | null>,
  isShown: boolean,
): ScrollRestore {
  // Where the user left the list: the offset and the visible height at the last scroll.
  const shownAt = useRef<Place>({ offset: 0, visibleHeight: 0 });
  const restoreTo = useRef<Place | null>(null);

  useEffect(() => {
    if (!isShown) restoreTo.current = { ...shownAt.current };
  }, [isShown]);

  return {
    noteScroll: ({ nativeEvent }) => {
      if (restoreTo.current) return;
      shownAt.current = {
        offset: nativeEvent.contentOffset.y,
        visibleHeight: nativeEvent.layoutMeasurement.height,
      };
    },
    onContentSizeChange: (height) => {
      const target = restoreTo.current;
      if (!isShown || !target) return;
      list.current?.scrollToOffset({ offset: target.offset, animated: false });
      // Rows still being laid out may keep the offset out of reach: try again at the next change.
      if (height >= target.offset + target.visibleHeight - 1) restoreTo.current = null;
    },
    restoreNoted: () => {
      if (shownAt.current.offset > 0) restoreTo.current = { ...shownAt.current };
    },
    scrolledToTop: () => {
      restoreTo.current = null;
      shownAt.current = { ...shownAt.current, offset: 0 };
    },
  };
}

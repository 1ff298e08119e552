import type { FlashListRef } from '@shopify/flash-list';
import { type RefObject, useEffect, useRef } from 'react';

import { useScreenRef } from '@/utils/screenState';

import type { ScrollRestore } from './useScrollRestore';

export type { ScrollRestore };

/**
 * Where the list was: its offset and visible height, and a row in view with where the list had
 * laid it out (`y`). A list drawn again lays out the rows it has not drawn by estimate, so the
 * same offset would show other rows; the row in view is what the list goes back to.
 */
type Place = { offset: number; visibleHeight: number; anchor?: { index: number; y: number } };

/**
 * The web hides a covered screen, which loses its list's scroll place; the place is put back once
 * the list has laid its rows out again.
 */
export function useScrollRestore<T>(
  list: RefObject<FlashListRef<T> | null>,
  isShown: boolean,
): ScrollRestore {
  // Where the user left the list: the offset and the visible height at the last scroll. Kept with
  // the screen, so that a list drawn again by the browser's back and forward goes back there.
  const shownAtRef = useScreenRef<Place>('scrollPlace', { offset: 0, visibleHeight: 0 });
  const restoreTo = useRef<Place | null>(null);
  const isSettling = useRef(false);

  useEffect(() => {
    if (!isShown) restoreTo.current = { ...shownAtRef.current };
  }, [isShown, shownAtRef]);

  return {
    noteScroll: ({ nativeEvent }) => {
      // A list being hidden or taken away reports a scroll to 0 with no size: not the user's.
      if (restoreTo.current || nativeEvent.layoutMeasurement.height === 0) return;
      const index = list.current?.getFirstVisibleIndex() ?? -1;
      const layout = index >= 0 ? list.current?.getLayout(index) : undefined;
      shownAtRef.current = {
        offset: nativeEvent.contentOffset.y,
        visibleHeight: nativeEvent.layoutMeasurement.height,
        anchor: layout ? { index, y: layout.y } : undefined,
      };
    },
    onContentSizeChange: (height) => {
      const target = restoreTo.current;
      if (!isShown || !target || isSettling.current) return;
      const { anchor } = target;
      if (anchor && list.current) {
        // The list lays out the rows around the one noted, then the offset is set by where that
        // row now is.
        isSettling.current = true;
        void list.current
          .scrollToIndex({
            index: anchor.index,
            animated: false,
            viewOffset: target.offset - anchor.y,
          })
          .then(() => {
            isSettling.current = false;
            const y = list.current?.getLayout(anchor.index)?.y;
            if (y !== undefined) {
              list.current?.scrollToOffset({
                offset: target.offset + y - anchor.y,
                animated: false,
              });
            }
            if (restoreTo.current === target) restoreTo.current = null;
          });
        return;
      }
      list.current?.scrollToOffset({ offset: target.offset, animated: false });
      // Rows still being laid out may keep the offset out of reach: try again at the next change.
      if (height >= target.offset + target.visibleHeight - 1) restoreTo.current = null;
    },
    restoreNoted: () => {
      if (shownAtRef.current.offset > 0) restoreTo.current = { ...shownAtRef.current };
    },
    scrolledToTop: () => {
      restoreTo.current = null;
      shownAtRef.current = { ...shownAtRef.current, offset: 0, anchor: undefined };
    },
  };
}

import type { FlashListRef } from '@shopify/flash-list';
import type { RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type ScrollRestore = {
  /** Notes where the user is; from the scroll events of a shown list. */
  noteScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Puts the list back where it was noted, once its rows reach that far. */
  onContentSizeChange: (height: number) => void;
  /** Asks for the noted place again at the next layout (a list drawn in place of other rows). */
  restoreNoted: () => void;
  /** The list is sent to its top, also while covered: the place to put back is the top then. */
  scrolledToTop: () => void;
};

const nothing: ScrollRestore = {
  noteScroll: () => undefined,
  onContentSizeChange: () => undefined,
  restoreNoted: () => undefined,
  scrolledToTop: () => undefined,
};

/** A native screen keeps its list's scroll place while another screen covers it. */
export function useScrollRestore<T>(
  _list: RefObject<FlashListRef<T> | null>,
  _isShown: boolean,
): ScrollRestore {
  return nothing;
}

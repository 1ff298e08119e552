import type { FlashListProps } from '@shopify/flash-list';
import { type ReactNode, type RefObject, useEffect, useEffectEvent, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { afterPageShown } from '@/utils/pageShell';

import { loadFlashList } from './flashList';

// A screen holds up to four cards.
const FIRST_ROWS = 4;

export type FirstRowsHandle = {
  /** True while the plain rows stand in for the list. */
  isStandingIn: boolean;
  scrollRef: RefObject<ScrollView | null>;
  /** The user scrolled the plain rows: the list is wanted now. */
  scrolled: () => void;
};

/** Resolves once every picture in `node` is decoded, ready to be painted, or has failed. */
function picturesSettled(node: unknown): Promise<unknown> {
  if (!(node instanceof HTMLElement)) return Promise.resolve();
  return Promise.all(
    Array.from(node.querySelectorAll('img'), (img) => img.decode().catch(() => undefined)),
  );
}

/** Whether a pointer is down in `node`: a press has begun in it and not yet ended. */
function isPressed(node: unknown): boolean {
  return node instanceof HTMLElement && node.matches(':active');
}

/** The test id of the control that has the focus in `node`, if one has. */
function focusedControl(node: unknown): string | undefined {
  const focused = document.activeElement;
  if (!(node instanceof HTMLElement) || !(focused instanceof HTMLElement)) return undefined;
  return node.contains(focused) ? focused.dataset.testid : undefined;
}

/** Gives the focus to the control of that test id, where the view already is. */
function focusControl(testId: string): void {
  const control = document.querySelector(`[data-testid="${CSS.escape(testId)}"]`);
  if (control instanceof HTMLElement) control.focus({ preventScroll: true });
}

/** Resolves once the pointer that is down is lifted (or the press is cancelled). */
function pressEnded(): Promise<void> {
  return new Promise((resolve) => {
    const ended = () => {
      window.removeEventListener('pointerup', ended, true);
      window.removeEventListener('pointercancel', ended, true);
      resolve();
    };
    window.addEventListener('pointerup', ended, true);
    window.addEventListener('pointercancel', ended, true);
  });
}

/**
 * On the web FlashList draws no row in its first commit: it measures the page in a layout effect
 * and draws the rows in a sync pass after it, which holds the first paint back for the effects of
 * the whole tree and the list's passes. A first page already at hand is drawn at once as plain
 * rows of the same look (`isStandingIn`). The list's code is asked for once they have been
 * painted in view with their pictures, so that neither its download nor its mount holds them
 * back, and the list takes over when it has loaded; at once when the user scrolls them. A press
 * going on in them is let end first, so that the tap is not lost with the row it began on, and a
 * control focused in them hands the focus to its copy in the list.
 * `onHandOver` runs just before, to carry their scroll over.
 */
export function useFirstRows(hasRowsAtFirstDraw: boolean, onHandOver: () => void): FirstRowsHandle {
  const [isStandingIn, setIsStandingIn] = useState(hasRowsAtFirstDraw);
  const [isWanted, setIsWanted] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  const handOver = useEffectEvent(() => {
    onHandOver();
    // The list draws the same controls: a keyboard user's focus moves to its copy instead of
    // falling back to the page with the row it was on.
    const focused = focusedControl(scrollRef.current?.getScrollableNode());
    // Committed here and now: a state update outside an event is drawn in a later task, and a
    // press beginning in between would lose the row it began on.
    flushSync(() => setIsStandingIn(false));
    if (focused) focusControl(focused);
  });
  useEffect(() => {
    if (!isStandingIn) return;
    let isCancelled = false;
    let cancelPainted: (() => void) | undefined;
    const cancelShown = afterPageShown(() => {
      const framePainted = () =>
        new Promise<void>((resolve) => (cancelPainted = afterPageShown(resolve)));
      // The browser records a paint once its frame is on screen, which may come after the next
      // frame's callbacks: a picture removed before then counts as never painted in its paint
      // timings (the largest contentful paint becomes the list's copy), so two frames pass.
      const painted = isWanted
        ? Promise.resolve()
        : picturesSettled(scrollRef.current?.getScrollableNode())
            .then(framePainted)
            .then(framePainted);
      const handOverWhenFree = () => {
        if (isCancelled) return;
        // Checked and handed over in one task, so that no press can begin in between.
        if (!isPressed(scrollRef.current?.getScrollableNode())) return handOver();
        void pressEnded().then(() => (cancelPainted = afterPageShown(handOverWhenFree)));
      };
      // Without the list's code the plain rows stay: they hold the first page.
      painted.then(loadFlashList).then(handOverWhenFree, () => undefined);
    });
    return () => {
      isCancelled = true;
      cancelShown();
      cancelPainted?.();
    };
  }, [isStandingIn, isWanted]);
  return { isStandingIn, scrollRef, scrolled: () => setIsWanted(true) };
}

export type FirstRowsProps<T> = Pick<FlashListProps<T>, 'renderItem' | 'style' | 'testID'> & {
  rows: readonly T[];
  keyOf: (row: T) => string;
  header: ReactNode;
  footer: ReactNode;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollRef: FirstRowsHandle['scrollRef'];
  onScrolled: () => void;
};

/** The first rows as the list draws them, without the list: a plain scroll view of the same look. */
export function FirstRows<T>({
  rows,
  keyOf,
  renderItem,
  header,
  footer,
  style,
  testID,
  onScroll,
  scrollRef,
  onScrolled,
}: FirstRowsProps<T>) {
  return (
    <View style={[styles.firstRows, style]}>
      <ScrollView
        ref={scrollRef}
        testID={testID}
        scrollEventThrottle={16}
        onScroll={(event) => {
          onScroll(event);
          onScrolled();
        }}
      >
        {header}
        {rows.slice(0, FIRST_ROWS).map((item, index) => (
          <View key={keyOf(item)}>{renderItem?.({ item, index, target: 'Cell' })}</View>
        ))}
        {footer}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  firstRows: { flex: 1, overflow: 'hidden' },
});

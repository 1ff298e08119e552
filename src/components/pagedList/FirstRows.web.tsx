import type { FlashListProps } from '@shopify/flash-list';
import { type ReactNode, useEffect, useEffectEvent, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { afterPageShown } from '@/utils/pageShell';

// A screen holds up to four cards.
const FIRST_ROWS = 4;

/**
 * On the web FlashList draws no row in its first commit: it measures the page in a layout effect
 * and draws the rows in a sync pass after it, which holds the first paint back for the effects of
 * the whole tree and the list's passes. A first page already at hand is drawn at once as plain
 * rows of the same look (true while they stand in), and the list takes over once they have been
 * painted in view; `onHandOver` runs just before, to carry their scroll over.
 */
export function useFirstRows(hasRowsAtFirstDraw: boolean, onHandOver: () => void): boolean {
  const [isStandingIn, setIsStandingIn] = useState(hasRowsAtFirstDraw);
  const handOver = useEffectEvent(() => {
    onHandOver();
    setIsStandingIn(false);
  });
  useEffect(() => {
    if (isStandingIn) return afterPageShown(handOver);
  }, [isStandingIn]);
  return isStandingIn;
}

export type FirstRowsProps<T> = Pick<FlashListProps<T>, 'renderItem' | 'style' | 'testID'> & {
  rows: readonly T[];
  keyOf: (row: T) => string;
  header: ReactNode;
  footer: ReactNode;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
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
}: FirstRowsProps<T>) {
  return (
    <View style={[styles.firstRows, style]}>
      <ScrollView testID={testID} scrollEventThrottle={16} onScroll={onScroll}>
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

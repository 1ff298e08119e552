import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import { useIsFocused } from 'expo-router';
import { type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';

import { BackToTop } from './BackToTop';
import { FirstRows, useFirstRows } from './FirstRows';
import { FlashList } from './flashList';
import { ListFooter, RefreshingHeader } from './ListFooter';
import type { InitialPage, PagedRow, PagingEvent } from './paging';
import { type PageComplete, type PageLoader, usePaging } from './usePaging';
import { useScrollRestore } from './useScrollRestore';

export type { InitialPage, PagedRow, PageResult } from './paging';
export type { PageComplete, PageLoader } from './usePaging';
export { END_TEXT, RETRY_TEXT } from './ListFooter';

export type PagedListHandle<T> = {
  /** Completes the request in flight (the newest one). */
  complete: PageComplete<T>;
  /** Reloads from page 1, as a pull does. */
  refresh: () => void;
  /** Asks again for the page that failed, as a tap on the retry text does; nothing otherwise. */
  retry: () => void;
  scrollToTop: () => void;
};

export type PagedListProps<T extends PagedRow> = Partial<
  Omit<FlashListProps<T>, 'data' | 'renderItem'>
> &
  Pick<FlashListProps<T>, 'renderItem'> & {
    apiFun: PageLoader<T>;
    /**
     * Asked once, on the first draw of a shown list: a first page already at hand is drawn at
     * once instead of being asked for.
     */
    initialPage?: () => InitialPage<T> | undefined;
    pageSize?: number;
    toOffset?: number;
    children?: ReactNode;
    ref?: Ref<PagedListHandle<T>>;
  };

const END_THRESHOLD = 0.8;
const endReached: PagingEvent<never> = { type: 'endReached' };
const scrolledNearEnd: PagingEvent<never> = { type: 'scrolledNearEnd' };
const refresh: PagingEvent<never> = { type: 'refresh' };
const retry: PagingEvent<never> = { type: 'retry' };

const keyOf = (row: PagedRow) => String(row.id);

function isNearEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
  const distance = contentSize.height - contentOffset.y - layoutMeasurement.height;
  return distance < END_THRESHOLD * layoutMeasurement.height;
}

/** A list that loads its rows page by page as it is scrolled towards its end. */
export function PagedList<T extends PagedRow>({
  apiFun,
  initialPage,
  pageSize = 15,
  toOffset = 3000,
  children: _children,
  ref,
  onScroll: callerOnScroll,
  onContentSizeChange: callerOnContentSizeChange,
  renderItem,
  ...listProps
}: PagedListProps<T>) {
  // A screen covered by another asks for nothing: on the web a covered screen stays mounted but
  // hidden, and its list's end signal fires there.
  const isShown = useIsFocused();
  const [state, dispatch] = usePaging({ apiFun, pageSize, initialPage, isShown });
  const list = useRef<FlashListRef<T>>(null);
  const restore = useScrollRestore(list, isShown);
  const firstRows = useFirstRows(state.rows.length > 0, restore.restoreNoted);
  const [isTopShown, setIsTopShown] = useState(false);

  const scrollToTop = () => {
    restore.scrolledToTop();
    list.current?.scrollToOffset({ offset: 0, animated: true });
  };
  useImperativeHandle(ref, () => ({
    complete: (result, sentCount) => dispatch({ type: 'answered', result, sentCount }),
    refresh: () => dispatch(refresh),
    retry: () => dispatch(retry),
    scrollToTop,
  }));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A covered list's scroll events tell nothing about what the user sees.
    if (!isShown) return;
    restore.noteScroll(event);
    setIsTopShown(event.nativeEvent.contentOffset.y > toOffset);
    if (state.isRetryDue && isNearEnd(event)) dispatch(scrolledNearEnd);
    callerOnScroll?.(event);
  };

  const footer = (
    <ListFooter
      hasMore={state.hasMore}
      isFailed={state.isFailed}
      isEmpty={state.rows.length === 0}
      onRetry={() => dispatch(endReached)}
    />
  );
  const header = <RefreshingHeader isRefreshing={state.isRefreshing} />;

  return (
    <View style={styles.root}>
      {firstRows.isStandingIn ? (
        <FirstRows
          rows={state.rows}
          keyOf={keyOf}
          renderItem={renderItem}
          header={header}
          footer={footer}
          style={listProps.style}
          testID={listProps.testID}
          onScroll={restore.noteScroll}
          scrollRef={firstRows.scrollRef}
          onScrolled={firstRows.scrolled}
        />
      ) : (
        <FlashList<T>
          ref={list}
          data={state.rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onEndReached={() => dispatch(endReached)}
          onEndReachedThreshold={END_THRESHOLD}
          refreshing={state.isRefreshing}
          onRefresh={() => dispatch(refresh)}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          scrollEventThrottle={16}
          // A refresh that brings new posts shows them at the top instead of holding the old first row.
          maintainVisibleContentPosition={{ disabled: true }}
          {...listProps}
          onScroll={onScroll}
          onContentSizeChange={(width, height) => {
            restore.onContentSizeChange(height);
            callerOnContentSizeChange?.(width, height);
          }}
        />
      )}
      {isTopShown ? <BackToTop onPress={scrollToTop} /> : null}
    </View>
  );
}

export default PagedList;

const styles = StyleSheet.create({
  root: { flex: 1 },
});

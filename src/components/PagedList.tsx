import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { useIsFocused } from 'expo-router';
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { afterPageShown } from '@/utils/pageShell';
import { wp } from '@/utils/sizing';

import { Icons } from './Icons';

export type PagedRow = { id: number | string };

/** One page of rows, or a boolean when the request ended without rows (a failure, or a refresh to end). */
export type PageResult<T> = readonly T[] | boolean;
/**
 * `sentCount`: how many rows the service sent, when the loader left out some it cannot draw. The
 * last page is the one the service sent short, not one that lost a bad row.
 */
export type PageComplete<T> = (result: PageResult<T>, sentCount?: number) => void;

/**
 * Loads one page. `complete` is bound to this request: an answer to a request that a refresh has
 * overtaken is dropped.
 */
export type PageLoader<T> = (pageNum: number, pageSize: number, complete: PageComplete<T>) => void;

/** A first page already at hand when the list is first drawn: its rows and how many were sent. */
export type InitialPage<T> = { rows: readonly T[]; sentCount: number };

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

/** What the footer showed before a refresh, to put back when the refresh fails. */
type FooterState = { hasMore: boolean; isFailed: boolean };
type PageRequest = { id: number; page: number; before?: FooterState };

export const END_TEXT = '—— 我也是有底线的 ——';
export const RETRY_TEXT = '加载失败，点击重试';
const END_THRESHOLD = 0.8;
// A screen holds up to four cards.
const FIRST_ROWS = 4;
const FIRST_DRAW = { initialDrawBatchSize: FIRST_ROWS };

const keyOf = (row: PagedRow) => String(row.id);

type FirstRowsProps<T extends PagedRow> = Pick<
  FlashListProps<T>,
  'renderItem' | 'style' | 'testID'
> & {
  rows: readonly T[];
  header: ReactNode;
  footer: ReactNode;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/** The first rows as the list draws them, without the list: a plain scroll view of the same look. */
function FirstRows<T extends PagedRow>({
  rows,
  renderItem,
  header,
  footer,
  style,
  testID,
  onScroll,
}: FirstRowsProps<T>) {
  return (
    <View style={styles.root}>
      <View style={[styles.firstRows, style]}>
        <ScrollView testID={testID} scrollEventThrottle={16} onScroll={onScroll}>
          {header}
          {rows.slice(0, FIRST_ROWS).map((item, index) => (
            <View key={keyOf(item)}>{renderItem?.({ item, index, target: 'Cell' })}</View>
          ))}
          {footer}
        </ScrollView>
      </View>
    </View>
  );
}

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
  const isFocused = useIsFocused();
  const [firstPage] = useState(() => (isFocused ? initialPage?.() : undefined));
  const isFirstPageShort = firstPage !== undefined && firstPage.sentCount < pageSize;
  const [rows, setRows] = useState<readonly T[]>(firstPage?.rows ?? []);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [hasMore, setHasMore] = useState(!isFirstPageShort);
  const [isTopShown, setIsTopShown] = useState(false);
  // A failed page stops the spinner, which would otherwise turn for ever, and offers a retry.
  const [isFailed, setIsFailed] = useState(false);
  // On the web FlashList draws no row in its first commit: it measures the page in a layout
  // effect and draws the rows in a sync pass after it, which holds the first paint back for the
  // effects of the whole tree and the list's passes. A first page already at hand is drawn at once
  // as plain rows of the same look, and the list takes over once they have been painted in view.
  const [isListShown, setIsListShown] = useState(
    () => Platform.OS !== 'web' || firstPage === undefined || firstPage.rows.length === 0,
  );

  const list = useRef<FlashListRef<T>>(null);
  const loader = useRef(apiFun);
  const isMounted = useRef(false);
  const canLoadMore = useRef(!isFirstPageShort);
  const loadedPages = useRef(firstPage ? 1 : 0);
  const pending = useRef<PageRequest | null>(null);
  const lastRequest = useRef(0);
  // A page that failed, or that was not asked for while the screen was covered, is asked for at
  // the next scroll near the end: the list's own end signal fires only on entering the end zone,
  // and nothing re-arms it then.
  const isRetryDue = useRef(false);
  const isFailedShown = useRef(false);
  const isShown = useRef(isFocused);
  // Where the user left the list: the offset and the visible height at the last scroll.
  const shownAt = useRef({ offset: 0, visibleHeight: 0 });
  const restoreTo = useRef<{ offset: number; visibleHeight: number } | null>(null);

  useLayoutEffect(() => {
    loader.current = apiFun;
  }, [apiFun]);

  useLayoutEffect(() => {
    isShown.current = isFocused;
  }, [isFocused]);

  const showFailed = useCallback((value: boolean) => {
    isFailedShown.current = value;
    setIsFailed(value);
  }, []);

  const apply = useCallback(
    (request: PageRequest, result: PageResult<T>, sentCount?: number) => {
      if (!isMounted.current || pending.current?.id !== request.id) return;
      pending.current = null;
      if (typeof result === 'boolean') {
        if (request.before) {
          // The rows stay, so the footer goes back to what it said about them. A page that the
          // refresh overtook is asked for again at the next scroll near the end.
          canLoadMore.current = request.before.hasMore;
          setHasMore(request.before.hasMore);
          showFailed(request.before.isFailed);
          isRetryDue.current = request.before.hasMore;
          setIsRefreshing(false);
        } else {
          isRetryDue.current = true;
          showFailed(true);
        }
        return;
      }
      if ((sentCount ?? result.length) < pageSize) {
        canLoadMore.current = false;
        setHasMore(false);
      }
      if (request.before) {
        loadedPages.current = 1;
        setRows(result);
        setIsRefreshing(false);
      } else {
        loadedPages.current = request.page;
        setRows((current) => [...current, ...result]);
      }
    },
    [pageSize, showFailed],
  );

  const ask = useCallback(
    (page: number, before?: FooterState) => {
      lastRequest.current += 1;
      const request: PageRequest = { id: lastRequest.current, page, before };
      pending.current = request;
      isRetryDue.current = false;
      showFailed(false);
      loader.current(page, pageSize, (result, sentCount) => apply(request, result, sentCount));
    },
    [apply, pageSize, showFailed],
  );

  const loadMore = useCallback(() => {
    if (!canLoadMore.current || pending.current) return;
    if (!isShown.current) {
      // The end signal that came while covered is not sent again; the next scroll near the end
      // asks instead.
      isRetryDue.current = true;
      return;
    }
    ask(loadedPages.current + 1);
  }, [ask]);

  const refresh = useCallback(() => {
    const before = { hasMore: canLoadMore.current, isFailed: isFailedShown.current };
    // A page still in flight is overtaken: its answer will no longer match.
    canLoadMore.current = true;
    setHasMore(true);
    setIsRefreshing(true);
    ask(1, before);
  }, [ask]);

  const scrollToTop = useCallback(() => {
    // Also while covered: the place to put back when it is shown again is the top then.
    restoreTo.current = null;
    shownAt.current = { ...shownAt.current, offset: 0 };
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      complete: (result, sentCount) => {
        if (pending.current) apply(pending.current, result, sentCount);
      },
      refresh,
      retry: () => {
        if (isFailedShown.current) loadMore();
      },
      scrollToTop,
    }),
    [apply, loadMore, refresh, scrollToTop],
  );

  useEffect(() => {
    if (isListShown) return;
    return afterPageShown(() => {
      // A scroll of the plain rows carries over to the list.
      if (shownAt.current.offset > 0) restoreTo.current = { ...shownAt.current };
      setIsListShown(true);
    });
  }, [isListShown]);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The first page is asked for at once instead of waiting for the end signal of the empty
    // list's first layout, which not every platform sends; a list first drawn covered asks for it
    // when its screen is shown.
    if (isFocused && loadedPages.current === 0) loadMore();
  }, [isFocused, loadMore]);

  useEffect(() => {
    // The web hides a covered screen, which loses its list's scroll position; it is put back
    // once the list has laid its rows out again.
    if (Platform.OS === 'web' && !isFocused) restoreTo.current = { ...shownAt.current };
  }, [isFocused]);

  const onContentSizeChange = (width: number, height: number) => {
    const target = restoreTo.current;
    if (isShown.current && target) {
      list.current?.scrollToOffset({ offset: target.offset, animated: false });
      // Rows still being laid out may keep the offset out of reach: try again at the next change.
      if (height >= target.offset + target.visibleHeight - 1) restoreTo.current = null;
    }
    callerOnContentSizeChange?.(width, height);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A covered list's scroll events tell nothing about what the user sees.
    if (!isShown.current) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (!restoreTo.current)
      shownAt.current = { offset: contentOffset.y, visibleHeight: layoutMeasurement.height };
    setIsTopShown(contentOffset.y > toOffset);
    if (isRetryDue.current) {
      const distance = contentSize.height - contentOffset.y - layoutMeasurement.height;
      if (distance < END_THRESHOLD * layoutMeasurement.height) loadMore();
    }
    callerOnScroll?.(event);
  };

  const footer = !hasMore ? (
    <Text style={styles.endText}>{END_TEXT}</Text>
  ) : isFailed ? (
    <Pressable onPress={loadMore} role="button" testID="paged-list-retry">
      <Text style={[styles.endText, { marginTop: rows.length === 0 ? 200 : 30 }]}>
        {RETRY_TEXT}
      </Text>
    </Pressable>
  ) : (
    <ActivityIndicator
      style={{ marginTop: rows.length === 0 ? 200 : 30 }}
      color="#999"
      aria-label="加载中"
      testID="paged-list-spinner"
    />
  );
  // Pull-to-refresh has no gesture on the web; show that a refresh started some other way runs.
  const header =
    Platform.OS === 'web' && isRefreshing ? (
      <ActivityIndicator
        style={styles.webRefresh}
        color="#999"
        aria-label="加载中"
        testID="paged-list-refreshing"
      />
    ) : null;

  if (!isListShown) {
    return (
      <FirstRows
        rows={rows}
        renderItem={renderItem}
        header={header}
        footer={footer}
        style={listProps.style}
        testID={listProps.testID}
        onScroll={({ nativeEvent }) => {
          shownAt.current = {
            offset: nativeEvent.contentOffset.y,
            visibleHeight: nativeEvent.layoutMeasurement.height,
          };
        }}
      />
    );
  }

  return (
    <View style={styles.root}>
      <FlashList<T>
        ref={list}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={loadMore}
        onEndReachedThreshold={END_THRESHOLD}
        refreshing={isRefreshing}
        onRefresh={refresh}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        scrollEventThrottle={16}
        // A refresh that brings new posts shows them at the top instead of holding the old first row.
        maintainVisibleContentPosition={{ disabled: true }}
        // The list draws its first rows in passes until the screen is covered, each pass a layout of
        // the whole page; a screen holds up to four cards, so one pass of four draws it.
        overrideProps={FIRST_DRAW}
        {...listProps}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
      />
      {isTopShown ? (
        <Pressable
          style={styles.topButton}
          onPress={scrollToTop}
          role="button"
          aria-label="回到顶部"
          testID="paged-list-top"
        >
          <Icons name="&#xe68e" size={22} color="#fff" />
        </Pressable>
      ) : null}
    </View>
  );
}

export default PagedList;

const styles = StyleSheet.create({
  root: { flex: 1 },
  firstRows: { flex: 1, overflow: 'hidden' },
  endText: { marginTop: 30, marginBottom: 10, textAlign: 'center', color: '#666' },
  webRefresh: { marginVertical: 12 },
  topButton: {
    position: 'absolute',
    right: 15,
    bottom: wp(200),
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

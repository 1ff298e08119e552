import type { ListRenderItem } from '@shopify/flash-list';
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { HarbourCard } from '@/components/HarbourCard';
import {
  type InitialPage,
  type PageLoader,
  PagedList,
  type PagedListHandle,
} from '@/components/PagedList';
import { ViewRoot } from '@/components/ViewRoot';
import { api, type PostRecord, readPost } from '@/network/api';
import { HARBOUR_PAGE_SIZE } from '@/network/harbourFeed';
import { pointerOnly } from '@/utils/a11y';
import { eventBus } from '@/utils/eventBus';
import { asList, isRecord } from '@/utils/guards';

function postsOf(records: unknown[]): PostRecord[] {
  return records.flatMap((record) =>
    isRecord(record) && (typeof record.id === 'number' || typeof record.id === 'string')
      ? [readPost(record)]
      : [],
  );
}

// A failed page ends with `false`: a refresh stops its indicator and the page is asked for again.
// Records without a usable id are left out, but the page still counts as the service sent it.
const loadPage: PageLoader<PostRecord> = (pageNum, pageSize, complete) => {
  void api.harbour.getHarbourList({ pageNum, pageSize }).then((result) => {
    if (!result) {
      complete(false);
      return;
    }
    const records = asList(isRecord(result.data) ? result.data.records : undefined);
    complete(postsOf(records), records.length);
  });
};

// On a cold start at the feed its first page may already be in: then it is drawn with the feed.
const takeFirstPage = (): InitialPage<PostRecord> | undefined => {
  const result = api.harbour.takeEarlyHarbourList({ pageNum: 1, pageSize: HARBOUR_PAGE_SIZE });
  if (!result) return undefined;
  const records = asList(isRecord(result.data) ? result.data.records : undefined);
  return { rows: postsOf(records), sentCount: records.length };
};

const HarbourRow = memo(function HarbourRow({ item }: { item: PostRecord }) {
  const open = useCallback(
    () => router.push({ pathname: '/harbour/details', params: { id: String(item.id) } }),
    [item.id],
  );
  // The row takes taps anywhere on the card; the keyboard and screen readers open the post
  // through the card's own link.
  return (
    <Pressable onPress={open} style={styles.row} testID={`harbour-row-${item.id}`} {...pointerOnly}>
      <HarbourCard item={item} onOpen={open} />
    </Pressable>
  );
});

const renderRow: ListRenderItem<PostRecord> = ({ item }) => <HarbourRow item={item} />;

export default function Harbour() {
  const list = useRef<PagedListHandle<PostRecord>>(null);

  useEffect(() => {
    const refresh = () => {
      list.current?.scrollToTop();
      list.current?.refresh();
    };
    eventBus.on('harbourRefresh', refresh);
    return () => eventBus.off('harbourRefresh', refresh);
  }, []);

  return (
    <ViewRoot light="#fff" dark="#fff" edges={['left', 'right']} style={styles.root}>
      <PagedList<PostRecord>
        ref={list}
        apiFun={loadPage}
        initialPage={takeFirstPage}
        pageSize={HARBOUR_PAGE_SIZE}
        renderItem={renderRow}
        style={styles.list}
        testID="harbour-list"
      />
    </ViewRoot>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'stretch' },
  list: { marginBottom: 88 },
  row: { marginBottom: 15 },
});

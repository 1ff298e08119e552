import type { ListRenderItem } from '@shopify/flash-list';
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { HarbourCard } from '@/components/HarbourCard';
import {
  type InitialPage,
  type PageLoader,
  PagedList,
  type PagedListHandle,
} from '@/components/pagedList/PagedList';
import { ReloadWhenBack } from '@/components/ReloadWhenBack';
import { ViewRoot } from '@/components/ViewRoot';
import { api, type PostRecord, readPost } from '@/network/api';
import { HARBOUR_PAGE_SIZE } from '@/network/harbourFeed';
import { useViewerChange } from '@/store/useViewerChange';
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

/** What the feed asks for again when it is shown again: the first page, or a later one. */
type Due = 'refresh' | 'retry' | null;

// On a cold start at the feed its first page may already be in: then it is drawn with the feed.
const takeFirstPage = (): InitialPage<PostRecord> | undefined => {
  const result = api.harbour.takeEarlyHarbourList({ pageNum: 1, pageSize: HARBOUR_PAGE_SIZE });
  if (!result) return undefined;
  const records = asList(isRecord(result.data) ? result.data.records : undefined);
  return { rows: postsOf(records), sentCount: records.length };
};

const HarbourRow = memo(function HarbourRow({
  item,
  isFirst,
}: {
  item: PostRecord;
  isFirst: boolean;
}) {
  const open = useCallback(
    () => router.push({ pathname: '/harbour/details', params: { id: String(item.id) } }),
    [item.id],
  );
  // The row takes taps anywhere on the card; the keyboard and screen readers open the post
  // through the card's own link.
  return (
    <Pressable onPress={open} style={styles.row} testID={`harbour-row-${item.id}`} {...pointerOnly}>
      <HarbourCard item={item} onOpen={open} isFirst={isFirst} />
    </Pressable>
  );
});

// The top card's pictures are the first thing the feed shows; they go ahead of the others'.
const renderRow: ListRenderItem<PostRecord> = ({ item, index }) => (
  <HarbourRow item={item} isFirst={index === 0} />
);

export default function Harbour() {
  const list = useRef<PagedListHandle<PostRecord>>(null);
  const [due, setDue] = useState<Due>(null);

  // A failed page ends with `false`: a refresh stops its indicator and the page is asked for
  // again. Records without a usable id are left out, but the page still counts as the service
  // sent it.
  const loadPage = useCallback<PageLoader<PostRecord>>((pageNum, pageSize, complete) => {
    void api.harbour.getHarbourList({ pageNum, pageSize }).then((result) => {
      if (!result) {
        // A failed first page leaves the rows of an earlier load (or of another sign-in).
        setDue((current) => (pageNum === 1 || current === 'refresh' ? 'refresh' : 'retry'));
        complete(false);
        return;
      }
      setDue((current) => (pageNum === 1 || current === 'retry' ? null : current));
      const records = asList(isRecord(result.data) ? result.data.records : undefined);
      complete(postsOf(records), records.length);
    });
  }, []);

  const reloadFromTop = useCallback(() => {
    list.current?.scrollToTop();
    list.current?.refresh();
  }, []);

  useEffect(() => {
    eventBus.on('harbourRefresh', reloadFromTop);
    eventBus.on('harbourPublished', reloadFromTop);
    return () => {
      eventBus.off('harbourRefresh', reloadFromTop);
      eventBus.off('harbourPublished', reloadFromTop);
    };
  }, [reloadFromTop]);

  // The rows say what the previous user liked: they are fetched again for whoever is signed in
  // now, also while the login screen still covers the feed.
  useViewerChange(reloadFromTop);

  const reload = () => {
    if (due === 'refresh') list.current?.refresh();
    else list.current?.retry();
  };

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
      {due ? <ReloadWhenBack onReload={reload} /> : null}
    </ViewRoot>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'stretch' },
  list: { marginBottom: 88 },
  row: { marginBottom: 15 },
});

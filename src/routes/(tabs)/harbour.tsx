import type { ListRenderItem } from '@shopify/flash-list';
import { router, useNavigation } from 'expo-router';
import { memo, useLayoutEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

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
import { themes, useThemeColor, useThemeContext } from '@/theme';
import { asList, isRecord } from '@/utils/guards';
import { muiColor, muiFons } from '@/utils/style';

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
  const open = () => router.push({ pathname: '/harbour/details', params: { id: String(item.id) } });
  return (
    <Pressable onPress={open} style={styles.row} testID={`harbour-row-${item.id}`}>
      <HarbourCard item={item} />
    </Pressable>
  );
});

const renderRow: ListRenderItem<PostRecord> = ({ item }) => <HarbourRow item={item} />;

function FeedTitle() {
  const { theme } = useThemeContext();
  const font = themes[theme ?? 'light'].fonts.medium;
  // The title sits on the navigation bar, whose colour follows the theme.
  const color = useThemeColor({ light: muiColor.C24 }, 'text');
  return (
    <Text style={[styles.feedTitle, font, { fontSize: muiFons.F40, color }]} role="heading">
      动态
    </Text>
  );
}

function RefreshButton({ onPress }: { onPress: () => void }) {
  const color = useThemeColor({}, 'text');
  return (
    <Pressable onPress={onPress} role="button" hitSlop={8} testID="harbour-refresh">
      <Text style={[styles.refresh, { color }]}>刷新</Text>
    </Pressable>
  );
}

export default function Harbour() {
  const navigation = useNavigation();
  const list = useRef<PagedListHandle<PostRecord>>(null);

  useLayoutEffect(() => {
    // The web has no pull gesture, so the header offers the refresh there.
    const refresh = () => {
      list.current?.scrollToTop();
      list.current?.refresh();
    };
    navigation.setOptions({
      headerTitle: '',
      headerLeft: () => <FeedTitle />,
      headerRight: Platform.OS === 'web' ? () => <RefreshButton onPress={refresh} /> : undefined,
    });
  }, [navigation]);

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
  feedTitle: { marginLeft: 7 },
  refresh: { fontSize: muiFons.F28 },
});

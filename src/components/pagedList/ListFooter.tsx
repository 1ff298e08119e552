import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';

export const END_TEXT = '—— 我也是有底线的 ——';
export const RETRY_TEXT = '加载失败，点击重试';

type ListFooterProps = {
  hasMore: boolean;
  isFailed: boolean;
  /** Nothing drawn above: the footer sits lower, in the middle of the empty list. */
  isEmpty: boolean;
  onRetry: () => void;
};

/** The end of the rows: the end text, a retry after a failed page, or the spinner of the next. */
export function ListFooter({ hasMore, isFailed, isEmpty, onRetry }: ListFooterProps) {
  const marginTop = isEmpty ? 200 : 30;
  if (!hasMore) return <Text style={styles.endText}>{END_TEXT}</Text>;
  if (isFailed) {
    return (
      <Pressable onPress={onRetry} role="button" testID="paged-list-retry">
        <Text style={[styles.endText, { marginTop }]}>{RETRY_TEXT}</Text>
      </Pressable>
    );
  }
  return (
    <ActivityIndicator
      style={{ marginTop }}
      color="#999"
      aria-label="加载中"
      testID="paged-list-spinner"
    />
  );
}

/** Pull-to-refresh has no gesture on the web: there, a refresh started some other way shows here. */
export function RefreshingHeader({ isRefreshing }: { isRefreshing: boolean }) {
  if (Platform.OS !== 'web' || !isRefreshing) return null;
  return (
    <ActivityIndicator
      style={styles.webRefresh}
      color="#999"
      aria-label="加载中"
      testID="paged-list-refreshing"
    />
  );
}

const styles = StyleSheet.create({
  endText: { marginTop: 30, marginBottom: 10, textAlign: 'center', color: '#666' },
  webRefresh: { marginVertical: 12 },
});

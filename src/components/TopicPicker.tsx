/*
 * Draws a bottom sheet of topics, two to a row, and announces the chosen one on the event bus
 * instead of through a prop. The parent opens it through the ref's `show`, while the list is
 * requested at mount, so it may already be there by then. The load state decides between spinner
 * and retry text, and whether opening asks again.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomPupop } from '@/components/BottomPupop';
import { LoadFailed } from '@/components/LoadFailed';
import { ReloadWhenBack } from '@/components/ReloadWhenBack';
import { api, type TopicRecord } from '@/network/api';
import { eventBus } from '@/utils/eventBus';
import { asList, isRecord } from '@/utils/guards';
import { hp, wp } from '@/utils/sizing';
import { muiColor, muiFons } from '@/utils/style';

export type TopicPickerHandle = { show: () => void };

/**
 * Drops a record without a usable id or name by mapping it to an empty array, so one bad entry
 * does not lose the rest. Other fields are kept by the spread.
 */
function readTopics(data: unknown): TopicRecord[] {
  return asList(data).flatMap((item) =>
    isRecord(item) &&
    (typeof item.id === 'number' || typeof item.id === 'string') &&
    typeof item.name === 'string'
      ? [{ ...item, id: item.id, name: item.name }]
      : [],
  );
}

/**
 * Five items give rows of 2, 2 and 1, since `slice` stops at the end; an empty list gives no rows.
 */
function pairs<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

type LoadState = 'loading' | 'failed' | 'loaded';

export const TopicPicker = forwardRef<TopicPickerHandle>(function TopicPicker(_props, ref) {
  const [isVisible, setIsVisible] = useState(false);
  const [topics, setTopics] = useState<TopicRecord[]>([]);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const isMounted = useRef(true);

  // Loaded once per mount, before the sheet is first opened; a failed load is asked again when
  // the sheet is opened again, on a tap on the retry text, or once the connection is back.
  const load = useCallback(() => {
    // Leaving 'failed' at once unmounts the retry text and `ReloadWhenBack`, so neither can start
    // a second request while this one runs.
    setLoadState('loading');
    void api.harbour.getHarbourTopic({ type: 1 }).then((result) => {
      if (!isMounted.current) return;
      // A missing result counts as failure and leaves the topics untouched; an empty list still
      // counts as loaded.
      if (result) setTopics(readTopics(result.data));
      setLoadState(result ? 'loaded' : 'failed');
    });
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it: if React reruns the effect on the same
    // instance, answers would otherwise be ignored.
    isMounted.current = true;
    load();
    return () => {
      isMounted.current = false;
    };
  }, [load]);

  useImperativeHandle(
    ref,
    () => ({
      show: () => {
        // Reads the state captured at render, which is why `loadState` is among the dependencies;
        // without it `show` would keep seeing 'loading' and not retry.
        if (loadState === 'failed') load();
        setIsVisible(true);
      },
    }),
    [load, loadState],
  );

  const hide = () => setIsVisible(false);
  const choose = (topic: TopicRecord) => {
    eventBus.emit('selectLabel', topic);
    hide();
  };

  return (
    <>
      {loadState === 'failed' ? <ReloadWhenBack onReload={load} /> : null}
      <BottomPupop visible={isVisible} onClose={hide} label="添加话题">
        <Text style={styles.title}>添加话题</Text>
        <ScrollView style={styles.list} testID="topic-list">
          {loadState === 'failed' ? <LoadFailed onRetry={load} /> : null}
          {loadState === 'loading' ? (
            <ActivityIndicator
              style={styles.loading}
              color="#999"
              aria-label="加载中"
              testID="topic-loading"
            />
          ) : null}
          {pairs(topics).map((row) => (
            <View key={row.map((t) => t.id).join(':')} style={styles.row}>
              {row.map((topic) => (
                <Pressable
                  key={topic.id}
                  style={styles.topic}
                  onPress={() => choose(topic)}
                  role="button"
                >
                  <Text style={styles.topicText} numberOfLines={1}>{`# ${topic.name}`}</Text>
                </Pressable>
              ))}
            </View>
          ))}
        </ScrollView>
      </BottomPupop>
    </>
  );
});

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontSize: muiFons.F32, color: muiColor.C24, marginBottom: 15 },
  list: { height: hp(772) },
  loading: { marginTop: 30 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  topic: {
    width: wp(294),
    height: 36,
    borderRadius: 18,
    backgroundColor: muiColor.CF6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  topicText: { fontSize: muiFons.F28, color: muiColor.C4F },
});

export default TopicPicker;

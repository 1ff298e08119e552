import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomPupop } from '@/components/BottomPupop';
import { api, type TopicRecord } from '@/network/api';
import { eventBus } from '@/utils/eventBus';
import { asList, isRecord } from '@/utils/guards';
import { hp, wp } from '@/utils/sizing';
import { muiColor, muiFons } from '@/utils/style';

export type TopicPickerHandle = { show: () => void };

function readTopics(data: unknown): TopicRecord[] {
  return asList(data).flatMap((item) =>
    isRecord(item) &&
    (typeof item.id === 'number' || typeof item.id === 'string') &&
    typeof item.name === 'string'
      ? [{ ...item, id: item.id, name: item.name }]
      : [],
  );
}

function pairs<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

export const TopicPicker = forwardRef<TopicPickerHandle>(function TopicPicker(_props, ref) {
  const [isVisible, setIsVisible] = useState(false);
  const [topics, setTopics] = useState<TopicRecord[]>([]);
  useImperativeHandle(ref, () => ({ show: () => setIsVisible(true) }), []);

  // Loaded once per mount, before the sheet is first opened.
  useEffect(() => {
    let isMounted = true;
    void api.harbour.getHarbourTopic({ type: 1 }).then((result) => {
      if (isMounted && result) setTopics(readTopics(result.data));
    });
    return () => {
      isMounted = false;
    };
  }, []);

  const hide = () => setIsVisible(false);
  const choose = (topic: TopicRecord) => {
    eventBus.emit('selectLabel', topic);
    hide();
  };

  return (
    <BottomPupop visible={isVisible} onClose={hide} label="添加话题">
      <Text style={styles.title}>添加话题</Text>
      <ScrollView style={styles.list} testID="topic-list">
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
  );
});

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontSize: muiFons.F32, color: muiColor.C24, marginBottom: 15 },
  list: { height: hp(772) },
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

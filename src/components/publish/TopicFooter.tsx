/*
 * Draws one row from the topic it is given: a chip that asks for a topic and, when one is set, its
 * name with a clear button. The choice lives with the parent, which changes `topic` in answer to
 * the two callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TopicMark } from '@/components/harbour/TopicLabel';
import { Icons } from '@/components/Icons';
import type { TopicRecord } from '@/network/api';
import { muiColor, muiFons } from '@/utils/style';

/**
 * A null `topic` leaves just the chip. The chip stays when a topic is set, so `onAdd` can also run
 * then and the parent decides what a second choice does.
 */
export type TopicFooterProps = {
  topic: TopicRecord | null;
  onAdd: () => void;
  onClear: () => void;
};

/** The composer's footer row: the "添加话题" chip and the chosen topic. */
export function TopicFooter({ topic, onAdd, onClear }: TopicFooterProps) {
  return (
    <View style={styles.row}>
      <Pressable style={styles.chip} onPress={onAdd} role="button" testID="topic-chip">
        <TopicMark />
        <Text style={styles.chipText}>添加话题</Text>
        <Icons name="e696" size={10} color={muiColor.CT} />
      </Pressable>
      {topic ? (
        <View style={styles.chosen} testID="topic-chosen">
          <Icons name="e68f" size={10} color={muiColor.CT} />
          <Text style={styles.chosenText} numberOfLines={1}>
            {topic.name}
          </Text>
          <Pressable
            style={styles.clear}
            onPress={onClear}
            hitSlop={6}
            role="button"
            aria-label="清除话题"
            testID="topic-clear"
          >
            <Icons name="e698" size={10} color={muiColor.CA4} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `flexShrink` is needed on both `chosen` and `chosenText`, as React Native does not shrink items
 * by default: a long name is then cut to its one line and the clear button keeps its place. That
 * button is 18 wide, and its `hitSlop` of 6 on each side makes 30 to tap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  chip: {
    height: 23,
    borderRadius: 11,
    backgroundColor: muiColor.Label2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 4,
    paddingRight: 8,
  },
  chipText: { color: muiColor.CT, fontSize: muiFons.F24, fontWeight: '500', lineHeight: 23 },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 15, flexShrink: 1 },
  chosenText: { color: muiColor.CT, fontSize: muiFons.F24, fontWeight: '500', flexShrink: 1 },
  clear: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: muiColor.CF6,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 2,
  },
});

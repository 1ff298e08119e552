/*
 * Draws a topic's name in a rounded pill behind the topic sign. TopicMark is exported as well, so
 * the sign can be used without the label.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icons } from '@/components/Icons';
import { muiColor, muiFons } from '@/utils/style';

/** The topic sign: a white # on a disc of the topic colour. */
export function TopicMark() {
  return (
    <View style={styles.disc}>
      <Icons name="e68f" size={8} color="#fff" />
    </View>
  );
}

/**
 * The band is a row, so the pill is as wide as its content instead of filling the line. The fixed
 * height has room for one line of text only.
 */
function TopicLabelView({ name }: { name: string }) {
  return (
    <View style={styles.band}>
      <View style={styles.pill}>
        <TopicMark />
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </View>
    </View>
  );
}

export const TopicLabel = memo(TopicLabelView);

/**
 * Each radius is half its height (23 and 11.5, 15 and 7.5), which makes the ends fully round.
 * Change them in pairs.
 */
const styles = StyleSheet.create({
  band: { height: 23, flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  pill: {
    height: 23,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 11.5,
    paddingLeft: 4,
    paddingRight: 10,
    gap: 4,
    backgroundColor: muiColor.Label2,
  },
  disc: {
    width: 15,
    height: 15,
    borderRadius: 7.5,
    backgroundColor: muiColor.CT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: muiColor.CT, fontSize: muiFons.F24 },
});

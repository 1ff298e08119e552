/*
 * Shows a community's picture with a badge on its corner, followed by one read-only row for each
 * entry of a constant list. The texts come from this module and only the picture's host comes from
 * the service configuration, so the screen holds no state and sends no request of its own.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { FieldRow } from '@/components/FieldRow';
import { Icons } from '@/components/Icons';
import { ViewRoot } from '@/components/ViewRoot';
import { getServiceConfig } from '@/network/config';
import { globalBgColor } from '@/utils/style';

/**
 * Each title doubles as the React key of its row, so titles must stay distinct.
 */
const sampleCommunity = [
  { title: '社群名称', value: '野生的恐龙' },
  { title: '社群介绍', value: '野生的恐龙'.repeat(6) },
];

export default function CommunityBrief() {
  // No slash is added between the two parts, so imageHost has to end with one.
  const picture = `${getServiceConfig().imageHost}static/community.png`;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <ViewRoot>
        <View style={styles.picture}>
          <Avatar src={picture} width={100} borderRadius={10} />
          <View style={[styles.badge, globalBgColor.C24]}>
            <Icons name="e683" color="#fff" size={14} />
          </View>
        </View>
        {sampleCommunity.map((row) => (
          <FieldRow key={row.title} title={row.title} value={row.value} />
        ))}
      </ViewRoot>
    </ScrollView>
  );
}

/**
 * The badge's radius is half its 25-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  picture: { marginVertical: 20 },
  badge: {
    position: 'absolute',
    right: -5,
    bottom: -5,
    width: 25,
    height: 25,
    borderRadius: 12.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

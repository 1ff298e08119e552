import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Divider } from '@/components/Divider';
import { Icons } from '@/components/Icons';
import { muiColor, muiFons } from '@/utils/style';

export type BriefRowProps = { title: string; value?: string };

/** One row of the community introduction; rows take taps and do nothing yet. */
function BriefRowView({ title, value }: BriefRowProps) {
  const isFilled = Boolean(value);
  return (
    <View style={styles.wrap}>
      <TouchableOpacity style={styles.row} accessibilityRole="button">
        <Text style={styles.title}>{title}</Text>
        <View style={styles.valueBox}>
          <Text style={[styles.value, { color: isFilled ? muiColor.C24 : muiColor.C64 }]}>
            {isFilled ? value : '点击填写'}
          </Text>
          <Icons name="e696" size={8} color={muiColor.CD5} style={styles.arrow} />
        </View>
      </TouchableOpacity>
      <Divider />
    </View>
  );
}

export const BriefRow = memo(BriefRowView);
export default BriefRow;

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  title: { color: muiColor.C64, fontSize: muiFons.F32 },
  valueBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: 20,
  },
  value: { flexShrink: 1, textAlign: 'right', fontSize: muiFons.F28 },
  arrow: { marginLeft: 10 },
});

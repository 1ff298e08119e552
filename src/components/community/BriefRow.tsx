/*
 * Draws a full-width row with a title on the left, a value and a small icon on the right, and a
 * divider below. Without a value the row shows the prompt 点击填写 in the title's colour, so filled
 * and unfilled rows can be told apart.
 */
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Divider } from '@/components/Divider';
import { Icons } from '@/components/Icons';
import { useThemeColor } from '@/theme';
import { muiColor, muiFons } from '@/utils/style';

export type BriefRowProps = { title: string; value?: string };

/** One row of the community introduction; rows take taps and do nothing yet. */
function BriefRowView({ title, value }: BriefRowProps) {
  // An empty string counts as unfilled, just like undefined, while the text '0' counts as filled.
  const isFilled = Boolean(value);
  // The rows lie on the screen's background, which follows the theme.
  const titleColor = useThemeColor({ light: muiColor.C64 }, 'paratext');
  // Fetched even when the row is unfilled: hooks must run in the same order on each render, so the
  // choice between the colours is made later, in the style.
  const valueColor = useThemeColor({ light: muiColor.C24 }, 'text');
  return (
    <View style={styles.wrap}>
      <TouchableOpacity style={styles.row} accessibilityRole="button">
        <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
        <View style={styles.valueBox}>
          <Text style={[styles.value, { color: isFilled ? valueColor : titleColor }]}>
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

/**
 * The title never shrinks and the value does, so a long value wraps within its box instead of
 * squeezing the title.
 */
const styles = StyleSheet.create({
  wrap: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  title: { fontSize: muiFons.F32, flexShrink: 0 },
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

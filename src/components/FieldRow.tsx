import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Divider } from '@/components/Divider';
import { Icons } from '@/components/Icons';
import { useStrongTextColor, useThemeColor } from '@/theme';
import { muiColor, muiFons } from '@/utils/style';

export type FieldRowProps = {
  title: string;
  /** Absent: "点击填写" stands in its place; an empty text shows nothing. */
  value: string | undefined;
  onPress?: () => void;
  /** The row's; its value's is this with "-value". */
  testID?: string;
};

const UNFILLED = '点击填写';

/** A titled value across the full width, with an arrow that says it opens something. */
function FieldRowView({ title, value, onPress, testID }: FieldRowProps) {
  const isFilled = value !== undefined && value !== '';
  // The rows lie on the screen's background, which follows the theme.
  const titleColor = useThemeColor({ light: muiColor.C64 }, 'paratext');
  const valueColor = useStrongTextColor();
  return (
    <View style={styles.wrap}>
      <Pressable role="button" style={styles.row} onPress={onPress} testID={testID}>
        <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
        <View style={styles.right}>
          <Text
            style={[styles.value, { color: isFilled ? valueColor : titleColor }]}
            testID={testID && `${testID}-value`}
          >
            {value === undefined ? UNFILLED : value}
          </Text>
          <Icons name="e696" size={8} color={muiColor.CD5} />
        </View>
      </Pressable>
      <Divider />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  // The title keeps its width; a long value wraps beside it.
  title: { fontSize: muiFons.F32, flexShrink: 0 },
  right: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 10,
    marginLeft: 20,
  },
  value: { fontSize: muiFons.F28, flexShrink: 1, textAlign: 'right' },
});

export const FieldRow = memo(FieldRowView);
export default FieldRow;

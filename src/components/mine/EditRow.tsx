import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Divider } from '@/components/Divider';
import { Icons } from '@/components/Icons';
import { muiColor, muiFons } from '@/utils/style';

export type EditRowProps = { title: string; value: string | undefined; onPress: () => void };

const UNFILLED = '点击填写';

function EditRowView({ title, value, onPress }: EditRowProps) {
  const isFilled = value !== undefined && value !== '';
  return (
    <View style={styles.wrap}>
      <Pressable role="button" style={styles.row} onPress={onPress} testID={`edit-row-${title}`}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.right}>
          <Text
            numberOfLines={1}
            style={[styles.value, { color: isFilled ? muiColor.C24 : muiColor.C64 }]}
            testID={`edit-row-${title}-value`}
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
  wrap: { width: '100%', paddingHorizontal: 15 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: muiColor.C64, fontSize: muiFons.F32 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, marginLeft: 20 },
  value: { fontSize: muiFons.F28, flexShrink: 1 },
});

export const EditRow = memo(EditRowView);
export default EditRow;

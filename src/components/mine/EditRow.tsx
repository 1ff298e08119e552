/*
 * Draws one pressable line of an edit form: a title at the left, the current value and an arrow at
 * the right, a divider below. It edits nothing itself; a press anywhere on the row goes to
 * `onPress`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Divider } from '@/components/Divider';
import { Icons } from '@/components/Icons';
import { useThemeColor } from '@/theme';
import { muiColor, muiFons } from '@/utils/style';

/**
 * `title` also goes into both test ids, so two rows with the same title on a screen could not be
 * told apart by them.
 */
export type EditRowProps = { title: string; value: string | undefined; onPress: () => void };

const UNFILLED = '点击填写';

function EditRowView({ title, value, onPress }: EditRowProps) {
  // Decides the colour only. `undefined` draws the prompt in the title's colour, and a text such
  // as "abc" is drawn in the value's colour. An empty string takes the title's colour but is drawn
  // as it is, without the prompt.
  const isFilled = value !== undefined && value !== '';
  // The rows lie on the screen's background, which follows the theme.
  const titleColor = useThemeColor({ light: muiColor.C64 }, 'paratext');
  const valueColor = useThemeColor({ light: muiColor.C24 }, 'text');
  return (
    <View style={styles.wrap}>
      <Pressable role="button" style={styles.row} onPress={onPress} testID={`edit-row-${title}`}>
        <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
        <View style={styles.right}>
          <Text
            style={[styles.value, { color: isFilled ? valueColor : titleColor }]}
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
  // The title keeps its width; a long value wraps beside it.
  title: { fontSize: muiFons.F32, flexShrink: 0 },
  right: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 6,
    marginLeft: 20,
  },
  value: { fontSize: muiFons.F28, flexShrink: 1, textAlign: 'right' },
});

/**
 * `memo` compares props shallowly: an `onPress` created anew on each render of the owner makes the
 * row render again too.
 */
export const EditRow = memo(EditRowView);
export default EditRow;

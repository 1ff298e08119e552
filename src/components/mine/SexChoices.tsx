/*
 * Draws a hint and a box with two radio rows, one of them ticked. The choice lives with the owner:
 * a press reports the row's value through `onChoose`, and the tick moves only when `selected`
 * comes back changed.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Divider } from '@/components/Divider';
import { Icons } from '@/components/Icons';
import { muiColor, muiFons } from '@/utils/style';

/**
 * `as const` keeps the values as the literals 1 and 2; widened to `number` they would no longer
 * fit `onChoose`.
 */
const choices = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const;

/**
 * `selected` is any number, wider than the choices: 0, for example, matches neither row and leaves
 * both unticked.
 */
export type SexChoicesProps = { selected: number; onChoose: (value: 1 | 2) => void };

/**
 * A press on the row already ticked calls `onChoose` again with the same value.
 */
export function SexChoices({ selected, onChoose }: SexChoicesProps) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.hint}>选择你的性别</Text>
      <View style={styles.box}>
        {choices.map((choice, index) => (
          <Fragment key={choice.value}>
            {index > 0 ? <Divider marginVertical={0} /> : null}
            <Pressable
              role="radio"
              aria-checked={selected === choice.value}
              style={styles.row}
              onPress={() => onChoose(choice.value)}
            >
              <Text style={styles.label}>{choice.label}</Text>
              {selected === choice.value ? (
                <Icons name="e68e" color={muiColor.CT} testID="sex-check" />
              ) : null}
            </Pressable>
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '90%', marginTop: 15 },
  hint: { fontSize: muiFons.F28, color: muiColor.CA4, marginBottom: 10 },
  box: { backgroundColor: '#fff', borderRadius: 10, paddingHorizontal: 15 },
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { fontSize: muiFons.F32, color: muiColor.C24 },
});

export default SexChoices;

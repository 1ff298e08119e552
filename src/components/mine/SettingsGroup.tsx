/*
 * Lays out a list of settings as one card, in the order given, with each row's label at the left
 * and an arrow or the row's own element at the right. It keeps no state; a press goes straight to
 * the handler of that row.
 */
import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icons } from '@/components/Icons';

export type SettingsRow = {
  /**
   * Also the React key of the row, so labels must differ within a group.
   */
  label: string;
  /**
   * Without it the row is disabled, but still shows the arrow unless `trailing` is given.
   */
  onPress?: () => void;
  /** Shown at the row's right end instead of the arrow. */
  trailing?: ReactNode;
};

/** A white card of rows separated by thin lines; the last row has none. */
export function SettingsGroup({ rows }: { rows: readonly SettingsRow[] }) {
  // The line is drawn before each row from index 1 on: three rows get two lines, which makes 3 ×
  // 55 + 2 × 1 = 167 in height.
  return (
    <View style={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 ? <View style={styles.line} /> : null}
          <Pressable role="button" style={styles.row} onPress={row.onPress} disabled={!row.onPress}>
            <Text style={styles.label}>{row.label}</Text>
            {row.trailing ?? <Icons name="e696" size={12} color="#D5D5D5" />}
          </Pressable>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '95%',
    marginTop: 10,
    borderRadius: 10,
    backgroundColor: '#fff',
    paddingHorizontal: 15,
  },
  row: { height: 55, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  line: { height: 1, backgroundColor: '#EAEDF3' },
  label: { fontSize: 16, color: '#242424' },
});

export default SettingsGroup;

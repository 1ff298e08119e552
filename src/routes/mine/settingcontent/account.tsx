/*
 * Shows the account settings as a fixed list of rows drawn from a constant. Pressing a row shows a
 * short notice that the feature is not open yet, whichever row it is, so nothing here navigates,
 * keeps state or sends a request.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icons } from '@/components/Icons';
import { Toast } from '@/components/overlays/Toast';
import { ViewRoot } from '@/components/ViewRoot';

// A fixed sample; the real number is not read from the profile.
const SAMPLE_PHONE = '13800000000';

/**
 * The label is also the React key and so must be unique. A row without extra shows just its arrow
 * on the right.
 */
const rows: { label: string; extra?: string }[] = [
  { label: '手机号', extra: SAMPLE_PHONE },
  { label: '微信号绑定' },
  { label: '申请注销账号' },
];

/**
 * The notice stays for 800 milliseconds.
 */
const notOpenYet = () => Toast.show({ message: '暂未开放', duration: 800 });

export default function Account() {
  return (
    <ViewRoot edges={['bottom']} light="#F4F4F4">
      {rows.map((row) => (
        <Pressable key={row.label} role="button" style={styles.row} onPress={notOpenYet}>
          <Text style={styles.label}>{row.label}</Text>
          <View style={styles.right}>
            {row.extra ? <Text style={styles.extra}>{row.extra}</Text> : null}
            <Icons name="e696" size={12} color="#D5D5D5" />
          </View>
        </Pressable>
      ))}
    </ViewRoot>
  );
}

/**
 * Each row is a separate white card, set off from the grey page by its top margin and rounded
 * corners.
 */
const styles = StyleSheet.create({
  row: {
    width: '95%',
    height: 60,
    marginTop: 10,
    paddingHorizontal: 15,
    borderRadius: 10,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { fontSize: 14, color: '#242424' },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  extra: { fontSize: 14, color: 'rgba(164, 164, 164, 1)' },
});

/*
 * Draws the agreement checkbox with its text beside it. The parent owns the state: a tap only
 * calls onToggle, and the icon changes when a new isAgreed comes back.
 */
import { Octicons } from '@/components/icons/Octicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TText } from '@/theme';

const RED = 'rgba(255, 60, 30, 1)';
const GREY = 'rgb(100, 100, 100)';

export type AgreementLineProps = { isAgreed: boolean; onToggle: () => void };

/** The agreement check and its text; the agreement names are plain text. */
export function AgreementLine({ isAgreed, onToggle }: AgreementLineProps) {
  // The icon alone takes the tap, not the text. hitSlop widens its 18-point width by 10 on each
  // side, to about 38, and the label gives screen readers words for a bare glyph.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onToggle}
        hitSlop={10}
        role="checkbox"
        aria-checked={isAgreed}
        aria-label="同意《用户协议》和《隐私政策》"
        testID="login-agree"
      >
        <Octicons
          name={isAgreed ? 'check-circle-fill' : 'check-circle'}
          size={18}
          color={isAgreed ? RED : GREY}
        />
      </Pressable>
      <TText style={styles.text}>
        同意<Text style={styles.name}>《用户协议》</Text>和
        <Text style={styles.name}>《隐私政策》</Text>
      </TText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  text: { marginLeft: 6, fontSize: 14 },
  name: { color: RED },
});

export default AgreementLine;

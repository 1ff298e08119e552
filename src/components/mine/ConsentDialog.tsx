/*
 * Draws a dialog that asks the user to accept one agreement. It keeps no state: the owner decides
 * through `visible` when it shows and gets the answer through one of two callbacks. A request to
 * close the frame counts as a refusal, so agreement comes only from the button for it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '@/components/overlays/DialogFrame';
import { useInertBehind } from '@/components/overlays/useInertBehind';

export type ConsentDialogProps = {
  /**
   * Neither button hides the dialog by itself; the owner has to turn this off in both callbacks.
   */
  visible: boolean;
  /**
   * Also handed to the frame as `onRequestClose`, so it can run without a press on the refusing
   * button.
   */
  onDisagree: () => void;
  onAgree: () => void;
};

export function ConsentDialog({ visible, onDisagree, onAgree }: ConsentDialogProps) {
  // A hook may not sit behind a condition, so it runs on hidden renders too and gets the flag
  // instead.
  useInertBehind(visible);
  return (
    <DialogFrame
      visible={visible}
      label="阅读以下协议并同意"
      role="dialog"
      onRequestClose={onDisagree}
      backdropColor="rgba(0, 0, 0, 0.5)"
      cardStyle={styles.card}
      testID="consent-dialog"
    >
      <Text style={styles.title}>阅读以下协议并同意</Text>
      <Text style={styles.body}>
        根据国家相关法律规定，请阅读并同意
        <Text style={styles.agreement}>《实名认证服务协议》</Text>
      </Text>
      <View style={styles.buttons}>
        <Pressable role="button" style={styles.button} onPress={onDisagree}>
          <Text style={styles.disagree}>不同意</Text>
        </Pressable>
        <View style={styles.split} />
        <Pressable role="button" style={styles.button} onPress={onAgree}>
          <Text style={styles.agree}>同意并继续</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * `split` sets no height: a row stretches its children by default, so the line grows as tall as
 * the 48-high buttons beside it.
 */
const styles = StyleSheet.create({
  card: { width: '80%', borderRadius: 10, backgroundColor: '#fff', overflow: 'hidden' },
  title: { marginTop: 20, textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: '#242424' },
  body: { margin: 20, fontSize: 14, lineHeight: 22, color: '#4F4F4F' },
  agreement: { color: 'rgba(255, 60, 30, 1)' },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#EAEDF3',
  },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: '#EAEDF3' },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  disagree: { fontSize: 15, color: '#A4A4A4' },
  agree: { fontSize: 15, color: 'rgba(41, 112, 255, 1)' },
});

export default ConsentDialog;

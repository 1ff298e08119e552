import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type DialogFrameProps = {
  visible: boolean;
  /** The dialog's name for screen readers, its title. */
  label: string;
  role: 'dialog' | 'alertdialog';
  onRequestClose: () => void;
  /** The dimmed page behind the card. */
  backdropColor: string;
  cardStyle: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A card in the middle of a dimmed page that fades in above everything else. */
export function DialogFrame({
  visible,
  label,
  role,
  onRequestClose,
  backdropColor,
  cardStyle,
  testID,
  children,
}: DialogFrameProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      <View style={[styles.backdrop, { backgroundColor: backdropColor }]}>
        <View style={cardStyle} role={role} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

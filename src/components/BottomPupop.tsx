import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { decorative } from '@/utils/a11y';

export type BottomPupopProps = {
  visible: boolean;
  onClose: () => void;
  backgroundColor?: string;
  /** The sheet's name for screen readers. */
  label?: string;
  children?: ReactNode;
};

export function BottomPupop({
  visible,
  onClose,
  backgroundColor,
  label,
  children,
}: BottomPupopProps) {
  return (
    <>
      {/* The dimmed layer is no content of its own: the sheet's window above it is the dialog. */}
      <Modal
        transparent
        animationType="fade"
        visible={visible}
        onRequestClose={onClose}
        {...decorative}
      >
        <Pressable style={styles.mask} onPress={onClose} testID="bottom-pupop-mask" />
      </Modal>
      <Modal
        transparent
        animationType="slide"
        visible={visible}
        onRequestClose={onClose}
        aria-label={label}
      >
        <Pressable style={styles.sheetArea} onPress={onClose} testID="bottom-pupop-outside">
          {/* Taps on the panel that no child takes stop here and keep the sheet open. */}
          <Pressable
            onPress={noop}
            style={[styles.panel, { backgroundColor: backgroundColor ?? '#fff' }]}
            testID="bottom-pupop-panel"
          >
            <View>{children}</View>
          </Pressable>
        </Pressable>
      </Modal>
    </>
  );
}

function noop() {}

const styles = StyleSheet.create({
  mask: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 15,
    paddingHorizontal: 15,
    paddingBottom: 50,
  },
});

export default BottomPupop;

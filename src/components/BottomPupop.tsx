import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { decorative, pointerOnly } from '@/utils/a11y';

import { useInertBehind } from './overlays/useInertBehind';

export type BottomPupopProps = {
  visible: boolean;
  onClose: () => void;
  backgroundColor?: string;
  /** The sheet's name for screen readers. */
  label?: string;
  children?: ReactNode;
};

// On the web the modal that finished showing last is the dialog, and the focus is kept in it. The
// dimmed layer's fade and the sheet's slide take as long as each other, and on a busy machine
// either may end first: there the dimmed layer shows at once, so the sheet's layer is always last.
const backdropAnimation = Platform.OS === 'web' ? 'none' : 'fade';

export function BottomPupop({
  visible,
  onClose,
  backgroundColor,
  label,
  children,
}: BottomPupopProps) {
  useInertBehind(visible);
  // The backdrop and the empty parts of the sheet close it on a tap, as the system back button
  // and Escape do; the keyboard passes them by.
  return (
    <>
      {/* The dimmed layer is no content of its own: the sheet's window above it is the dialog. */}
      <Modal
        transparent
        animationType={backdropAnimation}
        visible={visible}
        onRequestClose={onClose}
        {...decorative}
      >
        <Pressable
          style={styles.mask}
          onPress={onClose}
          {...pointerOnly}
          testID="bottom-pupop-mask"
        />
      </Modal>
      <Modal
        transparent
        animationType="slide"
        visible={visible}
        onRequestClose={onClose}
        aria-label={label}
        // The focus lands on the sheet itself when it opens and when the Tab key comes round, not
        // on the areas that close it or swallow taps.
        tabIndex={-1}
      >
        <Pressable
          style={styles.sheetArea}
          onPress={onClose}
          {...pointerOnly}
          testID="bottom-pupop-outside"
        >
          {/* Taps on the panel that no child takes stop here and keep the sheet open. */}
          <Pressable
            onPress={noop}
            style={[styles.panel, { backgroundColor: backgroundColor ?? '#fff' }]}
            {...pointerOnly}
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

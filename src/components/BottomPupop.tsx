import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';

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
      {/* The dimmed layer is no content of its own: the sheet's window above it is the dialog. On
          the web the modal whose animation ends last is the one taken as the dialog, so the layer
          fades in by itself and its window is shown at once, before the sheet has slid in. */}
      <Modal
        transparent
        animationType="none"
        visible={visible}
        onRequestClose={onClose}
        {...decorative}
      >
        <FadeIn>
          <Pressable
            style={styles.mask}
            onPress={onClose}
            {...pointerOnly}
            testID="bottom-pupop-mask"
          />
        </FadeIn>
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

const FADE_MS = 300;

function FadeIn({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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

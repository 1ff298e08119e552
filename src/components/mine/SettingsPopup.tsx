import { router, type Href } from 'expo-router';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icons } from '@/components/Icons';
import { useInertBehind } from '@/components/overlays/useInertBehind';
import { pointerOnly } from '@/utils/a11y';

export type SettingsPopupHandle = { show: () => void; hide: () => void };

type PopupEntry = { label: string; glyph: string; href: Href };

// The shield glyph stands for the identity check; the font has no card or ID drawing.
const entries: readonly PopupEntry[] = [
  { label: '设置', glyph: 'e681', href: '/mine/settingcontent/settings' },
  { label: '实名认证', glyph: 'e67e', href: '/mine/settingcontent/realName' },
];

/** The side menu of the my screen; its owner opens it through the handle. */
export const SettingsPopup = forwardRef<SettingsPopupHandle>(function SettingsPopup(_props, ref) {
  const [isVisible, setIsVisible] = useState(false);
  const hide = () => setIsVisible(false);
  useInertBehind(isVisible);
  useImperativeHandle(
    ref,
    () => ({ show: () => setIsVisible(true), hide: () => setIsVisible(false) }),
    [],
  );

  return (
    <Modal
      transparent
      statusBarTranslucent
      animationType="fade"
      visible={isVisible}
      onRequestClose={hide}
      aria-label="菜单"
      // The focus lands on the menu itself when it opens and when the Tab key comes round.
      tabIndex={-1}
      testID="settings-popup"
    >
      {/* Taps that no card takes, on the backdrop or on the panel, close the menu; the keyboard
          closes it with Escape. */}
      <Pressable
        style={styles.backdrop}
        onPress={hide}
        {...pointerOnly}
        testID="settings-popup-backdrop"
      >
        <View style={styles.panel} testID="settings-popup-panel">
          {entries.map((entry) => (
            <Pressable
              key={entry.label}
              role="button"
              style={styles.card}
              onPress={() => {
                router.push(entry.href);
                hide();
              }}
            >
              <Icons name={entry.glyph} size={20} color="#242424" />
              <Text style={styles.label}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, flexDirection: 'row', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    width: '75%',
    height: '100%',
    backgroundColor: '#F4F4F4',
    alignItems: 'center',
    paddingTop: 85,
    gap: 10,
  },
  card: {
    width: 250,
    // On a narrow phone three quarters of the width is less than 250: the card keeps a margin.
    maxWidth: '92%',
    height: 54,
    borderRadius: 10,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  label: { marginLeft: 10, fontSize: 14, color: '#242424' },
});

export default SettingsPopup;

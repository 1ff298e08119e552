/*
 * Shows a busy overlay that can be switched from code outside React. LoadingView registers its
 * state setters while it is mounted, and Loading.SH writes to them; without a mounted view the
 * call does nothing.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

type LoadingSetters = {
  setIsShown: (value: boolean) => void;
  setTitle: (value: string) => void;
  setType: (value: string) => void;
};

let setters: LoadingSetters | null = null;

export const Loading = {
  /** Opens (true) or closes (false) the overlay. The last call wins; calls are not counted. */
  SH(isShown: boolean, title = 'Loading', type = 'default'): void {
    if (!setters) return;
    // Title and type are written on closing too, so SH(false) puts both back to their defaults.
    setters.setIsShown(isShown);
    setters.setTitle(title);
    setters.setType(type);
  },
  register(next: LoadingSetters | null): void {
    setters = next;
  },
};

export function LoadingView() {
  const [isShown, setIsShown] = useState(false);
  const [title, setTitle] = useState('Loading');
  const [type, setType] = useState('default');

  useEffect(() => {
    const mine = { setIsShown, setTitle, setType };
    Loading.register(mine);
    return () => {
      // The identity check keeps an unmounting view from removing the setters of one that
      // registered later.
      if (setters === mine) Loading.register(null);
    };
  }, []);

  // 'default' draws a white spinner and the title on a dark box; 'api' draws only a black spinner.
  // Another type shows nothing, even while isShown is true.
  if (!isShown || (type !== 'default' && type !== 'api')) return null;
  const isDefault = type === 'default';
  return (
    <View style={styles.mask} testID="loading">
      <View style={[styles.box, isDefault && styles.boxFilled]}>
        <ActivityIndicator size="large" color={isDefault ? '#fff' : '#000'} />
        {isDefault ? <Text style={styles.title}>{title}</Text> : null}
      </View>
    </View>
  );
}

/**
 * zIndex sets the stacking order among sibling views; elevation is also needed on Android, where
 * it affects which view is drawn on top.
 */
const styles = StyleSheet.create({
  mask: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
    elevation: 900,
  },
  box: { minWidth: 110, padding: 18, borderRadius: 10, alignItems: 'center' },
  boxFilled: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  title: { marginTop: 10, color: '#fff', fontSize: 14 },
});

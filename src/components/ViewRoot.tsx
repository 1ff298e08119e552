import { router, useFocusEffect } from 'expo-router';
import { type ReactNode, useCallback } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView, type SafeAreaViewProps } from 'react-native-safe-area-context';

import { useAppSelector } from '@/store';
import { type themeColors, useThemeColor } from '@/theme';
import { globalStyles } from '@/utils/style';

export type ViewRootProps = Omit<SafeAreaViewProps, 'style' | 'children'> & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  light?: string;
  dark?: string;
  colorName?: themeColors;
  isAuth?: boolean;
};

export function ViewRoot({
  children,
  style,
  light,
  dark,
  colorName,
  isAuth,
  ...rest
}: ViewRootProps) {
  const backgroundColor = useThemeColor({ light, dark }, colorName ?? 'background');
  const auth = useAppSelector((state) => state.userInfo.auth);
  const isAuthRestored = useAppSelector((state) => state.session.isAuthRestored);
  // A guarded screen waits for the stored sign-in to be read, so a signed-in user who opens it
  // directly (a reload, a link) is not sent to the login screen.
  const isPending = Boolean(isAuth) && !isAuthRestored;
  const isBlocked = Boolean(isAuth) && isAuthRestored && !auth;

  useFocusEffect(
    useCallback(() => {
      // Replacing (not pushing) lets the login screen's back skip the guarded screen.
      if (isBlocked) router.replace('/login');
    }, [isBlocked]),
  );

  if (isPending || isBlocked) return null;
  return (
    <SafeAreaView {...rest} style={[globalStyles.safeView, style, { backgroundColor }]}>
      {children}
    </SafeAreaView>
  );
}

export default ViewRoot;

import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { ErrorBoundary, renderScreenWithBoundary } from '@/components/ErrorBoundary';
import { InsecureSettingsScreen } from '@/components/InsecureSettingsScreen';
import { NavBar, type NavBarProps } from '@/components/navigation/NavBar';
import { NavBarOptions } from '@/components/navigation/navBarOptions';
import { AlertDialogHost } from '@/components/overlays/AlertDialog';
import { LoadingView } from '@/components/overlays/Loading';
import { OperationComponent } from '@/components/overlays/Popup';
import { ToastComponent } from '@/components/overlays/Toast';
import { SharePopupView } from '@/components/SharePopup';
import { useIconFont } from '@/components/useIconFont';
import { getServiceConfig, insecureSettings } from '@/network/config';
import createWebSocket from '@/network/socket';
import store, { authRestored, refreshUserHome } from '@/store';
import { ThemeProvider } from '@/theme';
import { afterPageShown, markAppReady } from '@/utils/pageShell';
import { RouteCodeWatch } from '@/utils/routeCodeWatch';
import { useStartRoutesLoaded } from '@/utils/routePrefetch';

void SplashScreen.preventAutoHideAsync();

// A link opened straight onto a stack screen still has the tabs beneath it to go back to.
export const unstable_settings = { initialRouteName: '(tabs)' };

const renderHeader = (props: NavBarProps) => <NavBar {...props} />;

// A release build never sends tokens and profiles in the clear; development may use plain HTTP.
const refusedSettings = __DEV__ ? [] : insecureSettings(getServiceConfig());

export default function RootLayout() {
  const isFontSettled = useIconFont();
  const areStartRoutesLoaded = useStartRoutesLoaded();
  const isReady = isFontSettled && areStartRoutesLoaded;

  useEffect(() => {
    if (!isReady) return;
    void SplashScreen.hideAsync();
    markAppReady();
  }, [isReady]);

  // What no screen shows waits until the first screen is in view, so that a signed-in start
  // draws it as soon as a signed-out one: the profile (it may have been changed on another
  // device) and the socket. The signed-in flag is restored asynchronously, so both wait for the
  // restore too. A later sign-in opens the socket from the login screen, once the token is stored.
  useEffect(() => {
    if (!isReady) return;
    let isMounted = true;
    const cancel = afterPageShown(() => {
      void authRestored.then(() => {
        if (!isMounted || !store.getState().userInfo.auth) return;
        void store.dispatch(refreshUserHome());
        void createWebSocket();
      });
    });
    return () => {
      isMounted = false;
      cancel();
    };
  }, [isReady]);

  if (!isReady) return null;
  if (refusedSettings.length > 0) return <InsecureSettingsScreen settings={refusedSettings} />;
  return (
    <Provider store={store}>
      <ThemeProvider>
        <SafeAreaProvider>
          <ErrorBoundary>
            <Stack
              screenLayout={renderScreenWithBoundary}
              screenOptions={{ header: renderHeader, ...NavBarOptions }}
            >
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen name="login" options={{ headerShown: true }} />
            </Stack>
          </ErrorBoundary>
          <OperationComponent />
          <ToastComponent />
          <LoadingView />
          <AlertDialogHost />
          <SharePopupView />
          <RouteCodeWatch />
        </SafeAreaProvider>
      </ThemeProvider>
    </Provider>
  );
}

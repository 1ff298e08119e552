import * as SystemUI from 'expo-system-ui';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StatusBar, useColorScheme } from 'react-native';

import { velStorage } from '@/network/velStorage';

import { isThemeName, themes, type themesType } from './themes';

export type ThemeContextValue = {
  theme: themesType;
  toggleTheme: (name: themesType) => void;
  useSystemTheme: () => void;
};

// Outside a ThemeProvider there is no theme to change: the fallback draws the light palette, and
// its operations fail at once, naming what is missing, instead of doing nothing, so a screen
// mounted without the provider is caught where it calls them.
const failOutsideProvider = (operation: keyof Omit<ThemeContextValue, 'theme'>) => () => {
  throw new Error(`${operation} needs a ThemeProvider above this component`);
};

const fallback: ThemeContextValue = {
  theme: 'light',
  toggleTheme: failOutsideProvider('toggleTheme'),
  useSystemTheme: failOutsideProvider('useSystemTheme'),
};

const ThemeContext = createContext<ThemeContextValue>(fallback);

export const ThemeStorageKey = { theme: 'theme', followSystemTheme: 'followSystemTheme' } as const;

function useSystemScheme(): themesType {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const systemScheme = useSystemScheme();
  const [fixedTheme, setFixedTheme] = useState<themesType>('light');
  const [isFollowingSystem, setIsFollowingSystem] = useState(true);
  const theme = isFollowingSystem ? systemScheme : fixedTheme;
  const hasChosen = useRef(false);

  // A fixed choice made with toggleTheme survives a restart; otherwise the system scheme applies.
  useEffect(() => {
    let isActive = true;
    void (async () => {
      const follow = await velStorage.get<boolean>(ThemeStorageKey.followSystemTheme, true);
      const saved = await velStorage.get<string>(ThemeStorageKey.theme, 'light');
      // A choice made while the reads ran is newer than what they found.
      if (!isActive || hasChosen.current || follow !== false || !isThemeName(saved)) return;
      setFixedTheme(saved);
      setIsFollowingSystem(false);
    })();
    return () => {
      isActive = false;
    };
  }, []);

  useEffect(() => {
    StatusBar.setBarStyle(theme === 'light' ? 'dark-content' : 'light-content');
    SystemUI.setBackgroundColorAsync(themes[theme].colors.header).catch(() => undefined);
  }, [theme]);

  const toggleTheme = useCallback((name: themesType) => {
    hasChosen.current = true;
    void velStorage.set(ThemeStorageKey.theme, name);
    void velStorage.set(ThemeStorageKey.followSystemTheme, false);
    setFixedTheme(name);
    setIsFollowingSystem(false);
  }, []);

  const useSystemTheme = useCallback(() => {
    hasChosen.current = true;
    void velStorage.set(ThemeStorageKey.theme, systemScheme);
    void velStorage.set(ThemeStorageKey.followSystemTheme, true);
    setIsFollowingSystem(true);
  }, [systemScheme]);

  const value = useMemo(
    () => ({ theme, toggleTheme, useSystemTheme }),
    [theme, toggleTheme, useSystemTheme],
  );

  return (
    <ThemeContext.Provider value={value}>
      <StatusBar translucent backgroundColor="transparent" />
      {children}
    </ThemeContext.Provider>
  );
}

export function useThemeContext(): ThemeContextValue {
  return useContext(ThemeContext);
}

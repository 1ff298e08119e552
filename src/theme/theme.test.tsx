/*
 * Checks the theme from the provider down to single controls, with the system appearance under the
 * test's control. A mocked useColorScheme holds the scheme, setSystem changes it, and mounted
 * components redraw as they would on a real switch. Probe draws the current theme and publishes
 * its context value, through which tests call the operations. Scheme, storage and the published
 * context outlive a single test, so beforeEach resets them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { type ReactNode, useEffect } from 'react';
import {
  RefreshControl,
  StatusBar,
  Text,
  TouchableHighlight,
  TouchableOpacity,
} from 'react-native';

import { velStorage } from '@/network/velStorage';

import {
  DarkTheme,
  LightTheme,
  TRefreshControl,
  TText,
  TTextInput,
  TTouchableHighlight,
  TTouchableOpacity,
  TView,
  ThemeProvider,
  type ThemeContextValue,
  type ThemeProps,
  type themeColors,
  useThemeColor,
  useThemeContext,
} from '.';

type Scheme = 'light' | 'dark' | null;

// The system appearance, switchable by the test.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Jest lifts this mock above the imports, so the factory has to load React itself instead of
  // using the file's import.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  let scheme: Scheme = 'light';
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function useColorScheme() {
    // The snapshot is read through a closure, so a component mounted after a change starts with
    // the current scheme without having been notified.
    return useSyncExternalStore(subscribe, () => scheme);
  }
  return {
    __esModule: true,
    default: useColorScheme,
    // The value is stored before the listeners run, because each of them reads the snapshot again
    // and would otherwise find the old scheme and skip the redraw.
    setScheme(next: Scheme) {
      scheme = next;
      listeners.forEach((listener) => listener());
    },
  };
});

/**
 * This is the same module instance that the provider's hook comes from, so setting the scheme here
 * reaches mounted components.
 */
const appearance = jest.requireMock<{ setScheme: (scheme: Scheme) => void }>(
  'react-native/Libraries/Utilities/useColorScheme',
);
/**
 * act flushes the redraw and its effects, so assertions can follow directly. Before anything is
 * mounted, tests call appearance.setScheme without it.
 */
const setSystem = (scheme: Scheme) => act(() => appearance.setScheme(scheme));

let context: ThemeContextValue | undefined;

function Probe() {
  const value = useThemeContext();
  // With no dependency list this runs after every commit of Probe, so context holds the latest
  // operations. useSystemTheme is rebuilt when the system scheme changes, and an old copy would
  // save the old scheme.
  useEffect(() => {
    context = value;
  });
  // Reads a colour through the hook alone, covering components that use the theme without a themed
  // control.
  const paratext = useThemeColor({}, 'paratext');
  return (
    <TView testID="view">
      <TText testID="text">{value.theme}</TText>
      <Text testID="paratext" style={{ color: paratext }} />
    </TView>
  );
}

const renderThemed = (children: ReactNode = <Probe />) =>
  render(<ThemeProvider>{children}</ThemeProvider>);
/**
 * Reads context at the time of the call, so a test gets the operations of the last draw and a
 * clear error if Probe was never mounted.
 */
const current = () => {
  if (!context) throw new Error('Probe was not drawn');
  return context;
};

beforeEach(async () => {
  context = undefined;
  appearance.setScheme('light');
  await AsyncStorage.clear();
});

// Runs after a failed test as well, so no test has to undo its own spies.
afterEach(() => jest.restoreAllMocks());

describe('following the system', () => {
  it('redraws every themed control and colour user when the system switches', () => {
    // Both spies must exist before rendering, because the provider's effect already calls these
    // methods on mount.
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
    const setBackground = jest.spyOn(SystemUI, 'setBackgroundColorAsync');
    renderThemed();
    expect(screen.getByTestId('text')).toHaveTextContent('light');
    expect(setBarStyle).toHaveBeenLastCalledWith('dark-content');
    expect(setBackground).toHaveBeenLastCalledWith('rgb(233, 233, 233)');

    setSystem('dark');
    expect(screen.getByTestId('text')).toHaveTextContent('dark');
    expect(screen.getByTestId('text')).toHaveStyle({ color: DarkTheme.colors.text });
    expect(screen.getByTestId('view')).toHaveStyle({ backgroundColor: 'rgb(12, 12,12)' });
    expect(screen.getByTestId('paratext')).toHaveStyle({ color: 'rgb(200, 200, 200)' });
    expect(setBarStyle).toHaveBeenLastCalledWith('light-content');
    expect(setBackground).toHaveBeenLastCalledWith('rgb(24, 24, 24)');
  });

  it('starts dark on a dark system and is light when the system reports nothing', () => {
    appearance.setScheme('dark');
    renderThemed();
    expect(screen.getByTestId('text')).toHaveTextContent('dark');
    // The provider treats everything but "dark" as light, so null leads back to the light theme.
    setSystem(null);
    expect(screen.getByTestId('text')).toHaveTextContent('light');
  });
});

describe('a fixed choice', () => {
  // The keys are spelled out instead of taken from ThemeStorageKey, so renaming one there fails
  // this test; a renamed key would lose the choices users have saved. No default is passed, so the
  // provider's defaults can't pass for stored values.
  const stored = async () => ({
    theme: await velStorage.get('theme'),
    followSystemTheme: await velStorage.get('followSystemTheme'),
  });

  it('toggleTheme is remembered, ignores the system and survives a restart; useSystemTheme returns', async () => {
    const first = renderThemed();
    // The storage reads begun on mount may still be pending here; once a choice is made, the
    // provider ignores what they find.
    act(() => current().toggleTheme('dark'));
    expect(screen.getByTestId('text')).toHaveTextContent('dark');
    // toggleTheme doesn't wait for its writes, so the stored values have to be polled.
    await waitFor(async () =>
      expect(await stored()).toEqual({ theme: 'dark', followSystemTheme: false }),
    );
    // The system ends on light, so the dark text below can only come from the fixed choice.
    setSystem('dark');
    setSystem('light');
    expect(screen.getByTestId('text')).toHaveTextContent('dark');

    // Unmounting drops the provider's state but not the storage, which is what a restart does.
    first.unmount();
    renderThemed();
    // The new provider first draws light, following the system, and turns dark only when its reads
    // finish.
    await waitFor(() => expect(screen.getByTestId('text')).toHaveTextContent('dark'));

    // The system is light at this point, so "light" is both drawn and saved beside the flag.
    act(() => current().useSystemTheme());
    expect(screen.getByTestId('text')).toHaveTextContent('light');
    await waitFor(async () =>
      expect(await stored()).toEqual({ theme: 'light', followSystemTheme: true }),
    );
    setSystem('dark');
    expect(screen.getByTestId('text')).toHaveTextContent('dark');
  });

  // Garbage reads as absent, so each key takes its default ("light", following the system).
  it.each([
    ['an unknown theme name', { theme: '"purple"', followSystemTheme: 'false' }, 'dark'],
    ['a flag that is not JSON', { theme: '"dark"', followSystemTheme: '{not json' }, 'dark'],
    [
      'a theme that is not JSON beside a fixed choice',
      { theme: 'dark', followSystemTheme: 'false' },
      'light',
    ],
  ])('storage holding %s starts without crashing', async (_, values, afterSystemTurnsDark) => {
    // Written past velStorage, as raw strings, because the values must include text that isn't
    // valid JSON.
    await AsyncStorage.multiSet(Object.entries(values));
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    renderThemed();
    // The provider asks for followSystemTheme first and theme second, so this waits for the later
    // read; the empty async act then lets its result be applied.
    await waitFor(() => expect(reads).toHaveBeenCalledWith('theme'));
    await act(async () => undefined);
    expect(screen.getByTestId('text')).toHaveTextContent('light');
    // All three cases look light so far. Turning the system dark tells them apart: the first two
    // follow it, while the third has a valid false flag, takes "light" as its fixed theme and
    // stays there.
    setSystem('dark');
    expect(screen.getByTestId('text')).toHaveTextContent(afterSystemTurnsDark);
  });
});

describe('useThemeColor', () => {
  // An override counts only for its own scheme: light "#fff" gives #fff on light but the palette's
  // text colour on dark. An empty string counts as no override.
  it.each<[ThemeProps, themeColors, Scheme, string]>([
    [{ light: '#fff' }, 'text', 'light', '#fff'],
    [{ light: '#fff' }, 'text', 'dark', 'rgb(252, 252, 252)'],
    [{ light: '' }, 'text', 'light', 'rgb(79, 79, 79)'],
    [{ dark: '#000' }, 'background', 'dark', '#000'],
    [{ dark: '#000' }, 'background', 'light', 'rgb(244, 244, 244)'],
    [{}, 'paratext', 'dark', 'rgb(200, 200, 200)'],
    [{}, 'header', null, 'rgb(233, 233, 233)'],
  ])('%j for %s on a %s system gives %s', (overrides, key, scheme, expected) => {
    // Set before mounting, so the first result is already the final one; storage is empty and the
    // provider follows the system.
    appearance.setScheme(scheme);
    const { result } = renderHook(() => useThemeColor(overrides, key), {
      wrapper: ({ children }) => <ThemeProvider>{children}</ThemeProvider>,
    });
    expect(result.current).toBe(expected);
  });

  it('outside a provider uses the light palette and the operations fail', () => {
    // Rendered without renderThemed on purpose, so Probe gets the context's fallback value.
    render(<Probe />);
    expect(screen.getByTestId('text')).toHaveStyle({ color: LightTheme.colors.text });
    expect(screen.getByTestId('view')).toHaveStyle({
      backgroundColor: LightTheme.colors.background,
    });
    expect(() => current().toggleTheme('dark')).toThrow('toggleTheme needs a ThemeProvider');
    expect(() => current().useSystemTheme()).toThrow('useSystemTheme needs a ThemeProvider');
  });
});

describe('themed controls', () => {
  it('TTouchableOpacity is dimmed and inert while disabled, else fades to 0.4', () => {
    const onPress = jest.fn();
    renderThemed(
      <>
        <TTouchableOpacity testID="off" disabled onPress={onPress} />
        <TTouchableOpacity testID="on" onPress={onPress} />
      </>,
    );
    expect(screen.getByTestId('off')).toHaveStyle({
      opacity: 0.6,
      backgroundColor: LightTheme.colors.primary,
    });
    fireEvent.press(screen.getByTestId('off'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('on')).toHaveStyle({ opacity: 1 });
    fireEvent.press(screen.getByTestId('on'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // activeOpacity is read from the component's props because the rendered view shows only the
    // resting opacity. The disabled button gets the default too, hence two values.
    expect(
      screen.UNSAFE_getAllByType(TouchableOpacity).map((node) => node.props.activeOpacity),
    ).toEqual([0.4, 0.4]);
  });

  it('TTouchableHighlight keeps the card background and its own pressed colour', () => {
    // Both caller colours must lose: red because the themed background comes after style, blue
    // because underlayColor is set after the spread.
    renderThemed(
      <TTouchableHighlight
        testID="row"
        style={{ backgroundColor: 'red' }}
        underlayColor="blue"
        onPress={() => undefined}
      >
        <Text>行</Text>
      </TTouchableHighlight>,
    );
    expect(screen.getByTestId('row')).toHaveStyle({ backgroundColor: LightTheme.colors.card });
    expect(screen.UNSAFE_getByType(TouchableHighlight).props.underlayColor).toBe(
      LightTheme.colors.header,
    );
  });

  it('TRefreshControl drops the style and takes the text colour', () => {
    renderThemed(<TRefreshControl refreshing={false} style={{ height: 99 }} tintColor="red" />);
    const props = screen.UNSAFE_getByType(RefreshControl).props;
    // height: 99 must not arrive, so the whole style prop is expected to be missing.
    expect(props.style).toBeUndefined();
    expect(props).toMatchObject({
      tintColor: LightTheme.colors.text,
      titleColor: LightTheme.colors.text,
    });
  });

  it('TTextInput always selects in the primary colour', () => {
    // The light override changes the background only; green loses because selectionColor is set
    // after the spread.
    renderThemed(<TTextInput testID="input" selectionColor="green" light="#eee" />);
    expect(screen.getByTestId('input')).toHaveStyle({ backgroundColor: '#eee' });
    expect(screen.getByTestId('input').props.selectionColor).toBe(LightTheme.colors.primary);
  });

  // Left to the platform, a dark browser draws typed text white, also on a light field.
  it.each([
    ['light', LightTheme],
    ['dark', DarkTheme],
  ] as const)('TTextInput draws its text and placeholder in the %s palette', (scheme, theme) => {
    appearance.setScheme(scheme);
    renderThemed(<TTextInput testID="input" placeholder="输入消息" />);
    const input = screen.getByTestId('input');
    expect(input).toHaveStyle({ backgroundColor: theme.colors.card, color: theme.colors.text });
    expect(input.props.placeholderTextColor).toBe(theme.colors.paratext);
  });

  // The last two rows give the same props on both systems: "#fff" beats colorName on light, while
  // dark has no override and uses the header colour.
  it.each<[Partial<{ colorName: themeColors; light: string }>, Scheme, string]>([
    [{}, 'light', LightTheme.colors.background],
    [{ colorName: 'card' }, 'light', LightTheme.colors.card],
    [{ colorName: 'header' }, 'dark', DarkTheme.colors.header],
    [{ colorName: 'header', light: '#fff' }, 'light', '#fff'],
    [{ colorName: 'header', light: '#fff' }, 'dark', DarkTheme.colors.header],
  ])('TView %j on a %s system has background %s', (props, scheme, expected) => {
    appearance.setScheme(scheme);
    renderThemed(<TView testID="box" {...props} />);
    expect(screen.getByTestId('box')).toHaveStyle({ backgroundColor: expected });
  });
});

/*
 * Tests the tab bar and the navigation bar in two ways. The first two groups start the app shell
 * at a URL through renderNav, then press tabs or push routes and check the path, the headings and
 * the lit button. The last group draws NavBar alone inside a ThemeProvider, with a mocked goBack,
 * to check how single options shape it. Headings are awaited before the shell is acted on, since a
 * screen may not be there right after rendering.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router, useNavigation } from 'expo-router';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useLayoutEffect } from 'react';
import { Image, Text } from 'react-native';

import {
  DarkTheme,
  LightTheme,
  type ThemeContextValue,
  ThemeProvider,
  useThemeContext,
} from '@/theme';
import { Octicons } from '@/components/icons/Octicons';
import { ViewRoot } from '@/components/ViewRoot';
import { renderShell } from '@/test/renderShell';

import { NavBar, type NavBarOptions } from './NavBar';

// The demo room is a colleague's screen that loads data; its bar is what is tested here.
const renderNav = (initialUrl: string, overrides: Parameters<typeof renderShell>[1] = {}) =>
  renderShell(initialUrl, { 'chat/chatRoomDemo': () => <ViewRoot />, ...overrides });

/**
 * A string name must match the whole accessible name. Tests that need a looser match use a regular
 * expression instead.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const label = (name: string) => within(tab(name)).getByText(name);
/**
 * Turns the image source into text so a test can look for part of a file name, such as
 * publish_true, whatever shape the source has.
 */
const iconOf = (name: string): string => {
  const source: unknown = within(tab(name)).UNSAFE_getByType(Image).props.source;
  return JSON.stringify(source);
};

describe('tab bar', () => {
  // The path '/' belongs to the index route, which has no button, so the focused route matches
  // none of the three.
  it('opens at the community tab with three buttons and none of them lit', async () => {
    const app = renderNav('/');
    expect(await screen.findByRole('heading', { name: '社群' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    // The pattern /./ finds the button's only non-empty text, its label. Comparing the whole array
    // also fixes the order of the buttons.
    expect(
      screen.getAllByRole('tab').map((button) => within(button).getByText(/./).props.children),
    ).toEqual(['港湾', '发布', '我的']);
    for (const name of ['港湾', '发布', '我的']) {
      expect(tab(name)).not.toBeSelected();
      expect(label(name)).toHaveStyle({
        color: LightTheme.colors.text,
        ...LightTheme.fonts.regular,
      });
    }
    expect(iconOf('发布')).toContain('publish_false');
  });

  it('pressing 发布 focuses it; pressing it again does not navigate', async () => {
    const app = renderNav('/');
    await screen.findByRole('heading', { name: '社群' });
    fireEvent.press(tab('发布'));
    expect(app.getPathname()).toBe('/publish');
    expect(tab('发布')).toBeSelected();
    expect(tab('港湾')).not.toBeSelected();
    expect(label('发布')).toHaveStyle({
      color: LightTheme.colors.primary,
      ...LightTheme.fonts.heavy,
    });
    expect(iconOf('发布')).toContain('publish_true');

    // toBe compares identity, so the test fails if the second press replaces the router state,
    // even with an equal copy.
    const before = app.getRouterState();
    fireEvent.press(tab('发布'));
    expect(app.getRouterState()).toBe(before);
  });

  // However the tab was reached, one step back lands on 港湾 and not on the start screen the test
  // came from. After that nothing is left to go back to.
  it.each([
    ['我的', '/my'],
    ['发布', '/publish'],
  ])('back from %s goes to 港湾, and from 港湾 leaves the tabs', async (name, pathname) => {
    const app = renderNav('/');
    await screen.findByRole('heading', { name: '社群' });
    fireEvent.press(tab(name));
    expect(app.getPathname()).toBe(pathname);
    act(() => router.back());
    expect(app.getPathname()).toBe('/harbour');
    expect(tab('港湾')).toBeSelected();
    expect(router.canGoBack()).toBe(false);
  });

  // The start screen is not the bottom of the tab history: going back from '/' still moves to 港湾.
  it('back from the start screen goes to 港湾', async () => {
    const app = renderNav('/');
    await screen.findByRole('heading', { name: '社群' });
    act(() => router.back());
    expect(app.getPathname()).toBe('/harbour');
  });

  it('shows "···" for a badge over 99 and the badge itself otherwise', async () => {
    const withBadge = (badge: number) =>
      function BadgedTab() {
        const navigation = useNavigation();
        useLayoutEffect(() => navigation.setOptions({ tabBarBadge: badge }), [navigation]);
        return null;
      };
    renderNav('/harbour', { '(tabs)/harbour': withBadge(120), '(tabs)/my': withBadge(5) });
    // A badge is set by the tab's own screen, so 我的 has to be opened before its badge can be
    // expected. 港湾 is mounted already as the start URL.
    fireEvent.press(await screen.findByRole('tab', { name: /我的/ }));
    // 120 is above the limit of 99 and becomes dots, while 5 is printed as it is.
    expect(within(screen.getByRole('tab', { name: /港湾/ })).getByText('···')).toBeTruthy();
    expect(within(screen.getByRole('tab', { name: /我的/ })).getByText('5')).toBeTruthy();
  });
});

describe('navigation bar in the app', () => {
  it('a tab shows its title without a back button', async () => {
    renderNav('/');
    expect(await screen.findByRole('heading', { name: '社群' })).toBeTruthy();
    expect(screen.queryByTestId('nav-back')).toBeNull();
  });

  // The pushed screen lies in the mine stack while the start was the tab at /my, so this back step
  // has to leave the folder stack and not just move within it.
  it('the first screen of a folder stack has a back button that returns to the tab', async () => {
    const app = renderNav('/my');
    await screen.findByRole('heading', { name: '我的' });
    act(() => router.push('/mine/agreement/AboutUsText'));
    expect(await screen.findByRole('heading', { name: '关于我们' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(app.getPathname()).toBe('/my');
    expect(screen.queryByTestId('nav-back')).toBeNull();
  });

  // A reloaded or shared link opens the screen with nothing pushed before it.
  it.each([
    ['/mine/agreement/AboutUsText', '关于我们'],
    ['/chat/chatRoomDemo', null],
  ])('%s opened directly goes back to the start screen with the tabs', async (url, title) => {
    // There is no history here, so the expected '/' has to come from a fallback of the back
    // button. A null title skips the heading check for the screen that has none.
    const app = renderNav(url);
    if (title) expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    fireEvent.press(await screen.findByTestId('nav-back'));
    expect(app.getPathname()).toBe('/');
    expect(await screen.findByRole('heading', { name: '社群' })).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  // The lookups are limited to the nav bar, so a heading elsewhere on the page cannot affect the
  // result.
  it('/chat/chatRoomDemo has a back button and no title', async () => {
    const app = renderNav('/');
    await screen.findByRole('heading', { name: '社群' });
    act(() => router.push('/chat/chatRoomDemo'));
    expect(app.getPathname()).toBe('/chat/chatRoomDemo');
    const bar = screen.getByTestId('nav-bar');
    expect(within(bar).getByTestId('nav-back')).toBeTruthy();
    expect(within(bar).queryByRole('heading')).toBeNull();
  });
});

describe('NavBar options', () => {
  // The provider reads a saved theme when it starts, so a choice left in storage by one test could
  // colour the bar in the next.
  afterEach(() => AsyncStorage.clear());

  // Draws the bar alone and returns the goBack mock and a theme switch. To draw it without a
  // previous screen, pass null for back: undefined would bring in the default value.
  const drawBar = (options: NavBarOptions, back: unknown = { title: 'previous' }) => {
    const goBack = jest.fn();
    let context: ThemeContextValue | undefined;
    function Capture() {
      const value = useThemeContext();
      // With no dependency list the effect runs after every render, so context holds the latest
      // value and not the one from the first render.
      useEffect(() => {
        context = value;
      });
      return null;
    }
    render(
      <ThemeProvider>
        <Capture />
        <NavBar navigation={{ goBack }} options={options} back={back} />
      </ThemeProvider>,
    );
    const setTheme = async (theme: 'dark') => {
      // Let the provider's start-up read of the saved choice finish first.
      await act(async () => undefined);
      // act applies the theme change and the redraw before the test goes on to its checks.
      act(() => context?.toggleTheme(theme));
    };
    return { goBack, setTheme };
  };

  it('headerBackVisible false with headerLeft shows only headerLeft on the left', () => {
    drawBar({ headerBackVisible: false, headerLeft: () => <Text>菜单</Text>, title: '我的' });
    expect(screen.queryByTestId('nav-back')).toBeNull();
    expect(screen.getByText('菜单')).toBeTruthy();
  });

  it('the back button goes back and comes before headerLeft', () => {
    const { goBack } = drawBar({ headerLeft: () => <Text>附加</Text> });
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('附加')).toBeTruthy();
  });

  // The explicit null replaces drawBar's default previous screen, which is what removes the button
  // here.
  it('no back is drawn without a screen to return to', () => {
    drawBar({ title: '港湾' }, null);
    expect(screen.queryByTestId('nav-back')).toBeNull();
  });

  it('headerStyle colours the whole bar', () => {
    drawBar({ headerStyle: { backgroundColor: '#fff' }, title: '详情' });
    expect(screen.getByTestId('nav-bar')).toHaveStyle({ backgroundColor: '#fff' });
  });

  // Each row gives a test name, the options and the expected heading. An expected null means no
  // heading element at all, not one with empty text.
  it.each<[string, NavBarOptions, string | null]>([
    ['title', { title: '设置' }, '设置'],
    ['headerTitle over title', { title: '设置', headerTitle: '标题' }, '标题'],
    ['an empty title', { title: '' }, null],
    ['no title', {}, null],
  ])('%s', (_, options, expected) => {
    drawBar(options);
    const heading = screen.queryByRole('heading');
    if (expected === null) expect(heading).toBeNull();
    else expect(heading).toHaveTextContent(expected);
  });

  it('an operation title is drawn in the title place; headerRight at the right', () => {
    drawBar({
      title: '发布',
      // The function receives the plain title as children: '自定义' followed by '发布' gives '自定义发布'.
      headerTitle: ({ children }) => <Text testID="custom-title">{`自定义${children}`}</Text>,
      headerRight: () => <Text>发送</Text>,
    });
    expect(screen.getByTestId('custom-title')).toHaveTextContent('自定义发布');
    expect(screen.getByText('发送')).toBeTruthy();
  });

  // The values differ from the defaults checked in the theme test below, 16 and normal, so a style
  // that is ignored makes this fail.
  it('tint and title style shape the title', () => {
    drawBar({
      title: '设置',
      headerTintColor: '#123456',
      headerTitleStyle: { fontSize: 18, fontWeight: 'bold' },
    });
    expect(screen.getByRole('heading')).toHaveStyle({
      color: '#123456',
      fontSize: 18,
      fontWeight: 'bold',
    });
  });

  // The light row has no theme to set, so it also checks that the provider starts out light when
  // nothing is saved.
  it.each([
    ['light', undefined, LightTheme],
    ['dark', 'dark', DarkTheme],
  ] as const)('without options it takes the %s theme colours', async (_, theme, palette) => {
    const { setTheme } = drawBar({ title: '设置' });
    if (theme) await setTheme(theme);
    expect(screen.getByTestId('nav-bar')).toHaveStyle({ backgroundColor: palette.colors.header });
    expect(screen.getByRole('heading')).toHaveStyle({
      color: palette.colors.text,
      fontSize: 16,
      fontWeight: 'normal',
    });
    // The chevron takes the same colour as the title, so both are expected to change together with
    // the theme.
    expect(screen.UNSAFE_getByType(Octicons).props).toMatchObject({
      name: 'chevron-left',
      size: 30,
      color: palette.colors.text,
    });
  });
});

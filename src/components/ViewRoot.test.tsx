/*
 * Renders screens through the router and checks two things: where the login guard sends a user,
 * and how ViewRoot styles and draws its content. The guard tests push the real settings path from
 * '/my' and follow the pathname through the redirect and back. The others put a ViewRoot in place
 * of the first tab's screen. Sign-in is steered by dispatching to the one shared store, so it has
 * to be reset between tests.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { closeWebSocket } from '@/network/socket';
import store, { authRestored, setAuth } from '@/store';
import { LightTheme } from '@/theme';
import { renderShell } from '@/test/renderShell';

import { ViewRoot, type ViewRootProps } from './ViewRoot';

const settingsPath = '/mine/settingcontent/settings';

// Returned so that Jest waits for it: until the store marks the sign-in as restored, a guarded
// screen draws nothing and does not redirect.
beforeAll(() => authRestored);

beforeEach(() => {
  store.dispatch(setAuth(false));
});

// A signed-in start opens the socket, which keeps retrying without a service.
afterEach(() => closeWebSocket());

describe('the login guard on settings', () => {
  it('sends a signed-out user to the login screen, whose back skips settings', async () => {
    const app = renderShell('/my');
    await screen.findByRole('heading', { name: '我的' });
    act(() => router.push(settingsPath));
    // The redirect runs in a focus effect after the push has rendered, so the path is polled
    // instead of read at once.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.queryByRole('heading', { name: '设置' })).toBeNull();

    // The guard replaced settings with the login screen, so one step back lands on '/my'; a pushed
    // login would return to settings and be redirected again.
    act(() => router.back());
    expect(app.getPathname()).toBe('/my');
    // Nothing of settings is left: the next back is the tab rule's, to 港湾.
    act(() => router.back());
    expect(app.getPathname()).toBe('/harbour');
  });

  it('lets a signed-in user in, and sends them to log in when the sign-in ends there', async () => {
    store.dispatch(setAuth(true));
    const app = renderShell('/my');
    await screen.findByRole('heading', { name: '我的' });
    act(() => router.push(settingsPath));
    expect(await screen.findByRole('heading', { name: '设置' })).toBeTruthy();
    expect(app.getPathname()).toBe(settingsPath);

    // Settings keeps the focus here. The change of auth alone gives the guard's focus callback a
    // new identity, which makes it run again.
    act(() => {
      store.dispatch(setAuth(false));
    });
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    act(() => router.back());
    expect(app.getPathname()).toBe('/my');
  });
});

describe('ViewRoot', () => {
  const renderRoot = (props: ViewRootProps) =>
    renderShell('/', {
      '(tabs)/index': () => (
        <ViewRoot testID="root" {...props}>
          <Text>屏幕内容</Text>
        </ViewRoot>
      ),
    });

  it.each<[string, ViewRootProps, string]>([
    ['the background colour by default', {}, LightTheme.colors.background],
    ['colorName "header"', { colorName: 'header' }, LightTheme.colors.header],
    ['light over colorName in the light theme', { colorName: 'header', light: '#fff' }, '#fff'],
    ['no effect of dark in the light theme', { dark: '#000' }, LightTheme.colors.background],
  ])('takes %s', async (_, props, backgroundColor) => {
    renderRoot(props);
    expect(await screen.findByTestId('root')).toHaveStyle({ backgroundColor });
  });

  it('lays the screen style over the shared column, under the background, and hands other inputs on', async () => {
    // The red is there to lose: ViewRoot puts its own background last in the style array, while
    // the padding has no later rival and survives.
    renderRoot({ style: { padding: 4, backgroundColor: 'red' }, edges: ['bottom'] });
    const root = await screen.findByTestId('root');
    expect(root).toHaveStyle({
      flex: 1,
      flexDirection: 'column',
      alignItems: 'center',
      padding: 4,
      backgroundColor: LightTheme.colors.background,
    });
    // The safe area view turns the list of edges into a record with a mode per edge, so a listed
    // edge reads 'additive' and an unlisted one 'off'.
    expect(root.props.edges).toMatchObject({ bottom: 'additive', top: 'off' });
  });

  it.each([
    ['without isAuth, signed out', {}, false],
    ['with isAuth, signed in', { isAuth: true }, true],
  ])('draws its content %s', async (_, props, auth) => {
    store.dispatch(setAuth(auth));
    const app = renderRoot(props);
    expect(await screen.findByText('屏幕内容')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });
});

import { accounts } from '@/test/accountKit';
import { type RunningService, signIn, startAppService } from '@/test/appService';

import { setTimeout as delay } from 'node:timers/promises';

import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Image } from 'expo-image';
import { WebSocket as WsClient } from 'ws';

import { nextAuthorization } from '@/network/httpRules';
import { sizedPictureUrl } from '@/network/pictureUrl';
import createWebSocket, { closeWebSocket, getSocketState } from '@/network/socket';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import store from '@/store';
import { renderApp } from '@/test/renderApp';

let service: RunningService;

beforeAll(async () => {
  service = await startAppService();
  (globalThis as { WebSocket?: unknown }).WebSocket = WsClient;
});

// The root layout opens the socket for a restored session; no test may leave it running.
afterEach(() => closeWebSocket());

afterAll(async () => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  await service.stop();
});

// A picture widget whose address goes away keeps drawing its last picture, so the my screen's
// avatar place must hold none once the profile is gone.
const myAvatarPictures = () =>
  screen
    .UNSAFE_queryAllByType(Image)
    .filter((picture) => picture.props.testID === 'my-avatar')
    .map((picture) => picture.props.source as unknown);

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (await condition()) return;
    await act(() => delay(10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

it('ends the session on the device: guard, profile, storage, socket and Authorization', async () => {
  await signIn(accounts.full);
  await createWebSocket();
  await until(async () => (await service.stats()).open === 1, 'the socket to open');
  const app = renderApp('/my');
  await screen.findByText('林晓舟');
  const avatar = store.getState().userInfo.userInfo.headimgurl;
  expect(avatar).toMatch(/^http/);
  // The my screen draws its 60-point avatar as a sized variant of the profile's picture.
  const sized = sizedPictureUrl(String(avatar), 60);
  expect(sized).toContain('?x-oss-process=image/resize,w_');
  expect(myAvatarPictures()).toStrictEqual([{ uri: sized }]);

  fireEvent.press(screen.getByTestId('my-menu'));
  fireEvent.press(screen.getByText('设置'));
  await screen.findByText('当前版本 V1.0.0');
  const [signOutButton] = screen.getAllByText('退出登录');
  fireEvent.press(signOutButton!);
  // The sheet repeats the label; its choice is the second "退出登录" on screen.
  const choices = screen.getAllByText('退出登录');
  fireEvent.press(choices[choices.length - 1]!);

  await screen.findByText('退出登录成功');
  await until(() => app.getPathname() === '/my', 'the return to the my tab');
  expect(screen.queryByText('林晓舟')).toBeNull();
  expect(myAvatarPictures()).toStrictEqual([]);
  expect(screen.getByText('编辑资料')).toBeTruthy();

  const state = store.getState().userInfo;
  expect(state.auth).toBe(false);
  expect(state.userInfo).toEqual({});
  expect(await velStorage.has(StorageKey.accessToken)).toBe(false);
  expect(await velStorage.has(StorageKey.userInfo)).toBe(false);
  // No Authorization held: the next request sends none at all, not an empty one.
  expect(await nextAuthorization()).toBeUndefined();
  expect(getSocketState()).toBe('idle');
  await until(async () => (await service.stats()).open === 0, 'the socket to close');

  for (const guarded of [
    '/mine/settingcontent/settings',
    '/mine/edit/editInfo',
    '/mine/edit/editUser',
  ]) {
    act(() => router.push(guarded));
    await until(() => app.getPathname() === '/login', `${guarded} to send to the login screen`);
    act(() => router.back());
    await until(() => app.getPathname() === '/my', 'the way back');
  }
});

it('keeps the session when the sheet is cancelled', async () => {
  await signIn(accounts.noMotto);
  const app = renderApp('/mine/settingcontent/settings');
  await screen.findByText('当前版本 V1.0.0');
  fireEvent.press(screen.getByText('退出登录'));
  fireEvent.press(within(screen.getByTestId('bottom-pupop-panel')).getByText('取消'));
  await act(() => delay(50));
  expect(app.getPathname()).toBe('/mine/settingcontent/settings');
  expect(store.getState().userInfo.auth).toBe(true);
  expect(await velStorage.has(StorageKey.accessToken)).toBe(true);
});

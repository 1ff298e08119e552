import { ok, startStubServer, type StubReply, type StubServer } from '@/test/realHttp';

import { setTimeout as delay } from 'node:timers/promises';

import { act, fireEvent, screen } from 'expo-router/testing-library';

import { Toast } from '@/components/overlays/Toast';
import { closeWebSocket } from '@/network/socket';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';
import store, { setAuth, setUserInfo } from '@/store';
import { renderApp } from '@/test/renderApp';

const TOKEN = 'token-of-this-session';
const LOGOUT_PATH = '/api/user/logout';

let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
  process.env.EXPO_PUBLIC_API_URL = stub.url;
});

afterAll(() => stub.close());

beforeEach(() => {
  stub.requests.length = 0;
});

afterEach(() => {
  closeWebSocket();
  jest.restoreAllMocks();
});

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 800; i += 1) {
    if (condition()) return;
    await act(() => delay(10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function signedInOnDevice(): Promise<void> {
  VelHttp.clearAuthorization();
  await velStorage.set(StorageKey.accessToken, TOKEN);
  await velStorage.set(StorageKey.userInfo, { id: 1, nickname: '林晓舟' });
  act(() => {
    store.dispatch(setAuth(true));
    store.dispatch(setUserInfo({ id: 1, nickname: '林晓舟' }));
  });
}

function chooseSignOut(): void {
  fireEvent.press(screen.getByText('退出登录'));
  // The sheet repeats the label; its choice is the last "退出登录" on screen.
  const choices = screen.getAllByText('退出登录');
  fireEvent.press(choices[choices.length - 1]!);
}

describe('sign-out from settings opened directly', () => {
  // Each answer is held until the screen has changed: a sign-out that waited for the revocation
  // would meet its own timeout first, and the stub would see the call given up. The client's
  // usual timeout is raised past the test's own limit so that only that wait could give it up.
  it.each<[string, StubReply]>([
    ['accepts the call', ok()],
    ['answers 401', { status: 401, body: { status_code: 401, message: 'expired' } }],
    ['lacks the endpoint (404)', { status: 404, body: { message: 'Not Found' } }],
    ['fails (500)', { status: 500, body: { status_code: 500, message: 'boom' } }],
    ['never answers', { hang: true }],
  ])(
    'ends on the start screen at once and revokes the token in the background when the service %s',
    async (_, reply) => {
      const http = await VelHttp.client();
      const defaultTimeout = http.defaults.timeout;
      http.defaults.timeout = 60000;
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const storedOnArrival: boolean[] = [];
      stub.handle(async (request) => {
        if (request.path !== LOGOUT_PATH) return ok();
        storedOnArrival.push(await velStorage.has(StorageKey.accessToken));
        await released;
        return reply;
      });
      const show = jest.spyOn(Toast, 'show');
      const logoutCalls = () => stub.requests.filter((request) => request.path === LOGOUT_PATH);
      try {
        await signedInOnDevice();
        const app = renderApp('/mine/settingcontent/settings');
        await screen.findByText('当前版本 V1.0.0');
        chooseSignOut();

        await until(() => app.getPathname() === '/', 'the start screen');
        expect(await screen.findByText('退出登录成功')).toBeTruthy();
        expect(screen.getByRole('heading', { name: '社群' })).toBeTruthy();
        expect(store.getState().userInfo.auth).toBe(false);
        expect(await velStorage.has(StorageKey.accessToken)).toBe(false);

        await until(() => logoutCalls().length === 1, 'the revocation');
        expect(logoutCalls().map((request) => request.isAbandoned)).toEqual([false]);
        release();
        await act(() => delay(100));
        // Whatever comes back later moves nobody and says nothing.
        expect(app.getPathname()).toBe('/');
      } finally {
        release();
        http.defaults.timeout = defaultTimeout;
      }

      expect(
        logoutCalls().map((request) => [request.method, request.headers.authorization]),
      ).toEqual([['POST', TOKEN]]);
      // The token had left the device before the revocation went out.
      expect(storedOnArrival).toEqual([false]);
      expect(show.mock.calls).toEqual([[{ message: '退出登录成功', duration: 600 }]]);
      expect(store.getState().userInfo.auth).toBe(false);
    },
  );
});

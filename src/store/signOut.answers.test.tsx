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
  // The client's usual timeout is raised past the test's own limit here: a sign-out that waited
  // for it on a silent service would not finish.
  it.each<[string, StubReply]>([
    ['accepts the call', ok()],
    ['answers 401', { status: 401, body: { status_code: 401, message: 'expired' } }],
    ['lacks the endpoint (404)', { status: 404, body: { message: 'Not Found' } }],
    ['fails (500)', { status: 500, body: { status_code: 500, message: 'boom' } }],
    ['never answers', { hang: true }],
  ])(
    'revokes the token first and ends on the start screen when the service %s',
    async (_, reply) => {
      const http = await VelHttp.client();
      const defaultTimeout = http.defaults.timeout;
      http.defaults.timeout = 60000;
      const storedOnArrival: boolean[] = [];
      stub.handle(async (request) => {
        if (request.path !== LOGOUT_PATH) return ok();
        storedOnArrival.push(await velStorage.has(StorageKey.accessToken));
        return reply;
      });
      const show = jest.spyOn(Toast, 'show');
      try {
        await signedInOnDevice();
        const app = renderApp('/mine/settingcontent/settings');
        await screen.findByText('当前版本 V1.0.0');
        chooseSignOut();

        await until(() => app.getPathname() === '/', 'the start screen');
        expect(await screen.findByText('退出登录成功')).toBeTruthy();
        expect(screen.getByRole('heading', { name: '社群' })).toBeTruthy();
      } finally {
        http.defaults.timeout = defaultTimeout;
      }

      const logout = stub.requests.filter((request) => request.path === LOGOUT_PATH);
      expect(logout.map((request) => [request.method, request.headers.authorization])).toEqual([
        ['POST', TOKEN],
      ]);
      expect(storedOnArrival).toEqual([true]);
      // Whatever the service answered, the only message is the app's own.
      expect(show.mock.calls).toEqual([[{ message: '退出登录成功', duration: 600 }]]);
      expect(store.getState().userInfo.auth).toBe(false);
      expect(await velStorage.has(StorageKey.accessToken)).toBe(false);
    },
  );
});

it('leaves a user who went back while the service was silent where they are', async () => {
  stub.handle((request) => (request.path === LOGOUT_PATH ? { hang: true } : ok()));
  await signedInOnDevice();
  const app = renderApp('/mine/settingcontent/settings');
  await screen.findByText('当前版本 V1.0.0');
  chooseSignOut();
  await until(() => stub.requests.some((request) => request.path === LOGOUT_PATH), 'the call');
  fireEvent.press(screen.getByTestId('nav-back'));
  expect(app.getPathname()).toBe('/');

  expect(await screen.findByText('退出登录成功', {}, { timeout: 8000 })).toBeTruthy();
  expect(app.getPathname()).toBe('/');
  expect(store.getState().userInfo.auth).toBe(false);
});

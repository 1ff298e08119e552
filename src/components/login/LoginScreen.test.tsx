import '@/test/realHttp';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { WebSocket as WsClient } from 'ws';

import { type RunningService, startService, testSmsCode } from '../../../e2e/support/service';

import createWebSocket, { closeWebSocket } from '@/network/socket';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';
import store, { setAuth, setUserInfo } from '@/store';
import { renderApp } from '@/test/renderApp';

let service: RunningService;

// The service lets a number ask for a code once a minute, so each test uses numbers of its own.
const unregistered = (n: number) => `139000000${String(n).padStart(2, '0')}`;
const BEING_CANCELLED = '13800010112';

beforeAll(async () => {
  service = await startService();
  process.env.EXPO_PUBLIC_API_URL = service.url;
  process.env.EXPO_PUBLIC_SOCKET_URL = service.url.replace('http', 'ws');
  process.env.EXPO_PUBLIC_IMAGE_HOST = `${service.url}/images/`;
  // jest-expo has no WebSocket; the socket module takes whatever the platform offers.
  (globalThis as { WebSocket?: unknown }).WebSocket = WsClient;
});

afterEach(async () => {
  closeWebSocket();
  jest.useRealTimers();
  await service.setFaults([]);
  await velStorage.remove(StorageKey.accessToken);
  await velStorage.remove(StorageKey.userInfo);
  VelHttp.clearAuthorization();
  store.dispatch(setAuth(false));
  store.dispatch(setUserInfo({}));
});

afterAll(async () => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  await service.stop();
});

const sendButton = () => screen.getByTestId('login-send-code');
const loginButton = () => screen.getByTestId('login-submit');
const typePhone = (text: string) => fireEvent.changeText(screen.getByTestId('login-phone'), text);
const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('login-code'), text);
const press = (element: ReturnType<typeof screen.getByTestId>) =>
  act(async () => {
    fireEvent.press(element);
  });
const agree = () => press(screen.getByTestId('login-agree'));

async function openLogin(fakeTimers = false) {
  const app = renderApp('/login', { fakeTimers });
  await screen.findByText('验证码登录/注册');
  return app;
}

/** Agrees, requests a code and waits until the countdown shows that the service has sent it. */
async function requestCode(phoneNumber: string) {
  typePhone(phoneNumber);
  await agree();
  await press(sendButton());
  await screen.findByText('59s后可重发', {}, { timeout: 5000 });
}

describe('LoginScreen', () => {
  it('enables the buttons by the number and the code', async () => {
    await openLogin();
    expect(screen.getByText('未注册的手机号将自动注册并登录')).toBeTruthy();
    const rows: [phone: string, code: string, canSend: boolean, canLogin: boolean][] = [
      ['', '', false, false],
      ['1390', '246810', false, false],
      ['1390000000', '246810', false, false],
      ['12900000000', '246810', true, false],
      ['13900000000', '', true, false],
      ['13900000000', '24681', true, false],
      ['13900000000', '24681a', true, false],
      ['13900000000', '246810', true, true],
    ];
    for (const [phone, code, canSend, canLogin] of rows) {
      typePhone(phone);
      typeCode(code);
      const states = [
        !sendButton().props.accessibilityState?.disabled,
        !loginButton().props.accessibilityState?.disabled,
      ];
      expect([phone, code, ...states]).toEqual([phone, code, canSend, canLogin]);
    }
  });

  it('refuses a number that is not a mobile number before asking anything', async () => {
    await openLogin();
    typePhone('12800010101');
    await press(sendButton());
    expect(await screen.findByText('手机号码错误请重新输入')).toBeTruthy();
    expect(screen.queryByText('阅读以下协议并同意')).toBeNull();
  });

  it('sends nothing when the agreement is refused and requests the code once agreed', async () => {
    const refused = unregistered(1);
    const agreed = unregistered(2);
    const app = await openLogin();
    typePhone(refused);
    await press(sendButton());
    expect(await screen.findByText('阅读以下协议并同意')).toBeTruthy();
    expect(
      screen.getByText(
        '为了保证您的个人信息安全，使用登录功能需要先阅读并同意《用户协议》和《隐私政策》',
      ),
    ).toBeTruthy();
    await press(screen.getByText('不同意'));
    await waitFor(() => expect(screen.queryByText('阅读以下协议并同意')).toBeNull());
    expect(screen.getByTestId('login-agree').props.accessibilityState?.checked).toBe(false);
    // Had the screen asked for a code, the service would refuse another one for a minute.
    expect(await VelHttp.get('sendMSM', { phoneNumber: refused })).toBeDefined();

    typePhone(agreed);
    await press(sendButton());
    await press(await screen.findByText('已阅读并同意'));
    await waitFor(() =>
      expect(screen.getByTestId('login-agree').props.accessibilityState?.checked).toBe(true),
    );

    await screen.findByText('59s后可重发', {}, { timeout: 5000 });

    // The sign-in works only if the code was requested; agreed once, it asks nothing more.
    typeCode(testSmsCode);
    await press(loginButton());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByText('阅读以下协议并同意')).toBeNull();
  });

  it('counts down a second after the code was sent and stops one second after 0', async () => {
    await openLogin();
    typePhone(unregistered(3));
    await agree();
    // The request goes over real I/O; only the countdown's timers are faked.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    const sendMSM = jest.spyOn(VelHttp, 'get');
    const sendAndWait = async () => {
      await press(sendButton());
      await act(async () => {
        await sendMSM.mock.results.at(-1)?.value;
      });
    };
    const label = () => {
      const text = screen.queryByText(/^(获取验证码|\d+s后可重发)$/)?.props.children;
      return `${String(text)}${sendButton().props.accessibilityState?.disabled ? ' (disabled)' : ''}`;
    };

    await sendAndWait();
    const seen: string[] = [];
    for (let second = 0; second <= 62; second += 1) {
      seen.push(label());
      act(() => jest.advanceTimersByTime(1000));
    }
    const countdown = Array.from({ length: 59 }, (_, i) => `${59 - i}s后可重发 (disabled)`);
    expect(seen).toEqual(['获取验证码', ...countdown, '获取验证码', '获取验证码', '获取验证码']);

    // Back at its start value, it counts down again for the next code.
    typePhone(unregistered(6));
    await sendAndWait();
    act(() => jest.advanceTimersByTime(1000));
    expect(label()).toBe('59s后可重发 (disabled)');
    expect(sendMSM).toHaveBeenCalledTimes(2);
    sendMSM.mockRestore();
  });

  // The label keeps "获取验证码" for the first second of a countdown, so a check made at once
  // could not tell a countdown that started from one that did not.
  it.each([
    [
      'answered 429 (a code asked for too soon)',
      unregistered(7),
      [],
      '验证码发送过于频繁，请稍后再试',
    ],
    [
      'not answered',
      unregistered(8),
      [{ path: '^/api/shortMessage/public/sendCode$', cut: true, times: 1 }],
      '网络连接失败，请检查网络后重试',
    ],
  ])(
    'starts no countdown when the code request is %s',
    async (_case, phoneNumber, faults, toast) => {
      // A code sent to the number just before makes the service refuse the next one.
      if (faults.length === 0) expect(await VelHttp.get('sendMSM', { phoneNumber })).toBeDefined();
      await service.setFaults(faults);
      await openLogin();
      typePhone(phoneNumber);
      await agree();
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
      });
      const sendMSM = jest.spyOn(VelHttp, 'get');
      await press(sendButton());
      await act(async () => {
        await sendMSM.mock.results.at(-1)?.value;
      });
      sendMSM.mockRestore();
      expect(screen.getByText(toast)).toBeTruthy();
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.getByText('获取验证码')).toBeTruthy();
      expect(sendButton().props.accessibilityState?.disabled).toBe(false);
    },
  );

  it('lets an account being cancelled ask for its next code at once, then asks whether to withdraw', async () => {
    const app = await openLogin();
    // The service tells of the cancellation only to a caller who has shown a valid code: the
    // first code's answer says nothing, and signing in with it is refused.
    await requestCode(BEING_CANCELLED);
    typeCode(testSmsCode);
    await press(loginButton());
    expect(
      await screen.findByText('您的账号正在注销中，请重新获取验证码，确认撤消注销后登录'),
    ).toBeTruthy();
    expect(screen.queryByText('撤消提醒')).toBeNull();
    expect(app.getPathname()).toBe('/login');
    // That code is used up and the service sends the next one at once: so may the screen.
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(sendButton().props.accessibilityState?.disabled).toBe(false);

    await press(sendButton());
    await screen.findByText('59s后可重发', {}, { timeout: 5000 });
    await press(loginButton());
    expect(await screen.findByText('撤消提醒')).toBeTruthy();
    expect(screen.getByText('您的账号注销中是否撤消注销申请重新登录')).toBeTruthy();
    await press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('撤消提醒')).toBeNull());
    expect(app.getPathname()).toBe('/login');
    expect(store.getState().userInfo.auth).toBe(false);

    await press(loginButton());
    await press(await screen.findByText('撤消并登录'));
    // The service signs such an account in only when isDel 1 comes with the request.
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(store.getState().userInfo.userInfo.nickname).toBe('钱多多');
  });

  // A refused sign-in's own message is shown by the screen, as is a failure of an answer that
  // is no envelope.
  it.each([
    ['a wrong code', unregistered(4), '135791', [], '验证码错误'],
    [
      'an answer that is not an envelope',
      unregistered(5),
      testSmsCode,
      [{ path: '^/api/user/public/phoneLogin$', malformed: true, times: 1 }],
      '登录失败，请重试',
    ],
  ])(
    'stays with its inputs after %s and says why',
    async (_case, phoneNumber, code, faults, message) => {
      const app = await openLogin();
      await requestCode(phoneNumber);
      await service.setFaults(faults);
      typeCode(code);
      await press(loginButton());
      expect(await screen.findByText(message)).toBeTruthy();
      expect(app.getPathname()).toBe('/login');
      expect(screen.getByTestId('login-phone').props.value).toBe(phoneNumber);
      expect(screen.getByTestId('login-code').props.value).toBe(code);
      expect(store.getState().userInfo.auth).toBe(false);
      expect((await service.stats()).open).toBe(0);
    },
  );

  it.each([
    ['goes back to the screen beneath', '/mine/agreement/AboutUsText', '13800010101'],
    ['dismisses to "/" with nothing beneath', '/login', '13800010102'],
  ])(
    'on success stores token and profile, opens the socket and %s',
    async (_case, start, phoneNumber) => {
      const end = start === '/login' ? '/' : start;
      const before = (await service.stats()).total;
      const app = renderApp(start);
      if (start !== '/login') act(() => router.push('/login'));
      await screen.findByText('验证码登录/注册');
      await requestCode(phoneNumber);
      typeCode(testSmsCode);
      await press(loginButton());

      await waitFor(() => expect(app.getPathname()).toBe(end));
      expect(await velStorage.get(StorageKey.accessToken)).toMatch(/^Bearer /);
      expect(await velStorage.get(StorageKey.userInfo)).toMatchObject({
        nickname: expect.any(String),
      });
      await waitFor(async () =>
        expect(await service.stats()).toEqual({ open: 1, total: before + 1 }),
      );
    },
  );

  it('replaces a socket left open by an earlier session with one for the new token', async () => {
    // Another account's session whose token has since gone, as after a 401.
    await VelHttp.get('sendMSM', { phoneNumber: '13800010103' });
    const earlier = await VelHttp.get<{ token: string }>('loginIn', {
      phoneNumber: '13800010103',
      code: testSmsCode,
      isDel: 0,
      appType: 'IOS',
    });
    await velStorage.set(StorageKey.accessToken, earlier?.data.token ?? '');
    const before = (await service.stats()).total;
    void createWebSocket();
    await waitFor(async () => expect((await service.stats()).open).toBe(1));
    await velStorage.remove(StorageKey.accessToken);

    const app = await openLogin();
    await requestCode('13800010104');
    typeCode(testSmsCode);
    await press(loginButton());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    await waitFor(async () =>
      expect(await service.stats()).toEqual({ open: 1, total: before + 2 }),
    );
  });
});

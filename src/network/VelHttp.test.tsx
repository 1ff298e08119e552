/*
 * Checks the HTTP client over real connections to a local stub server, whose handler each test
 * replaces to choose the answer. Requests are judged by what the stub received, outcomes by the
 * resolved value, the toast, the loading overlay and the route. The common rule is that failures
 * do not reject: the call resolves to undefined and the user is told, or not, depending on the
 * kind of failure. Client, token store and login-redirect state are shared, so they are reset
 * before each test.
 */
import { closedPortUrl, ok, startStubServer, type StubServer } from '@/test/realHttp';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { LoadingView } from '@/components/overlays/Loading';
import { Toast, ToastComponent } from '@/components/overlays/Toast';
import { setLoginScreenShown } from '@/network/loginRedirect';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { statusMessages, VelHttp } from '@/network/VelHttp';
import { renderShell } from '@/test/renderShell';

let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
  process.env.EXPO_PUBLIC_API_URL = stub.url;
});

afterAll(() => stub.close());

beforeEach(async () => {
  stub.requests.length = 0;
  stub.handle(() => ok());
  await velStorage.remove(StorageKey.accessToken);
  // Removing the stored token is not enough: the client keeps its own copy, and with that copy
  // gone the next request carries no Authorization header at all.
  VelHttp.clearAuthorization();
  // A burst window left by an earlier 401 would hide the next one's redirect.
  setLoginScreenShown(true);
  setLoginScreenShown(false);
  // Repeated here because one test points the app at a closed port.
  process.env.EXPO_PUBLIC_API_URL = stub.url;
});

afterEach(() => {
  jest.restoreAllMocks();
});

// Requests that end in a toast or the loading overlay update the hosts; let React apply that.
// act hands back a bare thenable; wrap it so `expect(...).resolves` waits for it.
const settle = async <T,>(run: () => Promise<T>): Promise<T> => await act(run);

const lastRequest = () => {
  const request = stub.requests.at(-1);
  if (!request) throw new Error('no request reached the stub');
  return request;
};

// First: a redirect asked for while no navigator is mounted waits in the router's queue and
// would be applied when this test mounts the app.
describe('401 in the running app', () => {
  it('several 401 answers at once open the login screen once and show the message', async () => {
    const app = renderShell('/my');
    expect(await screen.findByRole('heading', { name: '我的' })).toBeTruthy();
    await velStorage.set(StorageKey.accessToken, 'expired');
    stub.handle(() => ({ status: 401, body: { status_code: 401, message: 'expired' } }));

    // All three calls start together, so their 401 answers fall into one burst; GET and POST are
    // mixed to cover both.
    await act(async () => {
      await Promise.all([
        VelHttp.get('harbourList'),
        VelHttp.get('chatLike'),
        VelHttp.post('updateLike', {}),
      ]);
    });

    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByText('您未登录，或者登录已经超时，请先登录！')).toBeTruthy();
    await expect(velStorage.has(StorageKey.accessToken)).resolves.toBe(false);
    // One login screen on the stack: going back returns to where the user was.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/my'));
  });
});

describe('requests', () => {
  it.each([
    [
      'a key, as query parameters',
      () => VelHttp.get('harbourList', { pageNum: 1, pageSize: 15 }),
      'GET',
      '/api/mood/public/listPage',
      { pageNum: '1', pageSize: '15' },
      undefined,
    ],
    [
      'a path that is not a key',
      () => VelHttp.get('/api/user/getUserHome'),
      'GET',
      '/api/user/getUserHome',
      {},
      undefined,
    ],
    [
      'a key, as a JSON body',
      () => VelHttp.post('updateLike', { targetId: 9, targetType: 4 }),
      'POST',
      '/api/userLikeRecord/updUserLike',
      {},
      { targetId: 9, targetType: 4 },
    ],
  ])('resolves %s', async (_, call, method, path, query, body) => {
    await expect(call()).resolves.toEqual({ status_code: 200, message: 'ok', data: null });
    expect(lastRequest()).toMatchObject({ method, path, query, body });
  });

  // Destructured, `get` loses its `this`, so the client's methods must not depend on it.
  it('calls work detached from the client object', async () => {
    const { get } = VelHttp;
    await expect(get('chatLike')).resolves.toBeDefined();
    expect(lastRequest().path).toBe('/api/chatUser/list');
  });

  // The XHR adapter removes Content-Type from a request without a body; GET must keep it.
  it.each(['GET', 'POST'] as const)('sends both default headers on %s', async (method) => {
    await (method === 'GET'
      ? VelHttp.get('harbourList')
      : VelHttp.post('updateFollow', { targetId: 1 }));
    const request = lastRequest();
    expect(request.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(request.headers['x-requested-width']).toBe('XMLHttpRequest');
    // Node lowercases the names in `headers`, so the exact spelling can be checked only in the raw
    // names.
    expect(request.rawHeaderNames).toContain('x-Requested-width');
  });

  it('sends no Authorization until a token is stored, then reuses it, then sends it empty', async () => {
    await VelHttp.get('harbourList');
    expect(lastRequest().headers).not.toHaveProperty('authorization');

    await velStorage.set(StorageKey.accessToken, 'token-one');
    await VelHttp.get('harbourList');
    expect(lastRequest().headers.authorization).toBe('token-one');

    // Held by the client: a changed stored value is not read again while one is held.
    await velStorage.set(StorageKey.accessToken, 'token-two');
    await VelHttp.post('updateLike', { targetId: 1 });
    expect(lastRequest().headers.authorization).toBe('token-one');

    // Unlike a changed value, a removed one is noticed while a token is held: the next request
    // sends an empty header rather than the old token.
    await velStorage.remove(StorageKey.accessToken);
    await VelHttp.get('harbourList');
    expect(lastRequest().headers.authorization).toBe('');
  });
});

describe('answers', () => {
  beforeEach(() => {
    render(<ToastComponent />);
  });

  // Bad input included: none of these may crash, toast or yield anything.
  it.each([
    ['status_code "200" as text', { body: { status_code: '200', message: 'ok', data: 1 } }],
    ['status_code 201', { body: { status_code: 201, message: 'created', data: 1 } }],
    ['a body that is not JSON', { text: '<html>not json{' }],
    ['an empty body', { text: '' }],
    ['a JSON list', { body: [200] }],
    ['JSON null', { body: null }],
  ])('a 2xx answer with %s fails silently', async (_, reply) => {
    stub.handle(() => reply);
    const onRejectedBody = jest.fn();
    await expect(
      settle(() => VelHttp.get('harbourList', {}, { onRejectedBody })),
    ).resolves.toBeUndefined();
    // Success needs the number 200 in `status_code`: the text "200" and the number 201 are both
    // turned down. The caller learns of it through this callback, once, since the promise just
    // yields undefined.
    expect(onRejectedBody).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('an HTTP 201 with a success envelope succeeds', async () => {
    stub.handle(() => ({ status: 201, ...ok({ id: 3 }) }));
    await expect(VelHttp.post('createHarbour', {})).resolves.toMatchObject({ data: { id: 3 } });
  });

  // Object keys are strings, so each status is turned back into a number for the reply. 401 is
  // left out because it also clears the token and redirects, which has tests of its own.
  const table = Object.entries(statusMessages)
    .map(([status, message]) => [Number(status), message] as const)
    .filter(([status]) => status !== 401);

  it.each(table)('HTTP %i shows "%s" and yields nothing', async (status, message) => {
    // The spy still calls the real `show`, so the toast is drawn and can be found on the screen
    // below. The text comes from the table, not from the server's message.
    const show = jest.spyOn(Toast, 'show');
    stub.handle(() => ({ status, body: { status_code: status, message: 'from the server' } }));
    await expect(settle(() => VelHttp.get('harbourList'))).resolves.toBeUndefined();
    expect(show).toHaveBeenCalledWith(message);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it.each([
    [
      'a record with a duration',
      { body: { message: '我是茶壶', duration: 600 } },
      { message: '我是茶壶', duration: 600 },
    ],
    ['a record without a duration', { body: { message: '我是茶壶' } }, { message: '我是茶壶' }],
    ['a record without a message', { body: { code: 7 } }, { message: '' }],
    ['a text', { text: '茶壶正忙' }, '茶壶正忙'],
    ['an empty text', { text: '' }, ''],
  ])('an unknown status with %s hands it to the toast', async (_, reply, expected) => {
    const show = jest.spyOn(Toast, 'show');
    // A record is reduced to its message and duration, so `{ code: 7 }` becomes an empty message,
    // while a text body is handed over as a plain string.
    stub.handle(() => ({ status: 418, ...reply }));
    await expect(settle(() => VelHttp.get('harbourList'))).resolves.toBeUndefined();
    expect(show).toHaveBeenCalledWith(expected);
    expect(await screen.findByTestId('toast')).toBeTruthy();
  });

  it('a 401 removes the stored token before it shows its message', async () => {
    await velStorage.set(StorageKey.accessToken, 'expired');
    const storedAtToast: Promise<boolean>[] = [];
    jest.spyOn(Toast, 'show').mockImplementation(() => {
      // Looks up the token at the moment the toast is asked for. The single false expected below
      // proves both the order and that only one toast was shown.
      storedAtToast.push(velStorage.has(StorageKey.accessToken));
    });
    stub.handle(() => ({ status: 401, body: { status_code: 401, message: 'expired' } }));
    await expect(settle(() => VelHttp.get('harbourList'))).resolves.toBeUndefined();
    await expect(Promise.all(storedAtToast)).resolves.toEqual([false]);
    expect(Toast.show).toHaveBeenCalledWith('您未登录，或者登录已经超时，请先登录！');
    // The held value is dropped by the next request, which finds no token stored.
    stub.handle(() => ok());
    await settle(() => VelHttp.get('harbourList'));
    expect(lastRequest().headers.authorization).toBe('');
  });

  it('a server that is gone shows a connection failure', async () => {
    process.env.EXPO_PUBLIC_API_URL = await closedPortUrl();
    await expect(settle(() => VelHttp.get('harbourList'))).resolves.toBeUndefined();
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeTruthy();
  });

  it('a server that never answers times out', async () => {
    const http = await VelHttp.client();
    const saved = http.defaults.timeout;
    // The client is shared, so the shortened timeout is put back in `finally`; otherwise a failed
    // expectation would leave 150 ms in force for later tests.
    http.defaults.timeout = 150;
    stub.handle(() => ({ hang: true }));
    try {
      await expect(settle(() => VelHttp.get('harbourList'))).resolves.toBeUndefined();
    } finally {
      http.defaults.timeout = saved;
    }
    expect(await screen.findByText('请求超时，请检查网络后重试')).toBeTruthy();
    // Pins the normal limit of ten seconds, which the test itself is too short to observe.
    expect(saved).toBe(10000);
  });
});

describe('options', () => {
  it('showLoading covers the request and closes whatever the outcome', async () => {
    render(<LoadingView />);
    // The real function is assigned only when the stub handles the request, hence the wait for one
    // recorded request before `release` is called. Called earlier, it would do nothing and the
    // answer would stay pending.
    let release: () => void = () => undefined;
    stub.handle(
      () => new Promise((resolve) => (release = () => resolve({ status: 500, body: {} }))),
    );
    let call: Promise<unknown> = Promise.resolve();
    // A synchronous act, so the overlay has to be up as soon as the call starts, before any
    // answer.
    act(() => {
      call = VelHttp.get('harbourList', {}, { showLoading: true });
    });
    expect(screen.getByText('Loading')).toBeTruthy();
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    // The comma expression releases the answer first and then returns the pending call, so the
    // overlay closes inside act.
    await expect(settle(async () => (release(), call))).resolves.toBeUndefined();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it.each([
    ['an HTTP error', { status: 500, body: {} }],
    ['a 2xx answer that is not a success', { body: { status_code: 500, message: 'no' } }],
  ])('errorCallback runs on %s', async (_, reply) => {
    stub.handle(() => reply);
    const errorCallback = jest.fn();
    await expect(
      settle(() => VelHttp.get('harbourList', {}, { errorCallback })),
    ).resolves.toBeUndefined();
    expect(errorCallback).toHaveBeenCalledWith(undefined);
  });
});

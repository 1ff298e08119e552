/*
 * Sends early GETs to a stub HTTP server and checks when VelHttp uses their outcome and when it
 * sends a request of its own. The tests start a request by path and ask for it by endpoint key;
 * the two match because keys are resolved to paths before they are compared. The number of
 * requests the stub has recorded tells a reused answer from a new one. The stub, the API address,
 * the stored token and the held Authorization are shared, so they are set up around the tests.
 */
import { closedPortUrl, ok, startStubServer, type StubServer } from '@/test/realHttp';

import { waitFor } from '@testing-library/react-native';

import { Toast } from '@/components/overlays/Toast';
import { EARLY_ANSWER_MS, startEarlyGet } from '@/network/earlyGet';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';

let stub: StubServer;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const page = { pageNum: 1, pageSize: 15 };
const path = '/api/mood/public/listPage';

beforeAll(async () => {
  stub = await startStubServer();
  // getServiceConfig reads this on each call, so setting it after the imports still takes effect.
  process.env.EXPO_PUBLIC_API_URL = stub.url;
});

afterAll(() => stub.close());

afterEach(() => {
  // Puts back Toast.show and the shifted Date.now.
  jest.restoreAllMocks();
});

beforeEach(async () => {
  stub.requests.length = 0;
  // The id is the count of requests recorded so far, so it tells which request an answer belongs
  // to.
  stub.handle(() => ok({ records: [{ id: stub.requests.length }] }));
  await velStorage.remove(StorageKey.accessToken);
  // Removing the token alone would leave a held value that the next request turns into an empty
  // string, still sent as a header; clearing it brings back undefined, which sends none.
  VelHttp.clearAuthorization();
});

describe('an early GET', () => {
  it.each([
    ['signed out', undefined],
    ['signed in', 'token-one'],
  ])('carries the headers of the client and is taken once (%s)', async (_, token) => {
    if (token) await velStorage.set(StorageKey.accessToken, token);
    startEarlyGet(path, page);
    await expect(VelHttp.get('harbourList', page)).resolves.toMatchObject({
      data: { records: [{ id: 1 }] },
    });
    // The same call again, as a refresh makes it, goes to the service.
    await expect(VelHttp.get('harbourList', page)).resolves.toMatchObject({
      data: { records: [{ id: 2 }] },
    });
    const [early, own] = stub.requests;
    expect(stub.requests).toHaveLength(2);
    // Pairing the value with its name makes a failed comparison show which header differs.
    for (const name of ['accept', 'content-type', 'x-requested-width', 'authorization']) {
      expect([name, early?.headers[name]]).toEqual([name, own?.headers[name]]);
    }
    expect(early?.rawHeaderNames).toContain('x-Requested-width');
    expect(early?.query).toEqual(own?.query);
  });

  it.each([
    ['another page', { pageNum: 2, pageSize: 15 }, async () => undefined],
    ['a token stored since', page, () => velStorage.set(StorageKey.accessToken, 'token-two')],
  ])('is not used for %s', async (_, params, between) => {
    startEarlyGet(path, page);
    // In the first row the key differs; in the second the key matches, but the Authorization sent
    // early is no longer the current one.
    await between();
    await VelHttp.get('harbourList', params);
    expect(stub.requests).toHaveLength(2);
    expect(stub.requests[1]?.query).toEqual({
      pageNum: String(params.pageNum),
      pageSize: String(params.pageSize),
    });
  });

  it('already in is handed over at once, once, and the next call asks the service', async () => {
    startEarlyGet(path, page);
    expect(VelHttp.takeEarlySuccess('harbourList', { pageNum: 2, pageSize: 15 })).toBeUndefined();
    // The take is synchronous and yields undefined until the answer has settled, so it is polled;
    // attempts that yield nothing leave the early answer in place.
    await waitFor(() =>
      expect(VelHttp.takeEarlySuccess('harbourList', page)).toMatchObject({
        data: { records: [{ id: 1 }] },
      }),
    );
    expect(VelHttp.takeEarlySuccess('harbourList', page)).toBeUndefined();
    await expect(VelHttp.get('harbourList', page)).resolves.toMatchObject({
      data: { records: [{ id: 2 }] },
    });
  });

  it.each([
    ['an HTTP failure', () => ({ status: 500, body: {} })],
    ['a refused body', () => ({ body: { status_code: 500, message: '失败', data: null } })],
  ])('that ended in %s is not handed over at once but left to the call', async (_, reply) => {
    jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    stub.handle(reply);
    startEarlyGet(path, page);
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    // The stub records the request before its answer is back. Without the pause, undefined could
    // just mean that nothing had settled yet.
    await pause(50);
    expect(VelHttp.takeEarlySuccess('harbourList', page)).toBeUndefined();
    await expect(VelHttp.get('harbourList', page)).resolves.toBeUndefined();
    // The refused take left the outcome in place, so the call settled that one and sent nothing.
    expect(stub.requests).toHaveLength(1);
  });

  it.each([
    ['an HTTP failure', () => ({ status: 500, body: {} }), '服务器内部错误！'],
    ['a refused connection', undefined, '网络连接失败，请检查网络后重试'],
  ])('that ended in %s is shown as the screen would show its own', async (_, reply, message) => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    if (reply) stub.handle(reply);
    else process.env.EXPO_PUBLIC_API_URL = await closedPortUrl();
    // The address is built synchronously inside this call, so restoring the variable on the next
    // line affects later requests only.
    startEarlyGet(path, page);
    process.env.EXPO_PUBLIC_API_URL = stub.url;
    await expect(VelHttp.get('harbourList', page)).resolves.toBeUndefined();
    expect(show).toHaveBeenCalledWith(message);
    // Not asked again behind the user's back: the list offers the retry.
    expect(stub.requests).toHaveLength(reply ? 1 : 0);
  });

  const takeAtOnce = () => VelHttp.takeEarlySuccess('harbourList', page);
  const takeByCall = () => VelHttp.get('harbourList', page);

  // Post 1 is the early answer; post 2 the service's answer to a request of the call's own.
  it.each([
    ['handed over at once', EARLY_ANSWER_MS - 500, 1, takeAtOnce],
    ['handed over at once', EARLY_ANSWER_MS + 1, undefined, takeAtOnce],
    ['taken by the call', EARLY_ANSWER_MS - 500, 1, takeByCall],
    ['taken by the call', EARLY_ANSWER_MS + 1, 2, takeByCall],
  ])('%s %i ms after it was sent yields post %s', async (_, age, expectedId, take) => {
    startEarlyGet(path, page);
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    await pause(50);
    // Keeps the real clock; calling Date.now inside its own mock would recurse without end.
    const now = Date.now.bind(Date);
    // The start time was taken from the real clock, so only the age check sees the shift. A shift
    // of 4500 ms leaves 500 ms for the pause and the request; 5001 ms is past the limit at once.
    jest.spyOn(Date, 'now').mockImplementation(() => now() + age);
    const result = await take();
    expect(result?.data).toEqual(
      expectedId === undefined ? undefined : { records: [{ id: expectedId }] },
    );
    // A stale answer is not kept for a later call either: that call asks the service.
    if (expectedId === undefined) {
      await expect(VelHttp.get('harbourList', page)).resolves.toMatchObject({
        data: { records: [{ id: 2 }] },
      });
    }
  });
});

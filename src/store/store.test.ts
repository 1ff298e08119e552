import {
  closedPortUrl,
  ok,
  startStubServer,
  type StubReply,
  type StubServer,
} from '@/test/realHttp';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startService, testSmsCode, type RunningService } from '@/../e2e/support/service';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';

import {
  createAppStore,
  fetchUpdataLike,
  fetchUpdateFollow,
  getHarbourCollect,
  getHarbourList,
  getUserFollowMap,
  getUserInfo,
  initializeAuth,
  loginIn,
  selectHarbourLike,
  selectUserFollow,
  setUserInfo,
  updateFollow,
  updateHarbourLike,
  updateUserInfo,
} from '.';
import { LOGIN_FAILED_MESSAGE } from './userInfo';

let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
});

afterAll(() => stub.close());

beforeEach(async () => {
  stub.requests.length = 0;
  stub.handle(() => ok());
  process.env.EXPO_PUBLIC_API_URL = stub.url;
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(StorageKey.accessToken);
  VelHttp.clearAuthorization();
});

const fail: StubReply = { status: 500, body: { status_code: 500, message: 'boom' } };

describe('toggle rule', () => {
  type Tap = { status?: unknown; num?: number };
  it.each<[string, Tap[], { status: boolean; num: number }]>([
    ['not liked, 7 likes: a tap likes', [{ status: false, num: 7 }], { status: true, num: 8 }],
    ['liked, 7 likes: a tap unlikes', [{ status: true, num: 7 }], { status: false, num: 6 }],
    // The second tap ignores the record, which still says liked with 7.
    [
      'liked, tapped twice',
      [
        { status: true, num: 7 },
        { status: true, num: 7 },
      ],
      { status: true, num: 7 },
    ],
    ['three taps on a liked post', [{ status: true, num: 7 }, {}, {}], { status: false, num: 6 }],
    ['status 1 counts as liked', [{ status: 1, num: 3 }], { status: false, num: 2 }],
    ['a missing count is 0', [{ status: false }], { status: true, num: 1 }],
    [
      'a count that is not a number is 0',
      [{ status: false, num: Number.NaN }],
      { status: true, num: 1 },
    ],
  ])('%s', (_, taps, expected) => {
    const local = createAppStore();
    for (const tap of taps) local.dispatch(updateHarbourLike({ id: 11, type: 'HLike', ...tap }));
    expect(getHarbourList(local.getState())).toEqual({ 11: expected });
    expect(getHarbourCollect(local.getState())).toEqual({});
  });

  it('HCollect changes the collect map only; another kind changes nothing', () => {
    const local = createAppStore();
    local.dispatch(updateHarbourLike({ id: 11, type: 'HCollect', status: false, num: 0 }));
    local.dispatch(updateHarbourLike({ id: 11, type: 'HShare', status: false, num: 0 }));
    expect(local.getState().operate).toEqual({
      harbourLike: {},
      harbourCollect: { 11: { status: true, num: 1 } },
    });
  });

  it('a like on one post leaves the other posts selected entries untouched', () => {
    const local = createAppStore();
    local.dispatch(updateHarbourLike({ id: 1, type: 'HLike', status: false, num: 0 }));
    const first = selectHarbourLike(1)(local.getState());
    local.dispatch(updateHarbourLike({ id: 2, type: 'HLike', status: false, num: 0 }));
    expect(selectHarbourLike(1)(local.getState())).toBe(first);
    expect(selectHarbourLike('2')(local.getState())).toEqual({ status: true, num: 1 });
  });
});

describe('follow rule', () => {
  it.each<[string, unknown[], boolean]>([
    ['not followed: a tap follows', [false], true],
    ['followed: a tap unfollows', [true], false],
    ['a second tap flips whatever the record says', [false, false], false],
    ['three taps', [true, true, true], false],
  ])('%s', (_, taps, expected) => {
    const local = createAppStore();
    for (const isFollow of taps) local.dispatch(updateFollow({ uid: 10102, isFollow }));
    expect(getUserFollowMap(local.getState())).toEqual({ 10102: expected });
    expect(selectUserFollow('10102')(local.getState())).toBe(expected);
  });
});

describe('optimistic calls', () => {
  it.each([
    ['HLike', 4, 'harbourLike'],
    ['HCollect', 5, 'harbourCollect'],
  ] as const)(
    '%s sends targetType %i and keeps the change on success',
    async (type, targetType, map) => {
      const local = createAppStore();
      const result = await local
        .dispatch(fetchUpdataLike({ id: 11, type, status: false, num: 7 }))
        .unwrap();
      expect(result).toMatchObject({ status_code: 200 });
      expect(stub.requests).toMatchObject([
        {
          method: 'POST',
          path: '/api/userLikeRecord/updUserLike',
          body: { targetId: 11, targetType },
        },
      ]);
      expect(local.getState().operate[map]).toEqual({ 11: { status: true, num: 8 } });
    },
  );

  const failures: [string, () => Promise<void>][] = [
    ['a 500 answer', async () => stub.handle(() => fail)],
    ['a closed port', async () => void (process.env.EXPO_PUBLIC_API_URL = await closedPortUrl())],
    [
      'a 200 answer that is not a success',
      async () => stub.handle(() => ({ body: { status_code: 403, message: 'no' } })),
    ],
  ];

  it.each(failures)('a like undone after %s', async (_, arrange) => {
    await arrange();
    const local = createAppStore();
    const action = local.dispatch(
      fetchUpdataLike({ id: 11, type: 'HLike', status: false, num: 7 }),
    );
    expect(getHarbourList(local.getState())).toEqual({ 11: { status: true, num: 8 } });
    await expect(action.unwrap()).resolves.toBeUndefined();
    expect(getHarbourList(local.getState())).toEqual({ 11: { status: false, num: 7 } });
  });

  it.each(failures)('a follow undone after %s', async (_, arrange) => {
    await arrange();
    const local = createAppStore();
    const action = local.dispatch(fetchUpdateFollow({ uid: 10102, isFollow: false }));
    expect(getUserFollowMap(local.getState())).toEqual({ 10102: true });
    await action;
    expect(getUserFollowMap(local.getState())).toEqual({ 10102: false });
  });

  it('a follow sends the user id and keeps the change on success', async () => {
    const local = createAppStore();
    await local.dispatch(fetchUpdateFollow({ uid: 10102, isFollow: false }));
    expect(stub.requests).toMatchObject([
      { path: '/api/userLikeRecord/saveFollow', body: { targetId: 10102 } },
    ]);
    expect(getUserFollowMap(local.getState())).toEqual({ 10102: true });
  });

  // Both taps apply before either answer; each failure undoes one of them.
  it.each<[string, StubReply[], { status: boolean; num: number }]>([
    ['both succeed', [ok(), ok()], { status: false, num: 7 }],
    ['one fails', [ok(), fail], { status: true, num: 8 }],
    ['both fail', [fail, fail], { status: false, num: 7 }],
  ])('two quick taps where %s', async (_, replies, expected) => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered = 0;
    stub.handle(async () => {
      const reply = replies[answered++] ?? fail;
      await gate;
      return reply;
    });
    const local = createAppStore();
    const taps = [1, 2].map(() =>
      local.dispatch(fetchUpdataLike({ id: 11, type: 'HLike', status: false, num: 7 })),
    );
    expect(getHarbourList(local.getState())).toEqual({ 11: { status: false, num: 7 } });
    while (stub.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await Promise.all(taps);
    expect(getHarbourList(local.getState())).toEqual({ 11: expected });
  });
});

describe('restore', () => {
  const profile = { id: 10101, nickname: '林晓舟', sex: 1 };
  it.each<[string, { token?: string; userInfo?: string }, { auth: boolean; userInfo: object }]>([
    ['nothing stored', {}, { auth: false, userInfo: {} }],
    ['a token and no profile', { token: '"tok"' }, { auth: true, userInfo: {} }],
    [
      'a token and a profile',
      { token: '"tok"', userInfo: JSON.stringify(profile) },
      { auth: true, userInfo: profile },
    ],
    [
      'a profile that is not JSON',
      { token: '"tok"', userInfo: '{"id": 10101, "nick' },
      { auth: true, userInfo: {} },
    ],
    [
      'a profile that is a list',
      { token: '"tok"', userInfo: '[1,2]' },
      { auth: true, userInfo: {} },
    ],
    ['a profile that is a text', { userInfo: '"林晓舟"' }, { auth: false, userInfo: {} }],
    ['a token that is not JSON', { token: 'tok' }, { auth: false, userInfo: {} }],
  ])('%s', async (_, stored, expected) => {
    if (stored.token !== undefined)
      await SecureStore.setItemAsync(StorageKey.accessToken, stored.token);
    if (stored.userInfo !== undefined)
      await AsyncStorage.setItem(StorageKey.userInfo, stored.userInfo);
    const local = createAppStore();
    await local.dispatch(initializeAuth());
    expect(local.getState().userInfo).toEqual(expected);
  });
});

it('updateUserInfo lays the fields over the profile and saves the whole record', async () => {
  const local = createAppStore();
  local.dispatch(setUserInfo({ id: 1, nickname: '林晓舟', motto: '出发', sex: 1 }));
  await local.dispatch(updateUserInfo({ sex: 2 }));
  const merged = { id: 1, nickname: '林晓舟', motto: '出发', sex: 2 };
  expect(getUserInfo(local.getState())).toEqual(merged);
  await expect(velStorage.get(StorageKey.userInfo)).resolves.toEqual(merged);
});

describe('login chain against a stub', () => {
  const fields = { phoneNumber: '13800010101', code: '246810', isDel: 0, appType: 'android' };
  const oldProfile = { id: 1, nickname: '旧资料' };

  const serve = (login: StubReply, home: StubReply) =>
    stub.handle((request) => (request.path === '/api/user/getUserHome' ? home : login));

  it('a failed profile fetch leaves the user signed in with the old profile', async () => {
    serve(ok({ token: 'tok-new' }), fail);
    const local = createAppStore();
    local.dispatch(setUserInfo(oldProfile));
    await expect(local.dispatch(loginIn(fields)).unwrap()).resolves.toEqual({ isSignedIn: true });
    expect(local.getState().userInfo).toEqual({ auth: true, userInfo: oldProfile });
    await expect(velStorage.get(StorageKey.accessToken)).resolves.toBe('tok-new');
    await expect(velStorage.has(StorageKey.userInfo)).resolves.toBe(false);
    expect(stub.requests.at(-1)?.headers.authorization).toBe('tok-new');
  });

  it.each([
    ['data that is a text', ok('tok')],
    ['data without a token', ok({})],
    ['a token that is not a text', ok({ token: 5 })],
  ])('a login answer with %s changes nothing', async (_, login) => {
    serve(login, ok({ id: 2 }));
    const local = createAppStore();
    await expect(local.dispatch(loginIn(fields)).unwrap()).resolves.toEqual({
      isSignedIn: false,
      message: LOGIN_FAILED_MESSAGE,
    });
    expect(local.getState().userInfo).toEqual({ auth: false, userInfo: {} });
    await expect(velStorage.has(StorageKey.accessToken)).resolves.toBe(false);
  });

  it('a profile of the wrong shape is not stored', async () => {
    serve(ok({ token: 'tok-new' }), ok(['not', 'a', 'record']));
    const local = createAppStore();
    await local.dispatch(loginIn(fields));
    expect(local.getState().userInfo).toEqual({ auth: true, userInfo: {} });
    await expect(velStorage.has(StorageKey.userInfo)).resolves.toBe(false);
  });

  it('the profile is fetched with the new token even while an old one is held', async () => {
    await velStorage.set(StorageKey.accessToken, 'tok-old');
    await VelHttp.get('chatLike');
    expect(stub.requests.at(-1)?.headers.authorization).toBe('tok-old');
    serve(ok({ token: 'tok-new' }), ok({ id: 2, nickname: '新账号' }));

    await createAppStore().dispatch(loginIn(fields));
    expect(stub.requests.at(-1)).toMatchObject({
      path: '/api/user/getUserHome',
      headers: { authorization: 'tok-new' },
    });
  });
});

describe('login chain against the service', () => {
  let service: RunningService;
  const phoneNumber = '13800010101';

  beforeAll(async () => {
    service = await startService();
  }, 30_000);

  afterAll(() => service.stop());

  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_URL = service.url;
  });

  it('stores the token and the profile and signs in', async () => {
    await expect(VelHttp.get('sendMSM', { phoneNumber })).resolves.toMatchObject({
      status_code: 200,
    });
    const local = createAppStore();
    const outcome = await local
      .dispatch(loginIn({ phoneNumber, code: testSmsCode, isDel: 0, appType: 'android' }))
      .unwrap();

    expect(outcome).toEqual({ isSignedIn: true });
    const token = await velStorage.get(StorageKey.accessToken);
    expect(typeof token === 'string' && token.length > 0).toBe(true);
    const { auth, userInfo } = local.getState().userInfo;
    expect(auth).toBe(true);
    expect(userInfo).toMatchObject({ id: 10101, nickname: '林晓舟' });
    await expect(velStorage.get(StorageKey.userInfo)).resolves.toEqual(userInfo);
  });

  it('a wrong code changes nothing and brings the reason for the screen', async () => {
    await VelHttp.get('sendMSM', { phoneNumber: '13800010102' });
    const local = createAppStore();
    const outcome = await local
      .dispatch(
        loginIn({ phoneNumber: '13800010102', code: '000000', isDel: 0, appType: 'android' }),
      )
      .unwrap();
    expect(outcome).toEqual({ isSignedIn: false, message: '验证码错误' });
    expect(local.getState().userInfo).toEqual({ auth: false, userInfo: {} });
    await expect(velStorage.has(StorageKey.accessToken)).resolves.toBe(false);
  });
});

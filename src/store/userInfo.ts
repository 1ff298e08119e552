import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { USER_HOME_PATH } from '@/network/ApiEnum';
import type { UserRecord } from '@/network/api';
import { StorageKey } from '@/network/StorageKey';
import { type JsonValue, velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';
import { isRecord } from '@/utils/guards';

export type UserInfoState = { auth: boolean; userInfo: UserRecord };

const initialState: UserInfoState = { auth: false, userInfo: {} };

export const userInfoSlice = createSlice({
  name: 'userInfo',
  initialState,
  reducers: {
    setAuth(state, action: PayloadAction<boolean>) {
      state.auth = action.payload;
    },
    setUserInfo(state, action: PayloadAction<UserRecord>) {
      state.userInfo = action.payload;
    },
    mergeUserInfo(state, action: PayloadAction<Partial<UserRecord>>) {
      state.userInfo = { ...state.userInfo, ...action.payload };
    },
  },
});

export const { setAuth, setUserInfo } = userInfoSlice.actions;

type ThunkState = { userInfo: UserInfoState };

/** Lays the fields over the profile and saves the merged record without waiting for the write. */
export const updateUserInfo = createAsyncThunk<void, Partial<UserRecord>, { state: ThunkState }>(
  'userInfo/updateUserInfo',
  (fields, { dispatch, getState }) => {
    dispatch(userInfoSlice.actions.mergeUserInfo(fields));
    void velStorage.set(StorageKey.userInfo, getState().userInfo.userInfo as JsonValue);
  },
);

export const initializeAuth = createAsyncThunk(
  'user/initializeAuth',
  async (_: void, { dispatch }) => {
    const hasToken = await velStorage.has(StorageKey.accessToken);
    const saved = await velStorage.get(StorageKey.userInfo, {});
    dispatch(setAuth(hasToken));
    dispatch(setUserInfo(isRecord(saved) ? (saved as UserRecord) : {}));
  },
);

export const setToken = createAsyncThunk(
  'user/setToken',
  async ({ auth, token }: { auth: boolean; token: string }, { dispatch }) => {
    dispatch(setAuth(auth));
    await velStorage.set(StorageKey.accessToken, token);
    // A value the client still holds belongs to the previous sign-in; the next request reads this one.
    VelHttp.clearAuthorization();
  },
);

/** Loads the signed-in user's profile into the store and onto the device; false when it failed. */
export const fetchUserHome = createAsyncThunk(
  'user/fetchUserHome',
  async (_: void, { dispatch }) => {
    const home = await VelHttp.get<UserRecord>(USER_HOME_PATH);
    if (!home || !isRecord(home.data)) return false;
    dispatch(setUserInfo(home.data));
    await velStorage.set(StorageKey.userInfo, home.data as JsonValue);
    return true;
  },
);

/**
 * Brings a restored sign-in's profile up to date with the service's (it may have been changed on
 * another device), without a word on failure; a 401 ends the sign-in as anywhere else.
 */
export const refreshUserHome = createAsyncThunk<void, void, { state: ThunkState }>(
  'user/refreshUserHome',
  async (_, { dispatch, getState }) => {
    if (!getState().userInfo.auth) return;
    const before = getState().userInfo.userInfo;
    const home = await VelHttp.get<UserRecord>(USER_HOME_PATH, {}, { isBackground: true });
    // A profile changed meanwhile (a field saved, another sign-in, a sign-out) is newer than
    // this answer, which was asked for before.
    if (!home || !isRecord(home.data) || getState().userInfo.userInfo !== before) return;
    await dispatch(updateUserInfo(home.data));
  },
);

export type LoginFields = {
  phoneNumber: string;
  code: string;
  isDel: number | string;
  appType: string;
};

/** `message` is set when the failure has not been shown to the user yet. */
export type LoginOutcome = { isSignedIn: true } | { isSignedIn: false; message?: string };

export const LOGIN_FAILED_MESSAGE = '登录失败，请重试';

function rejectionMessage(body: unknown): string {
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === 'string' && message.trim() ? message : LOGIN_FAILED_MESSAGE;
}

export const loginIn = createAsyncThunk<LoginOutcome, LoginFields>(
  'user/loginIn',
  async (fields, { dispatch }) => {
    let rejected: { body: unknown } | undefined;
    const result = await VelHttp.get<{ token?: unknown }>('loginIn', fields, {
      onRejectedBody: (body) => {
        rejected = { body };
      },
    });
    if (!result) {
      return rejected
        ? { isSignedIn: false, message: rejectionMessage(rejected.body) }
        : { isSignedIn: false };
    }
    const token = isRecord(result.data) ? result.data.token : undefined;
    if (typeof token !== 'string' || !token)
      return { isSignedIn: false, message: LOGIN_FAILED_MESSAGE };

    await dispatch(setToken({ auth: true, token }));
    // A profile that fails to load here is loaded again by the screens that show it.
    await dispatch(fetchUserHome());
    return { isSignedIn: true };
  },
);

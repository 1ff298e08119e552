import { createAsyncThunk } from '@reduxjs/toolkit';

import { api } from '@/network/api';
import { closeWebSocket } from '@/network/socket';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';

import { setAuth, setUserInfo } from './userInfo';

/**
 * Ends the session on this device at once: no token, no profile, no live socket, no
 * Authorization. The service is then asked, in the background, to revoke the token.
 */
export const signOut = createAsyncThunk('user/signOut', async (_: void, { dispatch }) => {
  const token = await velStorage.get(StorageKey.accessToken, '');
  await velStorage.remove(StorageKey.accessToken);
  dispatch(setAuth(false));
  dispatch(setUserInfo({}));
  closeWebSocket();
  VelHttp.clearAuthorization();
  if (typeof token === 'string' && token) void api.user.logout(token);
  await velStorage.remove(StorageKey.userInfo);
});

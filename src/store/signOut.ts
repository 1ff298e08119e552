import { createAsyncThunk } from '@reduxjs/toolkit';

import { api } from '@/network/api';
import { closeWebSocket } from '@/network/socket';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';

import { setAuth, setUserInfo } from './userInfo';

/** Ends the session on this device: no token, no profile, no live socket, no Authorization. */
export const signOut = createAsyncThunk('user/signOut', async (_: void, { dispatch }) => {
  // The service revokes the token while it is still the one sent; whatever it answers, the
  // session ends here.
  await api.user.logout();
  await velStorage.remove(StorageKey.accessToken);
  dispatch(setAuth(false));
  dispatch(setUserInfo({}));
  await velStorage.remove(StorageKey.userInfo);
  closeWebSocket();
  VelHttp.clearAuthorization();
});

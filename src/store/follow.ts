import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { api } from '@/network/api';
import type { Envelope } from '@/network/VelHttp';

import type { ViewerState } from './operate';
import { setAuth, setToken } from './userInfo';

export type FollowPayload = { uid: number | string; isFollow?: unknown };
export type FollowState = { userFollowMap: Record<string, boolean> };

const initialState: FollowState = { userFollowMap: {} };

export const followSlice = createSlice({
  name: 'follow',
  initialState,
  reducers: {
    updateFollow(state, action: PayloadAction<FollowPayload>) {
      const key = String(action.payload.uid);
      const current = state.userFollowMap[key];
      state.userFollowMap[key] = current === undefined ? !action.payload.isFollow : !current;
    },
  },
  extraReducers: (builder) => {
    // As the like entries: they belong to the sign-in they were made under.
    const forget = () => initialState;
    builder.addCase(setToken.fulfilled, forget).addCase(setAuth, (state, action) => {
      if (!action.payload) return forget();
      return state;
    });
  },
});

export const { updateFollow } = followSlice.actions;

export const fetchUpdateFollow = createAsyncThunk<
  Envelope<unknown> | undefined,
  FollowPayload,
  { state: ViewerState }
>('follow/fetchUpdateFollow', async (payload, { dispatch, getState }) => {
  const viewer = getState().session.viewer;
  dispatch(updateFollow(payload));
  const result = await api.user.updateFollow({ targetId: payload.uid });
  if (!result && getState().session.viewer === viewer) dispatch(updateFollow(payload));
  return result;
});

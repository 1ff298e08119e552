import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { api } from '@/network/api';
import type { Envelope } from '@/network/VelHttp';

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
});

export const { updateFollow } = followSlice.actions;

export const fetchUpdateFollow = createAsyncThunk<Envelope<unknown> | undefined, FollowPayload>(
  'follow/fetchUpdateFollow',
  async (payload, { dispatch }) => {
    dispatch(updateFollow(payload));
    const result = await api.user.updateFollow({ targetId: payload.uid });
    if (!result) dispatch(updateFollow(payload));
    return result;
  },
);

import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { api } from '@/network/api';
import type { Envelope } from '@/network/VelHttp';

import { flipThenCall, forgetOnSignChange, type ViewerState } from './toggles';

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
  extraReducers: (builder) => forgetOnSignChange(builder, initialState),
});

export const { updateFollow } = followSlice.actions;

export const fetchUpdateFollow = createAsyncThunk<
  Envelope<unknown> | undefined,
  FollowPayload,
  { state: ViewerState }
>('follow/fetchUpdateFollow', (payload, thunk) =>
  flipThenCall(thunk, updateFollow(payload), () =>
    api.user.updateFollow({ targetId: payload.uid }),
  ),
);

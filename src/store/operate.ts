/*
 * Holds the likes and collects tapped by the user, one map per kind keyed by the target's id as
 * text, and sends each tap to the service. The thunk turns the kind into the number the request
 * carries, then hands the reducer's action and the call together to `flipThenCall`. Both maps and
 * the empty initial state are tied to a change of sign-in through `forgetOnSignChange`.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { api } from '@/network/api';
import type { Envelope } from '@/network/VelHttp';

import { flipThenCall, forgetOnSignChange, type ViewerState } from './toggles';

export type ToggleEntry = { status: boolean; num: number };
export type ToggleKind = 'HLike' | 'HCollect';
export type TogglePayload = {
  id: number | string;
  status?: unknown;
  num?: number;
  type: ToggleKind | string;
};

export type OperateState = {
  harbourLike: Record<string, ToggleEntry>;
  harbourCollect: Record<string, ToggleEntry>;
};

const initialState: OperateState = { harbourLike: {}, harbourCollect: {} };

const targetTypes: Record<ToggleKind, number> = { HLike: 4, HCollect: 5 };

function mapFor(state: OperateState, type: string): Record<string, ToggleEntry> | undefined {
  if (type === 'HLike') return state.harbourLike;
  if (type === 'HCollect') return state.harbourCollect;
  return undefined;
}

export const operateSlice = createSlice({
  name: 'operate',
  initialState,
  reducers: {
    updateHarbourLike(state, action: PayloadAction<TogglePayload>) {
      const { id, status, num, type } = action.payload;
      const map = mapFor(state, type);
      if (!map) return;
      const key = String(id);
      const entry = map[key];
      // Once an entry exists, the payload's `status` and `num` are ignored, so the same action
      // dispatched twice cancels itself: liked with 7 goes to 6, then back to 7.
      if (entry) {
        entry.num += entry.status ? -1 : 1;
        entry.status = !entry.status;
        return;
      }
      // The payload describes the target before the tap, so `{ status: false, num: 7 }` is stored
      // as `{ status: true, num: 8 }`.
      const count = typeof num === 'number' && Number.isFinite(num) ? num : 0;
      const isSet = Boolean(status);
      map[key] = { status: !isSet, num: isSet ? count - 1 : count + 1 };
    },
  },
  extraReducers: (builder) => forgetOnSignChange(builder, initialState),
});

export const { updateHarbourLike } = operateSlice.actions;

export const fetchUpdataLike = createAsyncThunk<
  Envelope<unknown> | undefined,
  TogglePayload,
  { state: ViewerState }
>('operate/fetchUpdataLike', async (payload, thunk) => {
  const targetType = targetTypes[payload.type as ToggleKind];
  // An unknown kind changes nothing locally, so there is nothing to send either.
  if (targetType === undefined) return undefined;
  return flipThenCall(thunk, updateHarbourLike(payload), () =>
    api.user.updateLike({ targetId: payload.id, targetType }),
  );
});

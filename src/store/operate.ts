import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { api } from '@/network/api';
import type { Envelope } from '@/network/VelHttp';

import { setAuth, setToken } from './userInfo';

export type ToggleEntry = { status: boolean; num: number };
export type ToggleKind = 'HLike' | 'HCollect';
export type TogglePayload = {
  id: number | string;
  status?: unknown;
  num?: number;
  type: ToggleKind | string;
};

/** The part of the app state that tells whose sign-in a request was made under. */
export type ViewerState = { session: { viewer: number } };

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
      if (entry) {
        entry.num += entry.status ? -1 : 1;
        entry.status = !entry.status;
        return;
      }
      const count = typeof num === 'number' && Number.isFinite(num) ? num : 0;
      const isSet = Boolean(status);
      map[key] = { status: !isSet, num: isSet ? count - 1 : count + 1 };
    },
  },
  extraReducers: (builder) => {
    // The entries hold what one user did; under another sign-in (or none) the posts' own
    // records tell the truth again.
    const forget = () => initialState;
    builder.addCase(setToken.fulfilled, forget).addCase(setAuth, (state, action) => {
      if (!action.payload) return forget();
      return state;
    });
  },
});

export const { updateHarbourLike } = operateSlice.actions;

export const fetchUpdataLike = createAsyncThunk<
  Envelope<unknown> | undefined,
  TogglePayload,
  { state: ViewerState }
>('operate/fetchUpdataLike', async (payload, { dispatch, getState }) => {
  const targetType = targetTypes[payload.type as ToggleKind];
  // An unknown kind changes nothing locally, so there is nothing to send either.
  if (targetType === undefined) return undefined;
  const viewer = getState().session.viewer;
  dispatch(updateHarbourLike(payload));
  const result = await api.user.updateLike({ targetId: payload.id, targetType });
  // The server flips the target on every call, so undoing means toggling our entry back; after a
  // change of sign-in the entry is gone, and an undo would make one up for the next user.
  if (!result && getState().session.viewer === viewer) dispatch(updateHarbourLike(payload));
  return result;
});

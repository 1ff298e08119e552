import { createSlice } from '@reduxjs/toolkit';

import { initializeAuth, setAuth, setToken } from './userInfo';

/**
 * `isAuthRestored`: whether the stored sign-in has been read yet; until then the signed-in flag
 * says nothing. `viewer`: changes whenever the user behind the requests may have changed (a
 * sign-in, a sign-out); what was fetched under the previous one is stale then.
 */
export type SessionState = { isAuthRestored: boolean; viewer: number };

const initialState: SessionState = { isAuthRestored: false, viewer: 0 };

export const sessionSlice = createSlice({
  name: 'session',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    const settle = (state: SessionState) => {
      state.isAuthRestored = true;
    };
    builder
      .addCase(initializeAuth.fulfilled, settle)
      .addCase(initializeAuth.rejected, settle)
      // Counted once the new token is stored, so what is fetched again goes with it.
      .addCase(setToken.fulfilled, (state) => {
        state.viewer += 1;
      })
      // The restore's own answer is where the run starts, not a change.
      .addCase(setAuth, (state, action) => {
        if (!action.payload && state.isAuthRestored) state.viewer += 1;
      });
  },
});

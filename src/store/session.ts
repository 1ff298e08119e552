import { createSlice } from '@reduxjs/toolkit';

import { initializeAuth } from './userInfo';

/** Whether the stored sign-in has been read yet; until then the signed-in flag says nothing. */
export type SessionState = { isAuthRestored: boolean };

const initialState: SessionState = { isAuthRestored: false };

export const sessionSlice = createSlice({
  name: 'session',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    const settle = (state: SessionState) => {
      state.isAuthRestored = true;
    };
    builder.addCase(initializeAuth.fulfilled, settle).addCase(initializeAuth.rejected, settle);
  },
});

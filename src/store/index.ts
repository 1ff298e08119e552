import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { forgetScreenStates } from '@/utils/screenStates';

import { followSlice } from './follow';
import { operateSlice, type ToggleEntry } from './operate';
import { sessionSlice } from './session';
import { initializeAuth, userInfoSlice } from './userInfo';

export { fetchUpdateFollow, updateFollow } from './follow';
export { fetchUpdataLike, updateHarbourLike } from './operate';
export {
  fetchUserHome,
  initializeAuth,
  loginIn,
  refreshUserHome,
  setAuth,
  setUserInfo,
  updateUserInfo,
} from './userInfo';

export function createAppStore() {
  return configureStore({
    reducer: {
      operate: operateSlice.reducer,
      follow: followSlice.reducer,
      userInfo: userInfoSlice.reducer,
      session: sessionSlice.reducer,
    },
  });
}

const store = createAppStore();
/** Settles once the signed-in flag and the profile have been restored from device storage. */
export const authRestored: Promise<void> = store.dispatch(initializeAuth()).then(() => undefined);

// What screens kept for the browser's buttons is one user's (a form typed, a feed with their
// likes): none of it is brought back after a sign-in or sign-out.
let keptFor = store.getState().session.viewer;
store.subscribe(() => {
  const { viewer } = store.getState().session;
  if (viewer === keptFor) return;
  keptFor = viewer;
  forgetScreenStates();
});

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

export const getHarbourList = (state: RootState) => state.operate.harbourLike;
export const getHarbourCollect = (state: RootState) => state.operate.harbourCollect;
export const getUserFollowMap = (state: RootState) => state.follow.userFollowMap;
export const getUserInfo = (state: RootState) => state.userInfo.userInfo;
/** Changes with every sign-in and sign-out: per-user data fetched before is stale then. */
export const selectViewer = (state: RootState) => state.session.viewer;

// Per-id selectors: a widget that shows one post subscribes to that post's entry only.
export const selectHarbourLike =
  (id: number | string) =>
  (state: RootState): ToggleEntry | undefined =>
    state.operate.harbourLike[String(id)];
export const selectHarbourCollect =
  (id: number | string) =>
  (state: RootState): ToggleEntry | undefined =>
    state.operate.harbourCollect[String(id)];
export const selectUserFollow =
  (uid: number | string) =>
  (state: RootState): boolean | undefined =>
    state.follow.userFollowMap[String(uid)];

export default store;

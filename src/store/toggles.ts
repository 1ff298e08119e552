import type { ActionReducerMapBuilder, UnknownAction } from '@reduxjs/toolkit';

import { setAuth, setToken } from './userInfo';

/** The part of the app state that tells whose sign-in a request was made under. */
export type ViewerState = { session: { viewer: number } };

/**
 * A toggle's entries hold what one user did: under another sign-in (or none) the records the
 * service sends tell the truth again.
 */
export function forgetOnSignChange<S>(builder: ActionReducerMapBuilder<S>, initialState: S): void {
  const forget = () => initialState;
  builder.addCase(setToken.fulfilled, forget).addCase(setAuth, (state, action) => {
    if (!action.payload) return forget();
    return state;
  });
}

/**
 * Flips the entry at once, then asks the service. The service flips the target on every call, so
 * an empty answer is undone by flipping the entry back; after a change of sign-in the entry is
 * gone, and an undo would make one up for the next user.
 */
export async function flipThenCall<R>(
  {
    dispatch,
    getState,
  }: { dispatch: (action: UnknownAction) => unknown; getState: () => ViewerState },
  flip: UnknownAction,
  call: () => Promise<R | undefined>,
): Promise<R | undefined> {
  const viewer = getState().session.viewer;
  dispatch(flip);
  const result = await call();
  if (!result && getState().session.viewer === viewer) dispatch(flip);
  return result;
}

import { type Dispatch, type SetStateAction, useRef, useState } from 'react';

// A native app has no browser buttons: a screen's state lives and ends with the screen, as
// React's own. The web counterpart keeps it for the browser's back and forward buttons.

/** A screen's state that the browser's back and forward buttons bring back (web). */
export function useScreenState<T>(
  _name: string,
  initial: T | (() => T),
): [T, Dispatch<SetStateAction<T>>] {
  return useState(initial);
}

/** A screen's ref that the browser's back and forward buttons bring back (web). */
export function useScreenRef<T>(_name: string, initial: T): { current: T } {
  return useRef(initial);
}

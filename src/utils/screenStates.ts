import type { SetStateAction } from 'react';

// What screens keep for the browser's back and forward buttons (web): values by screen address
// and name, each in a slot of its own. A screen drawn again because the browser went back or
// forward to it takes over the slots its earlier instance left; one opened afresh starts new ones.
// The values stay in memory: nothing typed here is written anywhere.

type Listener = () => void;

/** One kept value, with the subscription that a drawn screen reads it through. */
export type Slot<T> = {
  get: () => T;
  set: (action: SetStateAction<T>) => void;
  subscribe: (listener: Listener) => () => void;
};

function createSlot<T>(initial: T): Slot<T> {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set: (action) => {
      const next = typeof action === 'function' ? (action as (current: T) => T)(value) : action;
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// A user goes back a few screens at most; the oldest screens beyond these are dropped.
const MAX_SCREENS = 20;

/** The values of one address, and the drawn screen that holds them (none once it has gone). */
type Kept = { holder: string | undefined; slots: Map<string, Slot<unknown>> };

export function createScreenStates(maxScreens = MAX_SCREENS) {
  let screens = new Map<string, Kept>();
  return {
    /**
     * The slot `name` of the screen at `address`, drawn as the screen `holder` (its route key).
     * The screen takes over what its address kept when it is drawn again by a return
     * (`isReturn`), when the screen that held it has gone without leaving for good, or when it
     * holds it itself (a part drawn later); else it starts anew with `initial()`.
     */
    take<T>(
      address: string,
      holder: string,
      name: string,
      initial: () => T,
      isReturn: boolean,
    ): Slot<T> {
      const found = screens.get(address);
      const kept =
        found && (isReturn || found.holder === undefined || found.holder === holder)
          ? found
          : { holder, slots: new Map<string, Slot<unknown>>() };
      kept.holder = holder;
      // The screens in the order they were last drawn, oldest first.
      screens.delete(address);
      screens.set(address, kept);
      for (const oldest of screens.keys()) {
        if (screens.size <= maxScreens) break;
        screens.delete(oldest);
      }
      const slot = kept.slots.get(name);
      if (slot) return slot as Slot<T>;
      const created = createSlot(initial());
      kept.slots.set(name, created as Slot<unknown>);
      return created;
    },
    /** The screen `holder` is no longer drawn: what it held waits for a return to its address. */
    release(address: string, holder: string): void {
      const kept = screens.get(address);
      if (kept?.holder === holder) kept.holder = undefined;
    },
    /** The screen `holder` has left for good (the app took it away): its values go. */
    drop(address: string, holder: string): void {
      if (screens.get(address)?.holder === holder) screens.delete(address);
    },
    /** Every kept value goes: they were another user's. */
    forget(): void {
      screens = new Map();
    },
  };
}

export const screenStates = createScreenStates();

/** Drops what every screen kept: a sign-in or sign-out changes whose screens they were. */
export function forgetScreenStates(): void {
  screenStates.forget();
}

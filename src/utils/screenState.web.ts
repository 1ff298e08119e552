import { useNavigation, useRoute, useRoutePath } from 'expo-router';
import {
  type Dispatch,
  type SetStateAction,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { type Slot, screenStates } from './screenStates';

// The browser's back and forward buttons make the router draw the screens of the entry it goes
// to from its record of that entry, often under new keys: the screens are drawn again from
// scratch, and what they held would be lost. Values read through these hooks are kept by screen
// address and name (screenStates.ts), and a screen drawn again takes them over. A screen opened
// afresh (a push, a deep link) starts anew, and one the app takes away (its back arrow, a
// replace) leaves nothing behind. What a browser button took away waits for its address: opened
// again by the app before that, the screen finds it too.

// Whether the page is handling a press of the browser's back or forward button. The router draws
// the entry it goes to from within the popstate event, and React draws what is set there at once,
// while that event is still the page's current one (react-dom reads the same global to draw a
// popstate's updates synchronously). Parts drawn later (after their data came) find their address
// released by the screen that went instead.
const isReturning = () => window.event?.type === 'popstate';

function useSlot<T>(name: string, initial: () => T): Slot<T> {
  const routePath = useRoutePath() ?? '';
  const { key } = useRoute();
  // The address the screen was opened at, also after it changes its own parameters.
  const [{ address, slot }] = useState(() => ({
    address: routePath,
    slot: screenStates.take(routePath, key, name, initial, isReturning()),
  }));
  const navigation = useNavigation();
  // The router's own removals (the back arrow, a replace) come as actions, with this event; a
  // browser button's redraw takes screens away without one.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!isReturning()) screenStates.drop(address, key);
      }),
    [navigation, address, key],
  );
  useEffect(() => () => screenStates.release(address, key), [address, key]);
  return slot;
}

/** A screen's state that the browser's back and forward buttons bring back. */
export function useScreenState<T>(
  name: string,
  initial: T | (() => T),
): [T, Dispatch<SetStateAction<T>>] {
  const slot = useSlot(name, () =>
    typeof initial === 'function' ? (initial as () => T)() : initial,
  );
  return [useSyncExternalStore(slot.subscribe, slot.get), slot.set];
}

/** A screen's ref that the browser's back and forward buttons bring back. */
export function useScreenRef<T>(name: string, initial: T): { current: T } {
  return useSlot(name, () => ({ current: initial })).get();
}

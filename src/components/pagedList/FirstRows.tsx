import type { FirstRowsHandle, FirstRowsProps } from './FirstRows.web';

export type { FirstRowsHandle, FirstRowsProps };

const drawnByTheList: FirstRowsHandle = {
  isStandingIn: false,
  scrollRef: { current: null },
  scrolled: () => {},
};

/** Native lists draw their first rows themselves from the start. */
export function useFirstRows(
  _hasRowsAtFirstDraw: boolean,
  _onHandOver: () => void,
): FirstRowsHandle {
  return drawnByTheList;
}

export function FirstRows<T>(_props: FirstRowsProps<T>) {
  return null;
}

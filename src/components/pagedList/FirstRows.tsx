import type { FirstRowsProps } from './FirstRows.web';

export type { FirstRowsProps };

/** Native lists draw their first rows themselves from the start. */
export function useFirstRows(_hasRowsAtFirstDraw: boolean, _onHandOver: () => void): boolean {
  return false;
}

export function FirstRows<T>(_props: FirstRowsProps<T>) {
  return null;
}

/* eslint-disable no-console */
// Development-only diagnostics. Never pass a token, a code or a profile here.
export function devLog(...messages: unknown[]): void {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(...messages);
}

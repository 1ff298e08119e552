// A native app has no page around it: its splash screen covers the start, and its bundle is one
// file, so there is no screen code to wait for.

/** Shows the page's loading view while a screen's code is on its way (web). */
export function watchScreenCode(_file: string, _load: Promise<unknown>): void {}

/** Calls back once the app is in view (at once: no page covers it). Returns a cancel. */
export function afterPageShown(callback: () => void): () => void {
  callback();
  return () => {};
}

/** Tells the page that the root has drawn (web). */
export function markAppReady(): void {}

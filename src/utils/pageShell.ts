// A native app has no page around it: its splash screen covers the start, and its bundle is one
// file, so there are no chunks to watch.

/** Watches the downloads of screens' code (web). */
export function watchChunkLoads(): void {}

/** Calls back once the app is in view (at once: no page covers it). Returns a cancel. */
export function afterPageShown(callback: () => void): () => void {
  callback();
  return () => {};
}

/** Tells the page that the root has drawn (web). */
export function markAppReady(): void {}

// The page's own loading view (#page-loading in public/index.html) covers the start until the app
// has drawn its first screen, and again whenever a screen's code is still on its way. A download
// that fails waits for the user's "重试" and is then requested again: the screen that asked for it
// simply keeps waiting, so the router never caches the failure.

type LoadBundle = (bundlePath: string) => Promise<void>;

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

// Downloads shorter than this do not flash the loading view over a screen that is already drawn.
const SHOW_AFTER_MS = 250;

let pending = 0;
let isAppReady = false;
const waitingForRetry = new Set<() => void>();
let showTimer: ReturnType<typeof setTimeout> | undefined;
let settleFrame: number | undefined;
const whenShown = new Set<() => void>();

function shell(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('page-loading');
}

function show(state: 'loading' | 'failed'): void {
  const element = shell();
  if (!element) return;
  element.dataset.state = state;
  element.hidden = false;
}

function update(): void {
  const element = shell();
  if (!element) return;
  if (waitingForRetry.size > 0) {
    show('failed');
    return;
  }
  if (!isAppReady || pending > 0) {
    if (!element.hidden) {
      element.dataset.state = 'loading';
    } else if (!showTimer) {
      showTimer = setTimeout(() => {
        showTimer = undefined;
        if (pending > 0 && waitingForRetry.size === 0) show('loading');
      }, SHOW_AFTER_MS);
    }
    return;
  }
  // Nothing is loading: hide once two frames have passed without a new download, since a screen
  // that just arrived may at once ask for the next one (a layout, then its first tab).
  if (settleFrame !== undefined) cancelAnimationFrame(settleFrame);
  settleFrame = requestAnimationFrame(() => {
    settleFrame = requestAnimationFrame(() => {
      settleFrame = undefined;
      if (pending === 0 && isAppReady && waitingForRetry.size === 0) {
        element.hidden = true;
        if (showTimer) clearTimeout(showTimer);
        showTimer = undefined;
        const callbacks = [...whenShown];
        whenShown.clear();
        for (const callback of callbacks) callback();
      }
    });
  });
}

function retryAll(): void {
  const retries = [...waitingForRetry];
  waitingForRetry.clear();
  for (const retry of retries) retry();
  update();
}

function withRetry(load: LoadBundle): LoadBundle {
  return (bundlePath) =>
    new Promise<void>((resolve) => {
      const attempt = () => {
        pending += 1;
        update();
        load(bundlePath).then(
          () => {
            pending -= 1;
            resolve();
            update();
          },
          () => {
            pending -= 1;
            waitingForRetry.add(attempt);
            update();
          },
        );
      };
      attempt();
    });
}

export function watchChunkLoads(): void {
  if (typeof window === 'undefined') return;
  const key = `${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const target = globalThis as unknown as Record<string, LoadBundle | undefined>;
  // Metro's split-bundle loader is read from this global on every dynamic import.
  const current = target[key];
  let wrapped = current && withRetry(current);
  Object.defineProperty(globalThis, key, {
    configurable: true,
    get: () => wrapped,
    set: (next: LoadBundle | undefined) => {
      wrapped = next && withRetry(next);
    },
  });
  document.getElementById('page-loading-retry')?.addEventListener('click', retryAll);
}

/**
 * Calls back once the app is in view and has been painted there: after the loading view has gone
 * (at once if it is not shown) and one more frame. Returns a cancel.
 */
export function afterPageShown(callback: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before its paint; the timer after it.
  const afterPaint = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
  };
  const element = shell();
  if (!element || element.hidden) afterPaint();
  else whenShown.add(afterPaint);
  return () => {
    whenShown.delete(afterPaint);
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function markAppReady(): void {
  isAppReady = true;
  update();
}

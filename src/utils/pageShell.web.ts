// The page's own loading view (#page-loading in public/index.html) covers the start until the app
// has drawn its first screen, and comes back while the code of a screen being opened is still on
// its way. When a screen's code fails to download, the view says so and its "重试" loads the page
// again: React keeps a failed lazy load as failed, and a new page asks for the file afresh (the
// other files come from the browser's cache). Code that is not a screen's own (the HTTP library)
// is not watched here: its failure fails what needed it, as a lost connection does.

// Downloads shorter than this do not flash the loading view over a screen that is already drawn.
const SHOW_AFTER_MS = 250;

let isAppReady = false;
// Screen code files on their way (with how many loads of each), and those whose last load failed.
const pending = new Map<string, number>();
const failed = new Set<string>();
let showTimer: ReturnType<typeof setTimeout> | undefined;
let settleFrame: number | undefined;
const whenShown = new Set<() => void>();

function shell(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('page-loading');
}

function show(element: HTMLElement, state: 'loading' | 'failed'): void {
  element.dataset.state = state;
  element.hidden = false;
  const retry = document.getElementById('page-loading-retry');
  if (retry) retry.onclick = () => window.location.reload();
}

function hideWhenSettled(element: HTMLElement): void {
  // Hidden once two frames have passed without a new download, since a screen that just arrived
  // may at once ask for the next one (a layout, then its first tab).
  if (settleFrame !== undefined) cancelAnimationFrame(settleFrame);
  settleFrame = requestAnimationFrame(() => {
    settleFrame = requestAnimationFrame(() => {
      settleFrame = undefined;
      if (pending.size > 0 || !isAppReady || failed.size > 0) return;
      element.hidden = true;
      clearTimeout(showTimer);
      showTimer = undefined;
      const callbacks = [...whenShown];
      whenShown.clear();
      for (const callback of callbacks) callback();
    });
  });
}

function update(): void {
  const element = shell();
  if (!element) return;
  if (failed.size > 0) {
    show(element, 'failed');
  } else if (isAppReady && pending.size === 0) {
    hideWhenSettled(element);
  } else if (!element.hidden) {
    element.dataset.state = 'loading';
  } else {
    showTimer ??= setTimeout(() => {
      showTimer = undefined;
      if (pending.size > 0 && failed.size === 0) show(element, 'loading');
    }, SHOW_AFTER_MS);
  }
}

/** Shows the loading view while a screen's code file is on its way, and its failure. */
export function watchScreenCode(file: string, load: Promise<unknown>): void {
  pending.set(file, (pending.get(file) ?? 0) + 1);
  update();
  const settle = (hasFailed: boolean) => {
    const left = (pending.get(file) ?? 1) - 1;
    if (left > 0) pending.set(file, left);
    else pending.delete(file);
    if (hasFailed) failed.add(file);
    else failed.delete(file);
    update();
  };
  load.then(
    () => settle(false),
    () => settle(true),
  );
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

/** Tells the page that the root has drawn. */
export function markAppReady(): void {
  isAppReady = true;
  update();
}

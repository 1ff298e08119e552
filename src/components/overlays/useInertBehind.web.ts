import { useEffect } from 'react';

// Modals are drawn in layers of their own beside the app's root element, so while one is open
// the root, and every screen and overlay in it, is made inert: screen readers and the Tab key
// reach the modal alone. Several modals can be open at once (a sheet and its backdrop).
let openCount = 0;

function applyInert(): void {
  const root = document.getElementById('root');
  if (root) root.inert = openCount > 0;
}

/** Makes the screens behind an open modal unreachable while `isOpen` is set. */
export function useInertBehind(isOpen: boolean): void {
  useEffect(() => {
    if (!isOpen) return;
    openCount += 1;
    applyInert();
    return () => {
      openCount -= 1;
      applyInert();
    };
  }, [isOpen]);
}

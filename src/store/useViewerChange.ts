import { useEffect, useEffectEvent, useRef } from 'react';

import { selectViewer, useAppSelector } from './index';

/** Calls back after each sign-in and sign-out that happens while the caller is mounted. */
export function useViewerChange(onChange: () => void): void {
  const viewer = useAppSelector(selectViewer);
  const shown = useRef(viewer);
  const changed = useEffectEvent(onChange);
  useEffect(() => {
    if (shown.current === viewer) return;
    shown.current = viewer;
    changed();
  }, [viewer]);
}

import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import { type Ref, useEffect, useState } from 'react';

// The list's code (about a tenth of the start's scripts) is not needed for a cold start's first
// cards, which are drawn as plain rows (FirstRows.web.tsx) and handed over once it has loaded, so
// it is downloaded on demand instead of with the start.
type FlashListModule = typeof import('@shopify/flash-list');

let loaded: FlashListModule | undefined;
let loading: Promise<void> | undefined;

/** Resolves once the list's code is at hand; a failed download is asked for again next time. */
export function loadFlashList(): Promise<void> {
  loading ??= import('@shopify/flash-list').then(
    (module) => {
      loaded = module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

type Props<T> = FlashListProps<T> & { ref?: Ref<FlashListRef<T>> };

/** FlashList, drawn once its code has loaded (at once when it already has). */
export function FlashList<T>(props: Props<T>) {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let isMounted = true;
    const settle = () => {
      if (isMounted && loaded) setModule(loaded);
    };
    // A failed download leaves the list undrawn until the next mount asks again.
    loadFlashList().then(settle, () => undefined);
    return () => {
      isMounted = false;
    };
  }, [module]);
  if (!module) return null;
  const { FlashList: List } = module;
  return <List<T> {...props} />;
}

// Native takes the list with the bundle; the web loads it on demand (flashList.web.tsx).
export { FlashList } from '@shopify/flash-list';

/** Resolves once the list's code is at hand. */
export const loadFlashList = (): Promise<void> => Promise.resolve();

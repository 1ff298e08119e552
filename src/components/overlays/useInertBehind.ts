/**
 * Makes the screens behind an open modal unreachable. On phones a modal is a window of its own,
 * which screen readers and the keyboard keep to already.
 */
export function useInertBehind(_isOpen: boolean): void {}

/** Starts the downloads of the screens a cold start opens (web). */
export function prefetchStartRoutes(): void {}

/** True once the code of the screens a cold start opens is at hand; a native bundle has it all. */
export function useStartRoutesLoaded(): boolean {
  return true;
}

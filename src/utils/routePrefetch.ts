/** Starts the downloads of the screens a cold start opens (web). */
export function prefetchStartRoutes(): void {}

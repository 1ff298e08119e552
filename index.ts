// The app's entry: the router's own, plus an early start of the downloads a cold start needs.
import 'expo-router/entry';
// The root layout is part of the entry, not a chunk of its own. The router reads a layout's
// `unstable_settings` as it builds its route tree, on its first draw, and only from a module that
// is already loaded: with the root loaded on demand, a stack screen opened by its address would
// find no tabs beneath it unless the chunk happened to be cached. The start needs the root anyway.
import './src/routes/_layout';

import { prefetchStartRoutes } from './src/utils/routePrefetch';

prefetchStartRoutes();

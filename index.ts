// The app's entry: the router's own, plus the page's watch on the downloads of screens' code and
// an early start of the downloads a cold start needs.
import 'expo-router/entry';

import { watchChunkLoads } from './src/utils/pageShell';
import { prefetchStartRoutes } from './src/utils/routePrefetch';

watchChunkLoads();
prefetchStartRoutes();

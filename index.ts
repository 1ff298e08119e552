// The app's entry: the router's own, plus an early start of the downloads a cold start needs.
import 'expo-router/entry';

import { prefetchStartRoutes } from './src/utils/routePrefetch';

prefetchStartRoutes();

// The app's entry: the router's own, plus the page's watch on the downloads of screens' code.
import 'expo-router/entry';

import { watchChunkLoads } from './src/utils/pageShell';

watchChunkLoads();

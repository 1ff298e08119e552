// The router's own context of the route files: the one its entry renders the app from, with each
// file a chunk of its own on the web. Asking it for a file starts that chunk's download, or joins
// the one in flight. The router documents no way to reach it; a context of our own over the same
// folder would work as well but carries a second map of every route and its chunk into the
// start's download. routeFiles.test.ts fails if the router stops rendering from this module.
import { ctx } from 'expo-router/_ctx';

export const routeFiles = ctx;

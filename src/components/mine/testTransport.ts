// Transports for tests on the real service; imported before anything loads axios.
import { runInThisContext } from 'node:vm';

import { JSDOM } from 'jsdom';

// axios settles on its transports when it loads, and the app's client needs an XMLHttpRequest.
const scope = globalThis as { XMLHttpRequest?: unknown };
scope.XMLHttpRequest ??= new JSDOM('', { url: 'http://localhost/' }).window.XMLHttpRequest;

// The preset's fetch has no transport under jest; the uploader reads picked files with Node's.
globalThis.fetch = runInThisContext('fetch') as typeof fetch;

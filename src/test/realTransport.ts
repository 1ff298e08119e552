// Transports for tests on real servers; imported before anything loads axios.
import '@/test/realHttp';

import { runInThisContext } from 'node:vm';

// The preset installs the native app's fetch, which has no transport under jest; Node's own one
// reads the picked files and carries the upload forms (its FormData is Node's too).
globalThis.fetch = runInThisContext('fetch') as typeof fetch;

// Runs the render-count benchmarks under jest (they need the app's transforms and test setup).
// Kept out of the unit tests: the main config only looks under src/.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench/renders'],
  testMatch: ['**/*.renders.tsx'],
};

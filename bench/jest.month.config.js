// Jest runs the month benchmark: the screen renders in the toolkit's test renderer, and React's
// Profiler gives the commit times.
const base = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/month.bench.tsx'],
  testTimeout: 600000,
};

// Jest runs the month benchmark: the screen renders in the toolkit's test renderer, and React's
// Profiler gives the commit times. One run in the home zone: the settings of the suite's first
// project, without the projects (whose paths would be read from bench/).
const { projects, ...base } = require('../jest.config');
const { displayName: _name, testMatch: _match, ...home } = projects[0];

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  ...home,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/month.bench.tsx'],
  testTimeout: 600000,
};

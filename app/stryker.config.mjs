// Mutation testing, run by hand on a few modules at a time (`npm run mutate -- src/core/jwt_expiry.ts`): each
// surviving mutant is a change to the module that no test notices. Not part of `npm test`; no score is enforced.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vite.config.ts' },
  coverageAnalysis: 'perTest',
  // The machine running it is usually busy with other work.
  concurrency: 3,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // The build step of the tests reads the shared contract by a path outside app/, which a copy of app/ would
  // not have: the modules are mutated where they are, and put back when the run ends or is interrupted.
  inPlace: true,
  // Type checks stay as they are in every other file: the test runner strips types and checks none.
  disableTypeChecks: false,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 100, low: 0, break: null },
};

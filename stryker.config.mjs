// Mutation testing of the modules where a missed fault loses data or lets someone in.
// A measure of what the tests catch, not a gate: run by hand (`npm run mutation`), never in CI.
// One group at a time: `npm run mutation -- --mutate 'main/src/bridge/*.ts'`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'stryker.vitest.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  coverageAnalysis: 'perTest',
  concurrency: 3,
  timeoutMS: 10000,
  mutate: [
    'main/src/bridge/{dispatch,access,params,relay,registry}.ts',
    'main/src/http/http-service.ts',
    'main/src/store/{settings-store,runtime-store}.ts',
    'main/src/bridge/api/file.ts',
    'assets/defaultApp/im/{protocol,socket,senders,stores}/**/*.ts',
    '!assets/defaultApp/im/**/*.test.ts',
    '!assets/defaultApp/im/**/testing/**',
    'sdk/krav/src/modules/store/*.ts',
    'sdk/krav/src/modules/storage/*.ts',
    '!sdk/krav/src/**/*.test.ts',
  ],
  ignorePatterns: ['dist', 'coverage', 'reports', '.kelora-user-data', 'dev-server/.state', 'bench/results.json'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};

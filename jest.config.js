/**
 * Screens under the React Native preset, the phone's adapters under its Android preset, Node code over
 * real sockets and files, and the simulator in real Chromium.
 */
const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  // Real sockets wait out the protocol's one-second pauses; under a full parallel run that can pass 5 s.
  testTimeout: 30_000,
  // One temporary folder per run, removed after it: the tests' folders do not pile up in /tmp.
  globalSetup: '<rootDir>/test/support/tempRootSetup.js',
  globalTeardown: '<rootDir>/test/support/tempRootTeardown.js',
  projects: [
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/screens/**/*.test.ts?(x)'],
    },
    {
      // The phone's adapters under the phone's own platform, against fakes of the native side.
      displayName: 'phone',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/phone/**/*.test.ts?(x)'],
    },
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/test/{app,protocol,sender,receiver,device,cli,integration,modules,scripts}/**/*.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'browser',
      testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
    },
  ],
};

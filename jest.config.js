/** Three projects: screens under the React Native preset, Node code over real sockets and files, and the simulator in real Chromium. */
const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  projects: [
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/screens/**/*.test.ts?(x)'],
    },
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/test/{app,transfer,device,cli,integration}/**/*.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'browser',
      testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
    },
  ],
};

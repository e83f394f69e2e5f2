// Removes the run's temporary folder made by tempRootSetup.js.
const fs = require('node:fs');

module.exports = function tearDownTempRoot() {
  const root = process.env.VELQUIN_TEST_TMP;
  if (root) fs.rmSync(root, { recursive: true, force: true });
};

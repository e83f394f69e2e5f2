// Every test run gets one temporary folder, and os.tmpdir() points into it (for the tests, the
// processes they start and Chromium), so the folders that tests make are removed with it at the end.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = function setUpTempRoot() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-tests-'));
  process.env.VELQUIN_TEST_TMP = root;
  process.env.TMPDIR = root;
};

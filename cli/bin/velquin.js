#!/usr/bin/env node
// The peer CLI runs from a bundle of its TypeScript, built on first run and whenever a source
// changes (cli/bin/bundle.js): a start then takes a fraction of compiling through tsx, and less
// memory. Should the bundle not build, the TypeScript runs in place through tsx as before.
'use strict';
// Node's file calls run on libuv's thread pool, four threads unless told. A receiver keeps up to
// 16 files syncing at once (MAX_READ_AHEAD), which would hold every thread while the next file's
// opening and writes wait behind them. Set before anything starts the pool.
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = '24';
let entry = null;
try {
  entry = require('./bundle.js').ensureBundle();
} catch {
  entry = null;
}
if (entry) {
  require(entry).main(process.argv);
} else {
  require('tsx/cjs');
  require('../main.ts').main(process.argv);
}

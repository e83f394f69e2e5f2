#!/usr/bin/env node
// The peer CLI is TypeScript run in place: register the loader, then hand over.
require('tsx/cjs');
require('../main.ts').main(process.argv);

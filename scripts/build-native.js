#!/usr/bin/env node
// Builds the device host's native addon (native/storage-sync) with npm's own node-gyp and the
// running Node's headers: npm runs it after every install, and with --if-stale before the tests
// and from scripts/setup.sh, when the built file is missing or older than its sources. It never
// fails the install and never downloads: without a compiler, Python, node-gyp or the headers it
// says so in one line, and the CLI then makes each received file durable with an fsync of its own.
'use strict';
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const ADDON = path.join(ROOT, 'native', 'storage-sync');
const LOG = path.join(ADDON, 'build-native.log');
const BUILT = path.join(ADDON, 'build', 'Release', 'storage_sync.node');
const SOURCES = ['binding.gyp', 'storage_sync.c'].map((name) => path.join(ADDON, name));

function upToDate() {
  if (!fs.existsSync(BUILT)) return false;
  const built = fs.statSync(BUILT).mtimeMs;
  return SOURCES.every((file) => fs.statSync(file).mtimeMs <= built);
}

/** npm names its node-gyp for scripts; run by hand, the one npm installs beside node. */
function nodeGypScript() {
  const candidates = [
    process.env.npm_config_node_gyp,
    path.join(
      path.dirname(process.execPath),
      '..',
      'lib',
      'node_modules',
      'npm',
      'node_modules',
      'node-gyp',
      'bin',
      'node-gyp.js',
    ),
  ];
  return candidates.find((file) => file && fs.existsSync(file)) ?? null;
}

/** A folder holding this Node's headers (include/node/node_api.h), so node-gyp fetches none. */
function nodeDir() {
  const candidates = [process.env.npm_config_nodedir, path.resolve(path.dirname(process.execPath), '..')];
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'include', 'node', 'node_api.h'))) ?? null;
}

function skipped(why) {
  console.log(`velquin: storage sync addon not built (${why}); received files are synced one by one`);
}

function build() {
  if (process.platform !== 'linux') return skipped('syncfs is Linux only');
  if (process.argv.includes('--if-stale') && upToDate()) return;
  const gyp = nodeGypScript();
  if (!gyp) return skipped("npm's node-gyp not found");
  const headers = nodeDir();
  if (!headers) return skipped("Node's headers not found");
  const run = spawnSync(process.execPath, [gyp, 'rebuild', `--nodedir=${headers}`], {
    cwd: ADDON,
    encoding: 'utf8',
    env: { ...process.env, npm_config_nodedir: headers },
  });
  fs.writeFileSync(LOG, `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}\n`);
  if (run.status !== 0) return skipped(`node-gyp failed, see ${path.relative(ROOT, LOG)}`);
  fs.rmSync(LOG, { force: true });
}

try {
  build();
} catch (error) {
  skipped(error instanceof Error ? error.message : String(error));
}

// The CLI's TypeScript bundled into one CommonJS file on first run, and again whenever a source
// is newer than the bundle, so a start loads one file instead of compiling through tsx.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = path.join(ROOT, 'cli', 'main.ts');
const OUT = path.join(ROOT, 'node_modules', '.cache', 'velquin-cli', 'velquin.cjs');
// Everything the CLI's code is built from.
const SOURCES = ['app', 'cli', 'device', 'package.json', 'tsconfig.json'].map((p) => path.join(ROOT, p));

function newestChange(p) {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules') continue;
    newest = Math.max(newest, newestChange(path.join(p, name)));
  }
  return newest;
}

/** The path of an up-to-date bundle, built if needed. Throws when it cannot be built. */
function ensureBundle() {
  let built = 0;
  try {
    built = fs.statSync(OUT).mtimeMs;
  } catch {
    // not built yet
  }
  if (built > 0 && Math.max(...SOURCES.map(newestChange)) < built) return OUT;
  const esbuild = require('esbuild');
  fs.mkdirSync(path.dirname(OUT), { recursive: true });
  // Built aside and moved into place, so CLIs started side by side never load half a file.
  const temp = `${OUT}.${process.pid}.tmp`;
  esbuild.buildSync({
    entryPoints: [ENTRY],
    outfile: temp,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    loader: { '.png': 'empty' },
    logLevel: 'silent',
  });
  fs.renameSync(temp, OUT);
  return OUT;
}

module.exports = { ensureBundle };

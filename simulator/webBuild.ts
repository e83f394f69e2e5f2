/*
 * Keeps the web build in dist/ in step with its sources. A hash over the input files is compared
 * with the stamp stored inside dist/, and on a mismatch the Expo export runs in a child process,
 * is stamped, and replaces dist/ by renaming. A lock file holding the builder's process id makes
 * parallel processes take turns. Staleness is tested again under the lock, because the process
 * waited for may already have done the build.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DIST_DIR = path.join(PROJECT_ROOT, 'dist');
/**
 * Lies inside the build folder, so a build and its hash are swapped in together.
 */
const STAMP = '.velquin-build-hash';
const LOCK = path.join(PROJECT_ROOT, '.expo', 'velquin-web-build.lock');

/** What goes into the web build: when any of it changes, the build is stale. */
const INPUT_DIRS = ['app', 'platform-web'];
const INPUT_FILES = ['app.json', 'package.json', 'babel.config.js', 'metro.config.js'];

/**
 * A folder that cannot be read adds nothing, and symbolic links are skipped, since a directory
 * entry reports them as neither file nor directory.
 */
function collect(dir: string, out: string[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) collect(full, out);
    else if (entry.isFile()) out.push(full);
  }
}

/** A hash of every input's name and content. */
export function inputHash(root = PROJECT_ROOT): string {
  const files: string[] = [];
  for (const dir of INPUT_DIRS) collect(path.join(root, dir), files);
  for (const name of fs.readdirSync(root)) if (/^index.*\.tsx?$/.test(name)) files.push(path.join(root, name));
  for (const name of INPUT_FILES) if (fs.existsSync(path.join(root, name))) files.push(path.join(root, name));
  // The order of a directory listing is not guaranteed; sorting gives the same tree the same hash.
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(path.relative(root, file));
    // The zero byte marks where name and content end. Without it, file `a` holding `bc` would hash
    // like file `ab` holding `c`.
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Any failure to read the stamp or the inputs counts as stale, so doubt leads to a rebuild.
 */
export function isStale(dist = DIST_DIR): boolean {
  try {
    if (!fs.existsSync(path.join(dist, 'index.html'))) return true;
    return fs.readFileSync(path.join(dist, STAMP), 'utf8').trim() !== inputHash();
  } catch {
    return true;
  }
}

function run(command: string, args: string[], log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      // Keeps just the tail of the output, which is logged if the build fails.
      output = (output + chunk.toString('utf8')).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else {
        log(output);
        reject(new Error(`web build failed (exit ${code})`));
      }
    });
  });
}

/** Takes the build lock; parallel builders wait. A lock left by a dead process is taken over. */
async function withLock<T>(action: () => Promise<T>): Promise<T> {
  fs.mkdirSync(path.dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      // The `wx` flag fails when the file exists, so one process alone can create the lock.
      const fd = fs.openSync(LOCK, 'wx');
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let holder = NaN;
      try {
        holder = Number(fs.readFileSync(LOCK, 'utf8'));
      } catch {
        // The lock vanished between the failed open and this read: try again at once.
        continue;
      }
      // A lock file still empty reads as 0, which fails `holder > 0`, so a holder that has not yet
      // written its id is waited for.
      if (Number.isInteger(holder) && holder > 0 && !processAlive(holder)) {
        fs.rmSync(LOCK, { force: true });
        continue;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await action();
  } finally {
    fs.rmSync(LOCK, { force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests that the process exists. EPERM means it exists but
    // belongs to someone else.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Builds the web app into dist/ when it is stale. The build goes to a folder
 * of its own and is swapped in whole, so a simulator serving the old build
 * never sees half a new one.
 */
export async function ensureWebBuild(log: (line: string) => void = () => undefined): Promise<void> {
  if (!isStale()) return;
  await withLock(async () => {
    if (!isStale()) return;
    // Taken before the export: a source edited during the build leaves a stamp that no longer
    // matches, and the next call rebuilds.
    const hash = inputHash();
    const out = path.join(PROJECT_ROOT, '.expo', `web-build-${process.pid}`);
    fs.rmSync(out, { recursive: true, force: true });
    log('Building the web app…');
    const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
    await run(expo, ['export', '--platform', 'web', '--output-dir', out], log);
    fs.writeFileSync(path.join(out, STAMP), hash + '\n');
    const old = path.join(PROJECT_ROOT, '.expo', `web-old-${process.pid}`);
    // The old build is moved aside first, because a rename cannot replace a folder that has files
    // in it.
    if (fs.existsSync(DIST_DIR)) fs.renameSync(DIST_DIR, old);
    fs.renameSync(out, DIST_DIR);
    fs.rmSync(old, { recursive: true, force: true });
  });
}

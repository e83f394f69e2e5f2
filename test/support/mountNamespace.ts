/** Small disks for a CLI run: a mount namespace of its own, where the test may mount a tmpfs. */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';

/** A command line that runs what follows it in a mount namespace of its own, after `setup`. */
export function inMountNamespace(setup: string): string[] {
  return ['unshare', '-m', 'sh', '-c', `${setup} && exec "$@"`, 'sh'];
}

/** Whether this machine lets the test make a small disk and a read-only folder (root, mount namespaces). */
export function canMount(): boolean {
  const probe = fs.mkdtempSync(os.tmpdir() + '/velquin-probe-');
  try {
    return spawnSync('unshare', ['-m', 'sh', '-c', `mount -t tmpfs -o size=64k tmpfs ${probe}`]).status === 0;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

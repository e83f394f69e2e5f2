import { type ChildProcess, spawn } from 'node:child_process';
import * as path from 'node:path';

const CLI = path.resolve(__dirname, '..', '..', 'cli', 'bin', 'velquin.js');

export interface CliExit {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CliRun {
  child: ChildProcess;
  /** Settles with the first line the command prints on stdout. */
  firstLine: Promise<string>;
  exited: Promise<CliExit>;
}

const running = new Set<ChildProcess>();

/** Ends the commands a test started and left running (after a failure). */
export function killStartedClis(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

export interface CliLaunch {
  /** A command that runs the CLI's command line after it (e.g. one that sets up a mount namespace). */
  wrap?: string[];
  /** Run as this user and group (the test runs as root). */
  uid?: number;
  gid?: number;
}

/** Runs `velquin ARGS` as its own process, as a user would from the repository. */
export function startCli(args: string[], env: Record<string, string> = {}, launch: CliLaunch = {}): CliRun {
  const command = [...(launch.wrap ?? []), process.execPath, CLI, ...args];
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: launch.uid,
    gid: launch.gid,
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  let resolveLine!: (line: string) => void;
  let rejectLine!: (error: Error) => void;
  const firstLine = new Promise<string>((resolve, reject) => {
    resolveLine = resolve;
    rejectLine = reject;
  });
  child.stdout!.on('data', (c: Buffer) => {
    stdout += c.toString('utf8');
    const nl = stdout.indexOf('\n');
    if (nl >= 0) resolveLine(stdout.slice(0, nl));
  });
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  const exited = new Promise<CliExit>((resolve) => {
    child.once('exit', (code) => {
      running.delete(child);
      rejectLine(new Error(`exited (${code}) before a line: ${stderr}`));
      resolve({ code, stdout, stderr });
    });
  });
  firstLine.catch(() => undefined);
  return { child, firstLine, exited };
}

export function runCli(args: string[], env: Record<string, string> = {}, launch: CliLaunch = {}): Promise<CliExit> {
  return startCli(args, env, launch).exited;
}

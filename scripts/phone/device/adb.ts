import { execFile } from 'node:child_process';

/** What the kit cannot do, said plainly to the person at the machine; the command then exits non-zero. */
export class KitError extends Error {}

export const APP_ID = 'com.orlix.velquin';

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** Runs a program, answering its output; a program that is not installed is a KitError naming what to install. */
export function runProgram(
  program: string,
  args: string[],
  options: { cwd?: string; binary?: boolean; install?: string } = {},
): Promise<RunResult & { bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { cwd: options.cwd, maxBuffer: 256 * 1024 * 1024, encoding: 'buffer' },
      (error, stdout: Buffer, stderr: Buffer) => {
        const result = { stdout: stdout.toString('utf8'), stderr: stderr.toString('utf8'), bytes: stdout };
        if (!error) return resolve(result);
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return reject(
            new KitError(`${program} is not installed or not on PATH${options.install ? `: ${options.install}` : ''}`),
          );
        }
        // Only the subcommand is named: the arguments may hold the hotspot's pass phrase.
        reject(
          new KitError(`${program} ${args[0] ?? ''} failed: ${result.stderr.trim() || `exit ${String(error.code)}`}`),
        );
      },
    );
  });
}

const ADB_INSTALL =
  'install Android platform-tools (Debian: apt-get install adb) and plug the phone in with USB debugging on';

export async function adb(args: string[]): Promise<string> {
  return (await runProgram('adb', args, { install: ADB_INSTALL })).stdout;
}

export async function adbBytes(args: string[]): Promise<Buffer> {
  return (await runProgram('adb', args, { install: ADB_INSTALL })).bytes;
}

/** One argument for the phone's shell, quoted so blanks and Chinese names reach it whole. */
export function shellQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/** The phones `adb devices` lists, with their states ("device", "unauthorized", "offline"). */
export function parseDevices(text: string): { serial: string; state: string }[] {
  return text
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((parts) => parts.length >= 2 && parts[0] !== '')
    .map(([serial, state]) => ({ serial, state }));
}

/** The one phone to work with (ANDROID_SERIAL picks one of several); a KitError otherwise. */
export async function onePhone(): Promise<string> {
  const wanted = process.env.ANDROID_SERIAL;
  const phones = parseDevices(await adb(['devices'])).filter((p) => !wanted || p.serial === wanted);
  if (phones.length === 0) {
    throw new KitError(
      wanted
        ? `no phone ${wanted} plugged in (adb devices does not list it)`
        : 'no phone plugged in (adb devices lists none): connect one by USB with USB debugging on',
    );
  }
  if (phones.length > 1) throw new KitError('more than one phone plugged in: set ANDROID_SERIAL to the one to use');
  const [phone] = phones;
  if (phone.state === 'unauthorized')
    throw new KitError(
      `phone ${phone.serial} has not allowed USB debugging from this machine: accept the prompt on its screen`,
    );
  if (phone.state !== 'device') throw new KitError(`phone ${phone.serial} is ${phone.state}, not ready`);
  return phone.serial;
}

/** Runs a kit command: a KitError is printed as one plain line and exits 1. */
export function runKit(name: string, command: () => Promise<number>): void {
  command().then(
    (code) => process.exit(code),
    (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      process.stderr.write(`${name}: ${text}\n`);
      if (!(error instanceof KitError) && error instanceof Error && error.stack)
        process.stderr.write(`${error.stack}\n`);
      process.exit(1);
    },
  );
}

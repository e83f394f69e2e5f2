/*
 * Tests the phone scripts from two sides. The commands run as child processes in a stripped
 * environment, where exit code and output show how they behave without a usable phone; the parsing
 * and report functions are called directly on sample text. A temporary folder made for each test
 * serves the child as its whole PATH and its HOME, so adb exists only if fakeAdb has written it
 * there first.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { parseDevices } from '../../scripts/phone/device/adb';
import { appErrors, compareFiles, parseHashes, parseMediaRows, report } from '../../scripts/phone/device/report';
import { findLabel } from '../../scripts/phone/device/screen';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Started through the running Node binary by full path, because the child's PATH holds no node or
 * npx.
 */
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

let bin: string;
beforeEach(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-kit-'));
});
afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

/** An `adb` on PATH that answers `adb devices` with these lines and fails at anything else. */
function fakeAdb(devices: string[]): void {
  // The doubled backslashes reach the shell as \n for printf to expand. The shell is named by
  // absolute path and needs only its builtins, so the script works with a PATH that holds nothing
  // but itself.
  const script = `#!/bin/sh\nif [ "$1" = devices ]; then printf 'List of devices attached\\n${devices.map((d) => `${d}\\n`).join('')}\\n'; exit 0; fi\necho "unexpected adb $*" >&2; exit 9\n`;
  fs.writeFileSync(path.join(bin, 'adb'), script, { mode: 0o755 });
}

/**
 * Never rejects: a failing exit becomes its code, so the tests can assert on it. The environment
 * is replaced, not extended, which keeps the machine's own ANDROID_SERIAL and adb out of the run.
 */
function kit(script: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [TSX, path.join(ROOT, 'scripts', 'phone', script)],
      { cwd: ROOT, env: { NODE_ENV: 'test', PATH: bin, HOME: bin }, timeout: 60_000, encoding: 'utf8' },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

describe('the device kit without a phone', () => {
  test.each([
    ['no adb at all', null, /adb is not installed or not on PATH/],
    ['adb with no phone plugged in', [], /no phone plugged in/],
    ['a phone that has not allowed this machine', ['R58M123 unauthorized'], /accept the prompt on its screen/],
    ['two phones', ['A device', 'B device'], /more than one phone plugged in: set ANDROID_SERIAL/],
  ])('%s: each command says so in one line and exits 1', async (_what, devices, message) => {
    // An empty array is truthy, so "no phone plugged in" still gets an adb; only null leaves it
    // out.
    if (devices) fakeAdb(devices);
    for (const script of ['install.ts', 'transfer.ts']) {
      const run = await kit(script);
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      // Comparing the split output with a one-element list also fails on a stack trace or a second
      // line.
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
    }
  });
});

describe("the device kit's readings and report", () => {
  test('reads adb devices, hash sums, media rows and the screen dump', () => {
    expect(parseDevices('List of devices attached\nR58M123\tdevice\nemulator-5554\toffline\n\n')).toEqual([
      { serial: 'R58M123', state: 'device' },
      { serial: 'emulator-5554', state: 'offline' },
    ]);
    // A SHA-256 sum has 64 hex digits. The path keeps its space, and the error line yields no
    // entry.
    const hash = 'a'.repeat(64);
    expect([...parseHashes(`${hash}  /sdcard/DCIM/家 1.jpg\nsha256sum: /x: Permission denied\n`)]).toEqual([
      ['/sdcard/DCIM/家 1.jpg', hash],
    ]);
    // The first path itself contains a comma and a space, so a row cannot simply be cut at ", ".
    expect(
      parseMediaRows('Row: 0 _data=/sdcard/DCIM/a, b.jpg, _size=12\nRow: 1 _data=/sdcard/v.mp4, _size=0\n'),
    ).toEqual([
      { path: '/sdcard/DCIM/a, b.jpg', size: 12 },
      { path: '/sdcard/v.mp4', size: 0 },
    ]);
    const dump =
      '<node text="" content-desc="发送" bounds="[100,2000][980,2150]" /><node text="发送文件" bounds="[0,0][10,10]"/>';
    // The label must match in full, so "发送文件" is passed over. The result is the centre of the
    // bounds: (100 + 980) / 2 = 540 and (2000 + 2150) / 2 = 2075.
    expect(findLabel(dump, '发送')).toEqual({ x: 540, y: 2075 });
    expect(findLabel(dump, '接收文件')).toBeNull();
  });

  const file = (p: string, size: number, hash: string) => ({ path: p, size, hash });
  // A damaged file counts twice: its source path is missing and its received name unexpected, as
  // with 1.jpg, whose hashes differ. A renamed file with the same content is identical.
  test.each([
    [
      'every file arrived, a clash under its numbered name',
      [file('/a/IMG.jpg', 3, 'h1'), file('/b/IMG.jpg', 4, 'h2')],
      [file('IMG.jpg', 3, 'h1'), file('IMG (1).jpg', 4, 'h2')],
      { identical: 2, missing: [], unexpected: [] },
      true,
    ],
    [
      'one arrived damaged, one not at all',
      [file('/a/1.jpg', 3, 'h1'), file('/a/2.mp4', 9, 'h2'), file('/a/3.jpg', 1, 'unhashed')],
      [file('1.jpg', 3, 'hX'), file('2.mp4', 9, 'h2')],
      { identical: 1, missing: ['/a/1.jpg', '/a/3.jpg'], unexpected: ['1.jpg'] },
      false,
    ],
  ])('%s', (_what, sent, received, comparison, whole) => {
    const files = compareFiles(sent, received);
    expect(files).toEqual({ sent: sent.length, ...comparison });
    // Contacts and errors are in order here, so whole depends on the files alone. Speed uses
    // decimal megabytes: 50,000,000 bytes in 4 s is 12.5 MB/s.
    const out = report({ bytes: 50e6, dataSeconds: 4, files, contacts: { onPhone: 3, received: 3 }, errors: [] });
    expect(out.whole).toBe(whole);
    expect(out.lines[0]).toBe('speed: 12.5 MB/s (50.0 MB in 4.0 s of data)');
  });

  test("counts the app's errors and a contact short as not whole", () => {
    const logcat = [
      'I/ReactNativeJS( 812): listener8887',
      'I/ReactNativeJS( 812): tcp connect error ECONNREFUSED',
      'W/System  ( 812): A resource failed to call close.',
      'E/AndroidRuntime( 812): FATAL EXCEPTION: dataplane',
    ].join('\n');
    // The plain message and the system warning are dropped, although the warning contains
    // "failed".
    const errors = appErrors(logcat);
    expect(errors).toEqual([
      'I/ReactNativeJS( 812): tcp connect error ECONNREFUSED',
      'E/AndroidRuntime( 812): FATAL EXCEPTION: dataplane',
    ]);
    // Nothing sent and nothing received leaves no file to fault, so the first report below fails
    // by its errors alone and the second by its contacts, 1 of 2.
    const files = compareFiles([], []);
    expect(report({ bytes: 0, dataSeconds: 0, files, contacts: { onPhone: 2, received: 2 }, errors }).whole).toBe(
      false,
    );
    expect(report({ bytes: 0, dataSeconds: 0, files, contacts: { onPhone: 2, received: 1 }, errors: [] }).whole).toBe(
      false,
    );
  });
});

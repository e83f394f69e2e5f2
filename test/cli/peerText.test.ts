/*
 * Runs the receive command against a loopback sender whose file names carry control characters,
 * line breaks, direction overrides or far too many bytes, and checks what reaches stdout, stderr,
 * the log file and the disk. Each test starts its sender first, runs the CLI to its end as a
 * separate process, and only then reads what it left in the test's folder. The hooks share `dir`
 * and `sender` with the tests, so clean-up also happens after a failed assertion.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { randomLoopbackAddress } from '../../device/loopback';
import { startStrictSender, type StrictSender } from '../support/strictPeer';
import { killStartedClis, runCli } from './cliHarness';

jest.setTimeout(60_000);

let dir: string;
let sender: StrictSender | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
});

afterEach(async () => {
  killStartedClis();
  await sender?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Anything that could end a line, drive a terminal or reorder text, a line break at a line's end aside. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]|\n(?!$)/m;

describe('velquin receive with names that try to drive the terminal or forge log lines', () => {
  it('prints and logs each name escaped, one line per event, and stores the file under its real name', async () => {
    // Stored, then one skipped (nothing after the last "/"), each trying something else.
    const stored = 'a\r\n2099-01-01T00:00:00.000Z paired\u001b[2J\u001b]0;pwned\u0007\t.jpg';
    // U+009B is the one-character form of ESC `[`, and U+202E would make `gpj.exe` read as
    // `exe.jpg`.
    const skipped = 'b\u009b31m\u2028\u202egpj.exe\u2066/';
    const address = randomLoopbackAddress();
    const bytes = randomBytes(500);
    sender = await startStrictSender({
      address,
      images: [
        { name: stored, bytes },
        { name: skipped, bytes: randomBytes(10) },
      ],
    });
    const out = path.join(dir, 'out');
    const logFile = path.join(dir, 'velquin.log');

    const result = await runCli([
      'receive',
      `Xpsw:pass1234ip:${address}`,
      '--to',
      out,
      '--idle',
      '1',
      '--log',
      logFile,
      '--verbose',
    ]);

    expect(fs.readFileSync(path.join(out, 'Velquiner', 'images', stored)).equals(bytes)).toBe(true);
    const log = fs.readFileSync(logFile, 'utf8');
    for (const [where, text] of [
      ['stderr', result.stderr],
      ['stdout', result.stdout],
      ['the log file', log],
    ]) {
      // Comparing arrays puts the stream's name and the offending line into the failure message.
      for (const line of text.split('\n')) expect([where, line, UNSAFE.test(line)]).toEqual([where, line, false]);
    }
    // No forged entry: every line of the log file is one of ours, stamped.
    for (const line of log.trimEnd().split('\n')) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    // The forged stamp has the same shape as a real one, so the pattern above would accept it; the
    // year is what tells them apart.
    expect(log).not.toMatch(/^2099/m);
    // The names are still there to read, escaped.
    expect(result.stderr).toContain(
      'stored images/a\\r\\n2099-01-01T00:00:00.000Z paired\\x1b[2J\\x1b]0;pwned\\x07\\t.jpg',
    );
    expect(result.stderr).toContain('b\\x9b31m\\u2028\\u202egpj.exe\\u2066/');
    expect(log).toContain('b\\x9b31m\\u2028\\u202egpj.exe\\u2066/');
  });
});

describe('velquin receive with a name no folder can hold', () => {
  it('prints and logs a 5,000-byte name cut short, and still stores the next file', async () => {
    const address = randomLoopbackAddress();
    const next = randomBytes(100);
    // Each 长 takes three bytes in UTF-8, so the name is 1666 × 3 + 4 = 5002 bytes, past the 255
    // that common Linux filesystems allow for one name.
    sender = await startStrictSender({
      address,
      images: [
        { name: `${'长'.repeat(1666)}.jpg`, bytes: randomBytes(300) },
        { name: 'next.jpg', bytes: next },
      ],
    });
    const out = path.join(dir, 'out');
    const logFile = path.join(dir, 'velquin.log');
    const args = ['receive', `Xpsw:pass1234ip:${address}`, '--to', out, '--idle', '1', '--log', logFile, '--verbose'];
    const result = await runCli(args);

    // One file that could not be stored is enough for exit code 1, even though the next one
    // succeeds.
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^velquin: images: 1 not stored \(cannot be written: /m);
    expect(fs.readFileSync(path.join(out, 'Velquiner', 'images', 'next.jpg')).equals(next)).toBe(true);
    const log = fs.readFileSync(logFile, 'utf8');
    for (const [where, text] of [
      ['stderr', result.stderr],
      ['stdout (the echoed log)', result.stdout],
      ['the log file', log],
    ]) {
      // `length` counts UTF-16 units, not bytes: uncut, the name alone would be 1670.
      for (const line of text.split('\n')) expect([where, line.length <= 400]).toEqual([where, true]);
    }
  });
});

/*
 * Makes `velquin receive` fail in real ways and checks the exit code, the cause it names and what
 * is left on disk. The faults are a full disk, a read-only mount, a folder without write
 * permission and a sender that breaks off. The first three come from a table whose entries say how
 * to launch the CLI, which runs in its own mount namespace or as another user so that the test
 * process is unaffected. The rest start their own peers and, where the disk is private to the
 * namespace, copy its contents out before it vanishes.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { ContactRecord } from '../../app/platform';
import { contactRecordOf } from '../../app/transfer/contactRecord';
import { randomLoopbackAddress } from '../../device/loopback';
import { answer, startScriptedSender } from '../receiver/receiverHarness';
import { canMount, inMountNamespace } from '../support/mountNamespace';
import { startStrictSender, type StrictFile, type StrictSender } from '../support/strictPeer';
import { type CliLaunch, killStartedClis, runCli, startCli } from './cliHarness';

jest.setTimeout(60_000);

let dir: string;
let sender: StrictSender | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
});

afterEach(async () => {
  killStartedClis();
  await sender?.close();
  // Cleared because some tests never set it; the next clean-up would otherwise close the same
  // sender again.
  sender = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const record = (given: string): ContactRecord =>
  contactRecordOf({
    identifier: `id-${given}`,
    displayName: given,
    givenName: given,
    phones: [{ label: 'mobile', value: '123' }],
  });

/**
 * Probed while the file loads, since the choice between `it` and `it.skip` is made when the tests
 * are declared, before any hook runs.
 */
const mountable = canMount();
const NOBODY = 65534;
/** Whether the test can run the CLI as another user (it runs as root, and that user can read the repository). */
function canRunAsNobody(): boolean {
  // Only root may start a child as another user. `getuid` does not exist on Windows, where the
  // optional call gives undefined and the answer is false.
  if (process.getuid?.() !== 0) return false;
  const cli = path.resolve(__dirname, '..', '..', 'cli', 'bin', 'velquin.js');
  // A successful `--help` shows that the other user can run Node and read the CLI; if the process
  // cannot be started, `status` is null and the result is false.
  return spawnSync(process.execPath, [cli, '--help'], { uid: NOBODY, gid: NOBODY }).status === 0;
}
const asNobody = canRunAsNobody();

interface Case {
  label: string;
  available: boolean;
  contacts?: ContactRecord[];
  images: StrictFile[];
  /** How the receiver is run against the folder `out`. */
  launch(out: string): CliLaunch;
  /** More options for `velquin receive`. */
  args?(out: string): string[];
  /**
   * Tested against one single line of stderr, so a pattern that names two categories also fixes
   * their order: contacts before images.
   */
  cause: RegExp;
  received: RegExp;
}

/**
 * Kept by name, unlike the other contents, so a later test can compare the stored files with them
 * byte for byte.
 */
const small = randomBytes(4000);
const after = randomBytes(3000);

/**
 * The first entry's images are used again by the byte-for-byte test below, so it has to stay
 * first.
 */
const cases: Case[] = [
  {
    label: 'a disk that fills up',
    available: mountable,
    images: [
      { name: 'small.jpg', bytes: small },
      { name: 'big.jpg', bytes: randomBytes(200_000) },
      { name: 'after.jpg', bytes: after },
    ],
    // 200,000 bytes cannot fit in 64 KiB, while 4000 and 3000 can. `after.jpg` finds room only if
    // no part of `big.jpg` is left filling the disk.
    launch: (out) => ({ wrap: inMountNamespace(`mount -t tmpfs -o size=64k tmpfs ${out}`) }),
    cause: /images: 1 not stored \(cannot be written: ENOSPC: no space left on device/,
    // The file that did not fit counts in neither the files nor the size (4000 + 3000 B: 3 + 2 whole KB).
    received: /received 2 files \(5 KB/,
  },
  {
    label: 'a read-only folder',
    available: mountable,
    contacts: [record('Ann')],
    images: [
      { name: 'a.jpg', bytes: randomBytes(50_000) },
      { name: 'b.jpg', bytes: randomBytes(60_000) },
    ],
    // Binding the folder onto itself makes it a mount of its own, so the read-only remount covers
    // `out` and not the whole filesystem around it.
    launch: (out) => ({ wrap: inMountNamespace(`mount --bind ${out} ${out} && mount -o remount,bind,ro ${out}`) }),
    // An address book in a folder yet to be made: the folder's failure names the cause too.
    args: (out) => ['--contacts', path.join(out, 'book', 'contacts.vcf')],
    cause:
      /contacts: 1 not added \(EROFS: read-only file system, mkdir .*book'\).*images: 2 not stored \(cannot be written: EROFS: read-only file system, mkdir/,
    received: /received 0 files \(0 KB\) and 0 contacts/,
  },
  {
    label: 'a folder the user may not write to',
    available: asNobody,
    contacts: [record('Ann')],
    images: [{ name: 'a.jpg', bytes: randomBytes(50_000) }],
    // `mkdtemp` creates the test folder as 0700, so the test opens it to 0755 for this user to
    // reach `out`. That folder belongs to root, which is why writing into it is refused.
    launch: () => ({ uid: NOBODY, gid: NOBODY }),
    cause:
      /contacts: 1 not added \(EACCES: permission denied.*images: 1 not stored \(cannot be written: EACCES: permission denied/,
    received: /received 0 files \(0 KB\) and 0 contacts/,
  },
];

describe('velquin receive into a folder that cannot take the files', () => {
  // A machine that cannot make the fault (no root, no mount namespaces) reports the case as skipped.
  for (const c of cases) {
    (c.available ? it : it.skip)(`${c.label}: exits 1, names the cause, and counts only what was stored`, async () => {
      const address = randomLoopbackAddress();
      sender = await startStrictSender({ address, contacts: c.contacts, images: c.images });
      const out = path.join(dir, 'out');
      fs.mkdirSync(out);
      // Other users may pass through the test folder; `out` itself stays the root's own.
      fs.chmodSync(dir, 0o755);

      const args = ['receive', `Fullpsw:pass1234ip:${address}`, '--to', out, '--idle', '1', ...(c.args?.(out) ?? [])];
      const result = await runCli(args, {}, c.launch(out));

      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(c.received);
      const failure = result.stderr.split('\n').filter((line) => line.startsWith('velquin:'));
      // Failures in several categories are expected together on one `velquin:` line, not on one
      // line each.
      expect(failure).toHaveLength(1);
      expect(failure[0]).toMatch(c.cause);
      // Every file was answered, so the sender went on to the next each time.
      const requests = sender!.requests.get(8889)!;
      // The first request names the category, and each file is then acknowledged with `received`,
      // stored or not: three images on the full disk still give three acknowledgements.
      expect(requests[0]).toMatch(/^images/);
      expect(requests.slice(1)).toEqual(c.images.map(() => 'received'));
    });
  }

  (mountable ? it : it.skip)('stores the files that fit on a disk that fills up, byte for byte', async () => {
    const address = randomLoopbackAddress();
    sender = await startStrictSender({ address, images: cases[0].images });
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    // The small disk lives only in the receiver's namespace: copy out what it stored before it goes.
    const copy = path.join(dir, 'copy');
    // The CLI's command line is appended after the last `sh`, which becomes `$0`, so `"$@"` is
    // exactly that command. Its exit code is saved before `cp` overwrites `$?`. As `copy` does not
    // exist yet, it becomes the copied `Velquiner` folder itself, hence `copy/images` below.
    const wrap = [
      'unshare',
      '-m',
      'sh',
      '-c',
      `mount -t tmpfs -o size=64k tmpfs ${out} && "$@"; code=$?; cp -r ${out}/Velquiner ${copy}; exit $code`,
      'sh',
    ];
    const result = await runCli(['receive', `Fullpsw:pass1234ip:${address}`, '--to', out, '--idle', '1'], {}, { wrap });
    expect(result.code).toBe(1);
    // Sorted because directory order is not guaranteed; a leftover part of `big.jpg` would show up
    // here as an extra name.
    expect(fs.readdirSync(path.join(copy, 'images')).sort()).toEqual(['after.jpg', 'small.jpg']);
    expect(fs.readFileSync(path.join(copy, 'images', 'small.jpg')).equals(small)).toBe(true);
    expect(fs.readFileSync(path.join(copy, 'images', 'after.jpg')).equals(after)).toBe(true);
  });

  (mountable ? it : it.skip)(
    'from a sender of this version, refuses a category that does not fit before writing, with the same figures on both ends',
    async () => {
      const image = path.join(dir, 'big.jpg');
      fs.writeFileSync(image, randomBytes(200_000));
      const address = randomLoopbackAddress();
      // The sender's data folder is placed inside the test folder, away from the user's own.
      const send = startCli(['send', '--address', address, '--images', image], {
        XDG_DATA_HOME: path.join(dir, 'xdg'),
      });
      // The line the sender prints is the argument the receiver needs, so the receiver cannot be
      // started earlier.
      const payload = await send.firstLine;
      const out = path.join(dir, 'out');
      fs.mkdirSync(out);
      const copy = path.join(dir, 'copy');
      // Copies the contents of `out` rather than `out/Velquiner`, because that folder may not
      // exist when nothing was written. The paths below therefore keep the `Velquiner` level.
      const wrap = [
        'unshare',
        '-m',
        'sh',
        '-c',
        `mount -t tmpfs -o size=64k tmpfs ${out} && "$@"; code=$?; cp -r ${out}/. ${copy}; exit $code`,
        'sh',
      ];
      const receive = await runCli(['receive', payload, '--to', out, '--idle', '1'], {}, { wrap });
      const sent = await send.exited;

      // 200,000 / 1024 is 195.3, shown as 195 KB. The free amount is captured instead of fixed,
      // then looked for in the sender's message.
      const figures = /not enough free space: (195 KB) needed, (\d+ KB) free; nothing was written/.exec(receive.stderr);
      // The optional access lets a missing message fail here, next to the exit code; the `!` uses
      // below depend on this check.
      expect([receive.code, figures?.[1]]).toEqual([1, '195 KB']);
      expect(sent.code).toBe(1);
      expect(sent.stderr).toContain(
        `velquin: the receiving phone has no room: ${figures![1]} needed, ${figures![2]} free; nothing was written`,
      );
      // Not a byte of it: no file, no temporary part.
      const images = path.join(copy, 'Velquiner', 'images');
      expect(fs.existsSync(images) ? fs.readdirSync(images) : []).toEqual([]);
    },
  );
});

describe('velquin receive against a sender that cuts a file off and stops answering', () => {
  it('exits 1 naming the file that never came, not "done"', async () => {
    const address = randomLoopbackAddress();
    const whole = Buffer.from(JSON.stringify({ 'a.jpg': Array.from(randomBytes(2000)) }));
    // Each byte is written as a decimal number, so 30,000 of them take at least 60,000 characters.
    // A cut at 20,000 thus always falls inside the data, well after the name the error has to
    // quote.
    const cut = Buffer.from(JSON.stringify({ 'clip.mp4': Array.from(randomBytes(30_000)) }));
    // Every connection after the cut is closed before anything is answered.
    const scripted = await startScriptedSender({
      address,
      videos: [answer(whole), { pieces: [cut.subarray(0, 20_000)], thenClose: true }],
      sharedPosition: true,
    });
    try {
      const out = path.join(dir, 'out');
      const result = await runCli(['receive', `Xpsw:pass1234ip:${address}`, '--to', out, '--idle', '1']);
      expect(result.code).toBe(1);
      expect(result.stderr).not.toMatch(/videos done/);
      expect(result.stderr).toMatch(/^velquin: videos failed: .*not received: "clip\.mp4"/m);
      // The complete first file stays, and nothing of the cut one is left beside it.
      expect(fs.readdirSync(path.join(out, 'Velquiner', 'videos'))).toEqual(['a.jpg']);
    } finally {
      // This sender is local to the test, so `afterEach` does not close it.
      await scripted.close();
    }
  });
});

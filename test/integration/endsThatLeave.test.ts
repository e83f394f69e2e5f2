/*
 * Drives a real sending side in this process against a spawned `velquin receive`, and checks what
 * each end reports when the other stops in mid-transfer. `sendToCli` pairs the two and returns
 * once bytes are in flight, so both tests begin from a half-sent file. The tests share `phone`,
 * `dir` and `screens`: `sendToCli` fills the first and the last, and the teardown kills the
 * receiver, then leaves the screens, then deletes the folders.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FCSendFileController } from '../../app/pages/send/FCSendFileController';
import { FCTransferFileController, RECEIVER_LEFT_TEXT } from '../../app/pages/send/FCTransferFileController';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import { type CliRun, killStartedClis, startCli } from '../cli/cliHarness';
import { createSenderPhone, type SenderPhone, until } from '../sender/senderHarness';
import { sparseFile } from '../support/sparseFile';

jest.setTimeout(60_000);

let phone: SenderPhone;
let dir: string;
const screens: FCTransferFileController[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
});

afterEach(async () => {
  killStartedClis();
  // `splice(0)` empties the shared array as it hands over the screens, so the next test starts
  // with none.
  for (const screen of screens.splice(0)) await screen.leave();
  phone.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A sending phone in this process with one large image (sparse: quick to read), and `velquin receive` paired to it. */
async function sendToCli(): Promise<{ screen: FCTransferFileController; receive: CliRun; out: string }> {
  phone = createSenderPhone();
  // 4 * 1024 ** 3 is 4,294,967,296 bytes, enough that the transfer is still running when a test
  // stops it; the receiver prints this size as 4.0 GB.
  const big = sparseFile(path.join(phone.dir, 'big.jpg'), 4 * 1024 ** 3);
  const image = { filepath: big, filename: 'big.jpg', filesize: fs.statSync(big).size };
  const selection: TransferSelection = {
    images: [image],
    sizeText: '4 GB',
    totalSizeKb: image.filesize / 1024,
    timeText: '',
  };
  let opened!: (screen: FCTransferFileController) => void;
  // A promise runs its executor at once, so `opened` is set before the pairing can call
  // `openTransfer`.
  const transfer = new Promise<FCTransferFileController>((resolve) => (opened = resolve));
  const pairing = new FCSendFileController(selection, {
    openTransfer: (args) =>
      new Promise<void>((close) => {
        const screen = new FCTransferFileController(args, { close });
        screens.push(screen);
        opened(screen);
      }),
    close: () => undefined,
  });
  pairing.show();
  await pairing.whenShown();
  const out = path.join(dir, 'out');
  const receive = startCli(['receive', `VelquinTestpsw:${phone.pass}ip:${phone.address}`, '--to', out, '--idle', '5']);
  const screen = await transfer;
  // In the middle of the file: its first bytes have gone out.
  await until(() => screen.run.inFlight().bytes > 0, 'the first bytes of the file', 20_000);
  return { screen, receive, out };
}

describe('each end knows when the other has left', () => {
  it('the receiving person stops: the sending screen shows the stop sentence within 2 s, and the receive ends with no file stored', async () => {
    const { screen, receive, out } = await sendToCli();
    // A process killed outright by a signal has a null exit code, so the code 1 expected below
    // shows that the CLI handled SIGINT and ended by itself.
    receive.child.kill('SIGINT');
    const stoppedAt = Date.now();
    // The wait allows more than the 2 s limit, so a late sentence fails on the measured time
    // below.
    await until(() => screen.stopText !== null, 'the stop sentence', 5000);
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    expect(screen.stopText).toBe(RECEIVER_LEFT_TEXT);
    expect(screen.imagesStatus).toBe('接收方已停止');
    expect(screen.transferring).toBe(false);
    const result = await receive.exited;
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/images failed: receive interrupted/);
    // The receiver heard what was coming before the file's first byte.
    expect(result.stderr).toMatch(/images: 1 file, 4\.0 GB to come/);
    // No file stored: only the part, kept for a later receive to continue, and its record.
    const left = fs.readdirSync(path.join(out, 'Velquiner', 'images'));
    expect(left.filter((name) => !name.startsWith('.velquin-'))).toEqual([]);
  });

  it('the sending person stops: velquin receive says so within 2 s and exits non-zero', async () => {
    const { screen, receive } = await sendToCli();
    // The clock starts before `finish`, so the 2 s cover that call as well as the receiver's exit.
    const stoppedAt = Date.now();
    await screen.finish();
    const result = await receive.exited;
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/images failed: the sending person stopped the transfer/);
  });
});

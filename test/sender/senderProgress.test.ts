import * as net from 'node:net';
import * as path from 'node:path';

import { FCTransferFileController } from '../../app/pages/send/FCTransferFileController';
import { sizeText } from '../../app/pages/sizeText';
import { fastGreetingV2, heldExtension } from '../../app/transfer/fastDialogue';
import { FastGreeting, fileFrameHead, fileFromFrameHead } from '../../app/transfer/fastPath';
import { VIDEOS_PORT } from '../../app/transfer/ports';
import { currentDialog } from '../../app/ui/dialog';
import { sparseFile } from '../support/sparseFile';
import { createSenderPhone, type SenderPhone } from './senderHarness';

jest.setTimeout(60_000);

let phone: SenderPhone;
let controller: FCTransferFileController | undefined;

afterEach(async () => {
  await controller?.finish();
  controller = undefined;
  await phone.cleanup();
});

/** A sparse file in the phone's temp folder: `filesize` bytes listed, nothing committed. */
function sparseVideo(on: SenderPhone, filename: string, filesize: number): string {
  const seed = on.addFile('seed.bin', new Uint8Array(0));
  return sparseFile(path.join(path.dirname(seed.filepath), filename), filesize);
}

/** A transfer screen sending one listed video to the phone's own address. */
async function videoScreen(filepath: string, filesize: number): Promise<FCTransferFileController> {
  const totalSizeKb = Math.floor(filesize / 1024);
  controller = new FCTransferFileController(
    {
      videos: [{ filepath, filename: path.basename(filepath), filesize }],
      sizeText: sizeText(totalSizeKb),
      totalSizeKb,
      receiverAddress: '127.0.0.1',
    },
    { close: () => undefined },
  );
  await controller.openServer();
  return controller;
}

/** Reads what comes at about `bytesPerSecond`, pausing the socket between 100 ms slots. */
function paceReading(socket: net.Socket, bytesPerSecond: number): () => void {
  let inSlot = 0;
  const slot = setInterval(() => {
    inSlot = 0;
    socket.resume();
  }, 100);
  socket.on('data', (piece) => {
    inSlot += piece.length;
    if (inSlot > bytesPerSecond / 10) socket.pause();
  });
  return () => clearInterval(slot);
}

it('a 300 MB video moves the amount sent and the bar while it travels, and the amount ends on the total', async () => {
  phone = createSenderPhone();
  const filesize = 300 * 1024 * 1024 + 777;
  const filepath = sparseVideo(phone, 'big.mp4', filesize);
  const totalSizeKb = Math.floor(filesize / 1024);
  controller = new FCTransferFileController(
    {
      videos: [{ filepath, filename: 'big.mp4', filesize }],
      sizeText: sizeText(totalSizeKb),
      totalSizeKb,
      receiverAddress: '127.0.0.1',
    },
    { close: () => undefined },
  );
  await controller.openServer();
  const screen = controller;

  // What the screen shows at each redraw while the file is on its way.
  const during: { text: string; progress: number }[] = [];
  screen.subscribe(() => {
    if (screen.videosSent === 0) during.push({ text: screen.sentText, progress: screen.progress });
  });

  // A receiver that reads the message as fast as it comes and throws it away.
  const receiver = net.connect(VIDEOS_PORT, phone.address);
  let wireBytes = 0;
  let tail = '';
  receiver.on('data', (piece) => {
    wireBytes += piece.length;
    tail = (tail + piece.toString('latin1')).slice(-2);
    // The file counts as sent once acknowledged: acknowledge at the message's end.
    if (tail === ']}' && wireBytes > filesize) receiver.write('received');
  });
  await new Promise<void>((resolve) => receiver.once('connect', () => resolve()));
  receiver.write('vidoes');
  for (let i = 0; i < 1200 && screen.videosSent === 0; i++) await new Promise((r) => setTimeout(r, 50));
  receiver.destroy();

  expect(screen.videosSent).toBe(1);
  expect(wireBytes).toBeGreaterThan(filesize);
  // Several distinct, growing amounts before the file was done, not one jump at its end.
  const texts = [...new Set(during.map((d) => d.text))];
  expect(texts.length).toBeGreaterThanOrEqual(3);
  for (let i = 1; i < during.length; i++) expect(during[i].progress).toBeGreaterThanOrEqual(during[i - 1].progress);
  expect(during.some((d) => d.progress > 0.1 && d.progress < 0.9)).toBe(true);
  // The amount never passes the total, and ends on it.
  expect(during.every((d) => d.progress <= 1)).toBe(true);
  expect(screen.sentText).toBe(screen.args.sizeText);
  expect(screen.sentText).toBe('300.0 MB');
  expect(screen.progress).toBe(1);
});

it('while a file travels the screen shows its speed and the time left; the open question closes at the end', async () => {
  phone = createSenderPhone();
  const filesize = 16 * 1024 * 1024;
  const filepath = sparseVideo(phone, 'paced.mp4', filesize);
  const totalSizeKb = Math.floor(filesize / 1024);
  controller = new FCTransferFileController(
    {
      videos: [{ filepath, filename: 'paced.mp4', filesize }],
      sizeText: sizeText(totalSizeKb),
      totalSizeKb,
      receiverAddress: '127.0.0.1',
    },
    { close: () => undefined },
  );
  const screen = controller;
  // As a shown screen is: its figures tick only while a view shows it.
  screen.attach();
  await screen.openServer();
  const seen = { speeds: new Set<string>(), timesLeft: new Set<string>() };
  screen.subscribe(() => {
    if (!screen.transferring) return;
    seen.speeds.add(screen.speedText);
    seen.timesLeft.add(screen.timeLeftText);
  });

  // A receiver that reads about 8 MB of the text message a second (two bytes for each zero): about 4 s.
  const receiver = net.connect(VIDEOS_PORT, phone.address);
  let wireBytes = 0;
  let inSlot = 0;
  let tail = '';
  const slot = setInterval(() => {
    inSlot = 0;
    receiver.resume();
  }, 100);
  receiver.on('data', (piece) => {
    wireBytes += piece.length;
    inSlot += piece.length;
    if (inSlot > 800_000) receiver.pause();
    tail = (tail + piece.toString('latin1')).slice(-2);
    if (tail === ']}' && wireBytes > filesize) receiver.write('received');
  });
  await new Promise<void>((resolve) => receiver.once('connect', () => resolve()));
  receiver.write('vidoes');
  for (let i = 0; i < 600 && screen.speedText === '—'; i++) await new Promise((r) => setTimeout(r, 50));
  const question = screen.interruptTransfer();
  expect(currentDialog()?.title).toBe('确认中断传输？');
  for (let i = 0; i < 1200 && screen.transferring; i++) await new Promise((r) => setTimeout(r, 50));
  clearInterval(slot);
  receiver.destroy();

  expect(screen.transferring).toBe(false);
  expect([...seen.speeds].some((text) => /^\d+(\.\d)? (KB|MB)\/s$/.test(text))).toBe(true);
  expect([...seen.timesLeft].some((text) => /^约 \d+ 秒$/.test(text))).toBe(true);
  // Done under the open question: it is gone, and nothing was interrupted.
  expect(currentDialog()).toBeNull();
  expect(await question).toBeUndefined();
  expect(screen.run.stopped()).toBe(false);
  expect(screen.timeLeftText).toBe('—');
  expect(screen.speedText).toMatch(/\/s$/);
});

it('a file continued from the part its receiver held shows the speed of the rest, not a burst', async () => {
  phone = createSenderPhone();
  const filesize = 128 * 1024 * 1024;
  const held = 120 * 1024 * 1024;
  const filepath = sparseVideo(phone, 'held.mp4', filesize);
  const screen = await videoScreen(filepath, filesize);
  screen.attach();
  const speeds = new Set<string>();
  const amountsKb: number[] = [];
  screen.subscribe(() => {
    if (screen.transferring) speeds.add(screen.speedText);
    if (screen.run.inFlight().kb > 0) amountsKb.push(screen.shownKb);
  });

  // A second-version receiver that holds the first 120 MiB, reading the rest at about 4 MB/s.
  const receiver = net.connect(VIDEOS_PORT, phone.address);
  const stopPacing = paceReading(receiver, 4_000_000);
  const frameBytes = 13 + fileFromFrameHead('held.mp4', filesize, held).length + (filesize - held) + 4;
  let wireBytes = 0;
  receiver.on('data', (piece) => {
    const before = wireBytes;
    wireBytes += piece.length;
    if (before < frameBytes && wireBytes >= frameBytes) receiver.write('received');
  });
  await new Promise<void>((resolve) => receiver.once('connect', () => resolve()));
  // The screen has been counting for a while when the held part is announced, as after a reconnect.
  await new Promise((r) => setTimeout(r, 1000));
  receiver.write(fastGreetingV2('videos', heldExtension({ name: 'held.mp4', size: filesize, held })));
  for (let i = 0; i < 600 && screen.videosSent === 0; i++) await new Promise((r) => setTimeout(r, 50));
  stopPacing();
  receiver.destroy();

  expect(screen.videosSent).toBe(1);
  // Only the rest crossed: the manifest, the frame's head, 8 MiB and the CRC-32, then DONE.
  expect(wireBytes).toBeLessThan(frameBytes + 64);
  const rates = [...speeds].filter((t) => t.endsWith('/s')).map(megabytesPerSecond);
  expect(rates.length).toBeGreaterThan(0);
  // The held 120 MiB appear as sent at once; counted as speed they would read as 24 MB/s or more.
  for (const rate of rates) expect(rate).toBeLessThan(10);
  // ...and the amount holds them from the file's start, not as they are read again for the CRC-32.
  expect(amountsKb.length).toBeGreaterThan(0);
  expect(Math.min(...amountsKb)).toBeGreaterThanOrEqual(held / 1024);
});

it('a large file written whole still counts while it waits for its acknowledgement and the next one goes', async () => {
  phone = createSenderPhone();
  const bigSize = 64 * 1024 * 1024;
  const big = sparseVideo(phone, 'big.mp4', bigSize);
  const small = phone.addFile('small.mp4', new Uint8Array(4096).fill(3));
  const totalSizeKb = Math.floor(bigSize / 1024) + 4;
  controller = new FCTransferFileController(
    {
      videos: [
        { filepath: big, filename: 'big.mp4', filesize: bigSize },
        { filepath: small.filepath, filename: 'small.mp4', filesize: 4096 },
      ],
      sizeText: sizeText(totalSizeKb),
      totalSizeKb,
      receiverAddress: '127.0.0.1',
    },
    { close: () => undefined },
  );
  await controller.openServer();
  const screen = controller;

  // A fast-path receiver that reads both frames whole, as if syncing the large file before answering.
  const receiver = net.connect(VIDEOS_PORT, phone.address);
  const frames =
    fileFrameHead('big.mp4', bigSize).length + bigSize + 4 + fileFrameHead('small.mp4', 4096).length + 4096 + 4;
  let wireBytes = 0;
  receiver.on('data', (piece) => (wireBytes += piece.length));
  await new Promise<void>((resolve) => receiver.once('connect', () => resolve()));
  receiver.write(FastGreeting.videos);
  for (let i = 0; i < 600 && wireBytes < frames; i++) await new Promise((r) => setTimeout(r, 50));
  expect(wireBytes).toBe(frames);
  // Both written, neither acknowledged: the amount holds both, as the bar does.
  expect(screen.videosSent).toBe(0);
  expect(screen.shownKb).toBe(totalSizeKb);
  expect(screen.progress).toBe(1);
  receiver.write('receivedreceived');
  for (let i = 0; i < 200 && screen.videosSent < 2; i++) await new Promise((r) => setTimeout(r, 50));
  receiver.destroy();
  expect(screen.videosSent).toBe(2);
  expect(screen.sentText).toBe(screen.args.sizeText);
});

function megabytesPerSecond(text: string): number {
  const [value, unit] = text.split(' ');
  return Number(value) / (unit.startsWith('KB') ? 1024 : unit.startsWith('GB') ? 1 / 1024 : 1);
}

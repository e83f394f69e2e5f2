import * as fs from 'node:fs';

import * as QRCode from 'qrcode';

import { FCSendFileController, type TransferArgs } from '../app/pages/send/FCSendFileController';
import { FCTransferFileController } from '../app/pages/send/FCTransferFileController';
import { type ReceiverLeft, SEND_CATEGORIES, type SendCategory, type SendObserver } from '../app/pages/send/sendReport';
import type { TransferSelection } from '../app/pages/send/TransferSelection';
import { filesKb, sizeText } from '../app/pages/sizeText';
import type { ContactEntry, DataPlane, MediaEntry } from '../app/platform';
import { setPlatform } from '../app/platform';
import { PAIRING_PORT } from '../app/transfer/ports';
import { createVCardContactStore } from '../device/contacts';
import { type CliPlatform, createCliPlatform } from './cliPlatform';
import { CliError, errorText } from './errors';
import { mediaEntriesFrom } from './mediaPaths';
import { count, Progress, type ProgressFigures, type ProgressStream } from './progress';

export interface SendOptions {
  address: string;
  contacts?: string;
  images?: string[];
  videos?: string[];
  log?: string;
  verbose?: boolean;
  qr?: boolean;
  hotspotDir?: string;
  /** The file ports' data plane instead of the TypeScript one (tests run the phone's). */
  dataPlane?: DataPlane;
  /** Pair only a receiver that proves it holds the pairing code (for a shared network). */
  requireProof?: boolean;
}

export interface SendIo {
  stdout: ProgressStream;
  stderr: ProgressStream;
}

function listKb(list: MediaEntry[] | undefined): number {
  return list ? filesKb(list.map((entry) => entry.filesize)) : 0;
}

/** What is to be sent, read from the files the user named. */
export async function buildSelection(options: SendOptions): Promise<TransferSelection> {
  let contacts: ContactEntry[] | undefined;
  if (options.contacts !== undefined) {
    if (!fs.existsSync(options.contacts)) throw new CliError(`no such contacts file: ${options.contacts}`);
    contacts = await createVCardContactStore(fs.realpathSync(options.contacts)).getAll({
      withThumbnails: false,
      sorted: 'givenName',
    });
  }
  const images = options.images ? await mediaEntriesFrom(options.images) : undefined;
  const videos = options.videos ? await mediaEntriesFrom(options.videos) : undefined;
  if (!contacts && !images && !videos) throw new CliError('nothing to send: give --contacts, --images or --videos', 2);
  // Counted as the sending phone counts it, so both ends show the same figures for the same files.
  const totalSizeKb = (contacts?.length ?? 0) + listKb(images) + listKb(videos);
  return { contacts, images, videos, totalSizeKb, sizeText: sizeText(totalSizeKb), timeText: '' };
}

/** The bar's figures: in KB as the transfer screen counts them, so it ends on the total at 100%. */
function runFigures(screen: FCTransferFileController, totalKb: number): ProgressFigures {
  const { run } = screen;
  const shown = (category: SendCategory): string =>
    `${category} ${run.figures[category].sent}/${run.figures[category].total}`;
  return { kb: Math.min(totalKb, screen.shownKb), totalKb, note: SEND_CATEGORIES.map(shown).join('  ') };
}

/** The receiver's reason to stop, as the CLI says it. */
export function receiverStopLine(why: ReceiverLeft): string {
  switch (why.kind) {
    case 'left':
      return 'the receiving phone stopped: the receive was interrupted there';
    case 'gone':
      return 'the receiving phone stopped: it did not come back within its reconnect window';
    case 'noRoom':
      return `the receiving phone has no room: ${sizeText(why.needed / 1024)} needed, ${sizeText(why.free / 1024)} free; nothing was written`;
  }
}

/**
 * Shows a send run's progress, says when each category is done, and leaves the transfer screen, as
 * its "完成" button does, once every category sent has ended.
 */
function followRun(screen: FCTransferFileController, progress: Progress, totalKb: number): SendObserver {
  const said = new Set<SendCategory>();
  const figures = (): ProgressFigures => runFigures(screen, totalKb);
  const update = (): void => progress.update(figures);
  return {
    categoryActive: update,
    fileProgress: update,
    fileAcknowledged: update,
    reconnecting: update,
    receiverStopped(category, why) {
      update();
      progress.line(`${category}: ${receiverStopLine(why)}`);
    },
    categoryEnded(category) {
      update();
      if (said.has(category)) return;
      said.add(category);
      progress.line(`${category} done`);
    },
    runEnded: () => void screen.finish(),
    receiverChanged(address) {
      said.clear();
      progress.line(`paired with ${address} instead: it proved it holds the pairing code; sending everything again`);
      update();
    },
  };
}

/** Serves one receiver with the sender's own screens' logic, and settles once every category is done. */
export async function runSend(options: SendOptions, io: SendIo): Promise<void> {
  const selection = await buildSelection(options);
  const progress = new Progress(io.stderr);
  const totalKb = selection.totalSizeKb;

  let payload: string | null = null;
  let fail: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });

  const platform: CliPlatform = createCliPlatform({
    address: options.address,
    saveRoot: process.cwd(),
    logFile: options.log,
    echoLog: options.verbose,
    hotspotDir: options.hotspotDir,
    dataPlane: options.dataPlane,
    onHotspot(text) {
      payload = text;
    },
    onListenError(host, port, error) {
      const code = (error as NodeJS.ErrnoException).code;
      const why =
        code === 'EADDRINUSE'
          ? 'the port is taken'
          : code === 'EADDRNOTAVAIL'
            ? 'the address is not on this machine'
            : errorText(error);
      fail(new CliError(`cannot listen on ${host}:${port}: ${why}`));
    },
  });
  setPlatform(platform);

  // The time of the transfer itself, from pairing on: the wait for a receiver is no part of it.
  let started: number | null = null;
  let transfer: FCTransferFileController | null = null;
  let sendScreenClosed!: () => void;
  const closed = new Promise<void>((resolve) => {
    sendScreenClosed = resolve;
  });

  const pairing = new FCSendFileController(selection, {
    openTransfer: (args: TransferArgs) =>
      new Promise<void>((resolve) => {
        started = Date.now();
        progress.line(`paired with ${args.receiverAddress}`);
        const screen = new FCTransferFileController(args, { close: resolve });
        transfer = screen;
        screen.run.observe(followRun(screen, progress, totalKb));
      }),
    close: () => sendScreenClosed(),
    requireProof: options.requireProof,
  });

  const stop = async (): Promise<void> => {
    progress.stop();
    // The transfer first, as its screen's own button does: a receiver is told before the hotspot goes.
    await (transfer as FCTransferFileController | null)?.leave();
    await pairing.leave();
    await platform.closeHotspot().catch(() => undefined);
  };

  const onSignal = (): void => {
    void stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    pairing.show();
    await Promise.race([pairing.whenShown(), failed]);
    if (!pairing.listening && !pairing.receiverAddress) {
      throw new CliError(`cannot listen on ${options.address}:${PAIRING_PORT}`);
    }
    // Shown only once the pairing port listens, so a receiver that pairs at once finds it open.
    if (payload !== null) {
      // The label goes to stderr, so that stdout's first line is the payload alone, for a script to pass on.
      io.stderr.write('pairing payload (scan the QR code, or pass this line to velquin receive):\n');
      io.stdout.write(payload + '\n');
      if (options.qr !== false && io.stdout.isTTY)
        io.stdout.write(await QRCode.toString(payload, { type: 'terminal', small: true }));
    }
    progress.line(`waiting for a receiver on ${options.address}`);
    await Promise.race([closed, failed]);
    await pairing.leave();
    const finished = transfer as FCTransferFileController | null;
    if (finished) progress.finish(runFigures(finished, totalKb));
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await stop();
  }
  const seconds = started === null ? 0 : (Date.now() - started) / 1000;
  const run = (transfer as FCTransferFileController | null)?.run;
  if (run?.startError) throw new CliError(`transfer ports not opened: ${run.startError}`);
  const sent = (category: SendCategory): number => run?.figures[category].sent ?? 0;
  io.stderr.write(
    `sent ${count(sent('contacts'), 'contact')}, ${count(sent('images'), 'image')}, ${count(sent('videos'), 'video')}, ` +
      `${sizeText(run?.sentKb ?? 0)} in ${seconds.toFixed(1)} s\n`,
  );
  const stopped = SEND_CATEGORIES.map((c) => run?.figures[c].receiverStop).find((why) => why !== undefined);
  if (stopped) throw new CliError(receiverStopLine(stopped));
}

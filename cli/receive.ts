import * as path from 'node:path';

import { ExpectedBytes } from '../app/pages/receive/expectedBytes';
import type { CategoryReport, ReceiveCategory, ReceiveSummary } from '../app/pages/receive/receiveReport';
import { UploadPageReceiver } from '../app/pages/receive/UploadPageReceiver';
import { fileKb, sizeText } from '../app/pages/sizeText';
import { type DataPlane, setPlatform, shownName } from '../app/platform';
import { parsePairingPayload } from '../app/transfer/payload';
import { createCliPlatform } from './cliPlatform';
import { CliError } from './errors';
import { count, Progress, type ProgressStream } from './progress';

export interface ReceiveOptions {
  payload: string;
  to: string;
  contacts?: string;
  /** Seconds without data after which a contacts, images or videos connection is taken as finished. */
  idleSeconds: number;
  /** Greet with the plain texts only: the text path, as with a plain receiver. */
  plain?: boolean;
  log?: string;
  verbose?: boolean;
  /** The file ports' data plane instead of the TypeScript one (tests run the phone's). */
  dataPlane?: DataPlane;
  /** Acknowledge files without syncing them to storage (for measuring what syncing costs). */
  noSync?: boolean;
}

const CATEGORIES: ReceiveCategory[] = ['contacts', 'images', 'videos'];

/** `kb`: what the category stored, counted as the phones count it (each file its whole KB). */
function describeCategory(report: CategoryReport, kb: number): string {
  if (report.category === 'contacts') {
    return (
      `contacts ${report.state}: ${report.contacts} added` +
      (report.duplicates ? `, ${report.duplicates} already in the address book` : '') +
      (report.skipped ? `, ${report.skipped} skipped` : '')
    );
  }
  return (
    `${report.category} ${report.state}: ${count(report.files, 'file')}, ${sizeText(kb)}` +
    (report.skipped ? `, ${report.skipped} skipped` : '') +
    (report.endedByIdle ? ' (ended after the idle wait)' : '')
  );
}

/** Why the run could not start receiving, or null once it paired and the sender offered something. */
export function pairingFailure(summary: ReceiveSummary): string | null {
  if (!summary.paired) return `cannot reach the sender: ${summary.pairingError ?? 'no connection'}`;
  if (!summary.pairingAnswered) return 'the sender did not accept this receiver';
  if (CATEGORIES.every((c) => summary.categories[c].state === 'notSent'))
    return 'the sender offered nothing to receive';
  return null;
}

/** What broke off or was not stored, per category, or null when everything that arrived was kept. */
export function storeFailure(summary: ReceiveSummary): string | null {
  const problems: string[] = [];
  for (const report of CATEGORIES.map((c) => summary.categories[c])) {
    if (report.skipped > 0) {
      const what = report.category === 'contacts' ? 'not added' : 'not stored';
      problems.push(`${report.category}: ${report.skipped} ${what} (${report.skipReason ?? 'unknown cause'})`);
    }
    if (report.state === 'failed') problems.push(`${report.category} failed: ${report.error ?? 'unknown error'}`);
  }
  return problems.length > 0 ? problems.join('; ') : null;
}

/** What a receive run ended with: the summary and the totals kept. */
export interface ReceiveResult {
  summary: ReceiveSummary;
  files: number;
  bytes: number;
  contacts: number;
  /** From the first file byte to the end of the run (the pairing pauses left out). */
  dataSeconds: number;
}

/** Pairs with the sender named by the payload and stores what it sends; settles when every category has ended. */
export async function runReceive(options: ReceiveOptions, stderr: ProgressStream): Promise<ReceiveResult> {
  const payload = parsePairingPayload(options.payload);
  if (!payload) throw new CliError('not a pairing payload (expected NAMEpsw:PASSip:ADDRESS)');
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(payload.address)) {
    throw new CliError(`not a pairing payload: "${payload.address}" is not an IPv4 address`);
  }
  const to = path.resolve(options.to);
  const platform = createCliPlatform({
    address: payload.address,
    saveRoot: to,
    contactsFile: options.contacts ?? path.join(to, 'contacts.vcf'),
    logFile: options.log,
    echoLog: options.verbose,
    dataPlane: options.dataPlane,
    noSync: options.noSync,
  });
  setPlatform(platform);

  const progress = new Progress(stderr);
  let bytes = 0;
  let files = 0;
  let contacts = 0;
  const storedKb = { images: 0, videos: 0 };
  let firstByteAt: number | null = null;
  // What the sender says is coming gives the bar its whole: a percentage and the time left.
  const expected = new ExpectedBytes();
  const update = (): void => {
    const left = expected.remaining();
    progress.update({
      kb: bytes / 1024,
      totalKb: left === null ? undefined : (bytes + left) / 1024,
      note: `${count(files, 'file')}${contacts ? `, ${count(contacts, 'contact')}` : ''}`,
    });
  };

  const receiver = new UploadPageReceiver({
    idleMs: options.idleSeconds * 1000,
    offerFastPath: !options.plain,
    observer: {
      // A failed pairing is not told here: the run ends with its own message in English.
      paired(ok) {
        if (ok) progress.line(`paired with ${payload.address}`);
      },
      bytesReceived(category, count) {
        firstByteAt ??= Date.now();
        bytes += count;
        expected.bytesArrived(category, count);
        update();
      },
      fileStarted(category, name, from) {
        expected.fileStarted(category, name, from);
      },
      fileStored(category, file) {
        expected.fileEnded(category, file.name, file.size);
        files++;
        storedKb[category] += fileKb(file.size);
        // A line per file is the log's, asked for with --verbose; thousands of pictures would flood stderr.
        if (options.verbose && !progress.isTerminal)
          progress.line(`stored ${category}/${path.basename(file.path)} ${sizeText(fileKb(file.size))}`);
        update();
      },
      fileDuplicate(category, file) {
        expected.fileEnded(category, file.name, file.size);
      },
      fileSkipped(category, name, reason) {
        expected.fileEnded(category, name);
        progress.line(`skipped ${category} ${name ? shownName(name) : ''}: ${reason}`);
      },
      held(category, { name, size, bytes }) {
        expected.offered(category, { name, bytes });
        progress.line(
          `${category}: ${shownName(name)}: ${sizeText(bytes / 1024)} of ${sizeText(size / 1024)} kept from before, asking for the rest`,
        );
      },
      manifest(category, manifest) {
        expected.told(category, manifest);
        const { files, bytes } = manifest;
        progress.line(`${category}: ${count(files, 'file')}, ${sizeText(bytes / 1024)} to come`);
      },
      reconnecting(category, attempt) {
        progress.line(`${category}: the link dropped, connecting again (try ${attempt})`);
      },
      contactAdded(count) {
        contacts = count;
        update();
      },
      categoryEnded(report) {
        if (report.state !== 'notSent')
          progress.line(describeCategory(report, report.category === 'contacts' ? 0 : storedKb[report.category]));
      },
    },
  });
  // Stopped from the terminal, the run tells a sender that understands it that this end leaves,
  // rather than vanishing and being waited for; it then ends as an interrupted receive.
  const onSignal = (): void => {
    progress.line('interrupted: leaving the transfer');
    receiver.stop();
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const started = Date.now();
  try {
    const summary = await receiver.connectServer(payload.address, {}, payload);
    progress.stop();
    const notPaired = pairingFailure(summary);
    if (notPaired) throw new CliError(notPaired);
    // What was stored, not what arrived: a file that could not be written counts in neither.
    bytes = summary.categories.images.bytes + summary.categories.videos.bytes;
    const ended = Date.now();
    const seconds = (ended - started) / 1000;
    const dataSeconds = firstByteAt === null ? 0 : (ended - firstByteAt) / 1000;
    const rate = dataSeconds > 0 && bytes > 0 ? `, ${sizeText(bytes / 1024 / dataSeconds)}/s` : '';
    stderr.write(
      `received ${count(files, 'file')} (${sizeText(storedKb.images + storedKb.videos)}${rate}) and ${count(contacts, 'contact')} in ${seconds.toFixed(1)} s\n`,
    );
    const notStored = storeFailure(summary);
    if (notStored) throw new CliError(notStored);
    return { summary, files, bytes, contacts, dataSeconds };
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    progress.stop();
  }
}

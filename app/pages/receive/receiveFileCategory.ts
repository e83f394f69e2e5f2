import { findHeldPart, heldPartName } from '../../dataplane/heldParts';
import { KeptParts } from '../../dataplane/keptParts';
import { errorText, type Files, type Log, type ReceivingConnection, shownName } from '../../platform';
import { IMAGES_PORT, VIDEOS_PORT } from '../../transfer/ports';
import { RECEIVER_RECONNECT, reconnectDelay, type ReconnectPolicy } from '../../transfer/reconnect';
import { type ConnectionEnd, FileConnection, type InFlight } from './FileConnection';
import { type CategoryReport, type FileCategory, notify, type ReceiveObserver } from './receiveReport';
import { removeLeftTemporaryFiles } from './temporaryFiles';

export type { ReconnectPolicy };
export { reconnectDelay };
export const DEFAULT_RECONNECT: ReconnectPolicy = RECEIVER_RECONNECT;

export interface FileCategoryOptions {
  category: FileCategory;
  address: string;
  /** Connects to a file port of the sender (through the data plane); rejects once the run is interrupted. */
  connect(host: string, port: number): Promise<ReceivingConnection>;
  /** True once the run has been interrupted: nothing more is opened. */
  stopped(): boolean;
  /** True once the sender has turned the pairing away: a dropped link is then not tried again. */
  turnedAway?(): boolean;
  files: Files;
  log: Log;
  report: CategoryReport;
  /** The folder the files land in, ending with "/"; asked once the first connection is made. */
  targetDir(): Promise<string>;
  observer?: ReceiveObserver;
  idleMs?: number;
  stallMs?: number;
  reconnect?: ReconnectPolicy;
  offerFastPath?: boolean;
  /**
   * Registers what to do when the run is interrupted, before its connections are dropped: the
   * connection that said it leaves is returned (it closes by itself), null when there was none.
   * Gives back the call that unregisters it.
   */
  onInterrupt?(leave: () => ReceivingConnection | null): () => void;
}

const CLOSED_BEFORE_GREETING: ConnectionEnd = { outcome: 'dropped', error: 'closed before the greeting' };

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Receives one images or videos category: connects, greets, and after a dropped link connects
 * again with back-off (the sender answers a new greeting with the file it has no acknowledgement
 * for), until the category ends or the tries run out. Settles once the category has ended.
 */
export async function receiveFileCategory(options: FileCategoryOptions): Promise<void> {
  const { category, report, observer, log } = options;
  const connect = (): Promise<ReceivingConnection> =>
    options.connect(options.address, category === 'images' ? IMAGES_PORT : VIDEOS_PORT);
  const inFlight: InFlight = { name: null, owed: new Set() };
  const end = (ended: 'done' | 'failed' | 'notSent', error?: string): void => {
    // A file cut off that never came again is missing, however the sender ended the category.
    const state = ended === 'done' && inFlight.owed.size > 0 ? 'failed' : ended;
    report.state = state;
    if (error !== undefined) report.error = error;
    if (state === 'failed' && inFlight.name !== null) inFlight.owed.add(inFlight.name);
    if (state === 'failed' && inFlight.owed.size > 0) {
      const missing = [...inFlight.owed];
      report.missing = missing;
      // Cut off and never sent again: what the sender had after them is missing too, unnamed.
      report.error = `${report.error ?? 'interrupted'}; not received: ${missing.map(shownName).join(', ')} and any file after it`;
    }
    notify(observer, 'categoryEnded', report);
  };

  let connection: ReceivingConnection | null;
  try {
    connection = await connect();
  } catch {
    // The sender opens this port only when it sends this category.
    return end('notSent');
  }
  // The folder is asked for and cleaned while the connection waits: a close in that gap would
  // otherwise reach no listener and leave the category waiting for the stall limit.
  let closedEarly = false;
  const onEarlyClose = (): void => {
    closedEarly = true;
  };
  connection.on('close', onEarlyClose);
  let targetDir: string;
  try {
    targetDir = await options.targetDir();
    if (options.stopped()) throw new Error('receive interrupted');
  } catch (error) {
    log.line(`getSaveFilePath error ${errorText(error)}`);
    connection.destroy();
    return end('failed', `no save folder: ${errorText(error)}`);
  }
  notify(observer, 'categoryStarted', category);
  // A part an earlier run kept to continue is spared.
  await removeLeftTemporaryFiles(options.files, targetDir, log, await heldPartName(options.files, targetDir));
  // Looked up before each connection greets, so that the greeting follows a connect at once.
  const keptParts = new KeptParts();
  let held = await findHeldPart(options.files, targetDir, keptParts);
  connection.off('close', onEarlyClose);

  const runConnection = async (connected: ReceivingConnection): Promise<ConnectionEnd> => {
    const dialogue = new FileConnection({
      category,
      connection: connected,
      targetDir,
      log,
      report,
      observer,
      idleMs: options.idleMs,
      stallMs: options.stallMs,
      offerFastPath: options.offerFastPath,
      freeBytes: (folder) => options.files.freeBytes(folder),
      inFlight,
      held,
      keptParts,
    });
    const unregister = options.onInterrupt?.(() => (dialogue.leave() ? connected : null));
    try {
      return await dialogue.run();
    } finally {
      unregister?.();
    }
  };

  const policy = options.reconnect ?? DEFAULT_RECONNECT;
  let tries = 0;
  for (;;) {
    const answeredBefore = report.files + report.skipped;
    const ended = closedEarly ? CLOSED_BEFORE_GREETING : await runConnection(connection);
    closedEarly = false;
    if (ended.outcome !== 'dropped') {
      if (ended.endedByIdle) report.endedByIdle = true;
      if (ended.stop) report.stop = ended.stop;
      return end(ended.outcome, ended.error);
    }
    // The file the link dropped in is owed until it comes again, whatever comes first.
    if (inFlight.name !== null) inFlight.owed.add(inFlight.name);
    if (options.stopped()) return end('failed', 'receive interrupted');
    if (options.turnedAway?.())
      return end('failed', `${ended.error ?? 'connection lost'}; the sender did not accept this receiver`);
    if (report.files + report.skipped > answeredBefore) tries = 0;
    connection = null;
    while (connection === null) {
      if (tries >= policy.tries)
        return end('failed', `${ended.error ?? 'connection lost'}; no connection after ${tries} tries`);
      tries++;
      log.line(`${category} connection lost (${ended.error ?? 'no reason'}); connecting again, try ${tries}`);
      notify(observer, 'reconnecting', category, tries);
      await pause(reconnectDelay(policy, tries));
      if (options.stopped()) return end('failed', 'receive interrupted');
      try {
        held = await findHeldPart(options.files, targetDir, keptParts);
        connection = await connect();
      } catch (error) {
        log.line(`${category} reconnect failed: ${errorText(error)}`);
      }
    }
  }
}

import { errorText, type Files, type Log, type ReceivingConnection } from '../../platform';
import { IMAGES_PORT, VIDEOS_PORT } from '../../transfer/ports';
import { type ConnectionEnd, FileConnection } from './FileConnection';
import { type CategoryReport, type FileCategory, notify, type ReceiveObserver } from './receiveReport';
import { removeLeftTemporaryFiles } from './temporaryFiles';

export interface ReconnectPolicy {
  /** Connection attempts in a row after a drop before the category counts as failed. */
  tries: number;
  /** The wait before the first attempt; it doubles on each further one. */
  firstDelayMs: number;
  /** No wait grows beyond this (no bound when absent). */
  maxDelayMs?: number;
}

/**
 * About 32 s of waits (0.25, 0.5, 1, 2, then 4 s apart): a link that comes back within the time
 * the receiver waits on a silent one (the 30 s stall limit) is taken up again. That covers a
 * screen-off blip (the Wi-Fi radio reassociating or renewing its address takes a few seconds to
 * tens of seconds on phones that let it doze) while a sender that has gone for good is given up
 * within half a minute. The first tries come quickly, as most drops are over within a second.
 */
export const DEFAULT_RECONNECT: ReconnectPolicy = { tries: 11, firstDelayMs: 250, maxDelayMs: 4000 };

/** The wait before the attempt numbered `attempt` (from 1). */
export function reconnectDelay(policy: ReconnectPolicy, attempt: number): number {
  return Math.min(policy.firstDelayMs * 2 ** (attempt - 1), policy.maxDelayMs ?? Infinity);
}

export interface FileCategoryOptions {
  category: FileCategory;
  address: string;
  /** Connects to a file port of the sender (through the data plane); rejects once the run is interrupted. */
  connect(host: string, port: number): Promise<ReceivingConnection>;
  /** True once the run has been interrupted: nothing more is opened. */
  stopped(): boolean;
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
  const end = (state: 'done' | 'failed' | 'notSent', error?: string): void => {
    report.state = state;
    if (error !== undefined) report.error = error;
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
  await removeLeftTemporaryFiles(options.files, targetDir, log);
  connection.off('close', onEarlyClose);

  const runConnection = (connected: ReceivingConnection): Promise<ConnectionEnd> =>
    new FileConnection({
      category,
      connection: connected,
      targetDir,
      log,
      report,
      observer,
      idleMs: options.idleMs,
      stallMs: options.stallMs,
      offerFastPath: options.offerFastPath,
    }).run();

  const policy = options.reconnect ?? DEFAULT_RECONNECT;
  let tries = 0;
  for (;;) {
    const answeredBefore = report.files + report.skipped;
    const ended = closedEarly ? CLOSED_BEFORE_GREETING : await runConnection(connection);
    closedEarly = false;
    if (ended.outcome !== 'dropped') {
      if (ended.endedByIdle) report.endedByIdle = true;
      return end(ended.outcome, ended.error);
    }
    if (options.stopped()) return end('failed', 'receive interrupted');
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
        connection = await connect();
      } catch (error) {
        log.line(`${category} reconnect failed: ${errorText(error)}`);
      }
    }
  }
}

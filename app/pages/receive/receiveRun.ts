import { errorText, getPlatform } from '../../platform';
import type { ReconnectPolicy } from './receiveFileCategory';
import { ReceiveFileController } from './ReceiveFileController';
import { type ReceiverContext, UploadPageReceiver } from './UploadPageReceiver';

/**
 * How long an images or videos connection may stay silent before its category
 * is taken as over. Our sender ends each connection when its category is done;
 * a sender that never does would otherwise keep the screen waiting for ever.
 * Generous, since a sender may read a whole large file before its first byte.
 */
export const RECEIVE_IDLE_MS = 30_000;

export interface ReceiveRunContext extends ReceiverContext {
  /** Pushes the receive screen as a full page; the answer closes it. */
  pushReceivePage(screen: ReceiveFileController): { close(): void };
}

export interface ReceiveRunOptions {
  pauseMs?: number;
  idleMs?: number;
  pairingRetryMs?: number;
  reconnect?: ReconnectPolicy;
}

/**
 * The app's receive runs: at most one under way, from the scanner opening until the run ends or
 * is left, so that a second tap does not stack a second scanner and add every contact twice.
 */
export class ReceiveRuns {
  private active: UploadPageReceiver | null = null;

  /** True while a receive run is under way. */
  get underWay(): boolean {
    return this.active !== null;
  }

  /**
   * Starts a receive run unless one is under way. Its first step opens the scanner before this
   * returns. False when a run was already under way.
   */
  start(context: ReceiveRunContext, options: ReceiveRunOptions = {}): boolean {
    if (this.active) return false;
    let page: { close(): void } | null = null;
    const release = (): void => {
      if (this.active === receiver) this.active = null;
    };
    const screen = new ReceiveFileController({
      show: () => {
        page = context.pushReceivePage(screen);
      },
      runOver: release,
      stopRun: () => {
        receiver.stop();
        release();
      },
      close: () => page?.close(),
      rescan: () => {
        page?.close();
        this.start(context, options);
      },
    });
    const receiver = new UploadPageReceiver({
      observer: screen,
      idleMs: options.idleMs ?? RECEIVE_IDLE_MS,
      pauseMs: options.pauseMs,
      pairingRetryMs: options.pairingRetryMs,
      reconnect: options.reconnect,
    });
    this.active = receiver;
    receiver._scanQR(context).then(
      () => {
        // Nothing scanned, or not a pairing code: no screen was opened and the run is over.
        if (!page) release();
      },
      (error: unknown) => {
        getPlatform().log.line(`receive run failed: ${errorText(error)}`);
        release();
      },
    );
    return true;
  }

  /** Stops the run under way, if any: every connection of it is dropped. */
  stop(): void {
    this.active?.stop();
    this.active = null;
  }
}

/** The one the app's entry screen starts its runs on, whichever visit of the tab taps. */
export const appReceiveRuns = new ReceiveRuns();

/**
 * What one page may have the device host hold at once. Past these, the
 * session stops reading the page's socket until work in hand is done, so one
 * busy or hostile page neither grows the device host without bound nor fills
 * the thread pool ahead of the other phone.
 */
export const SESSION_LIMITS = {
  /** Attachment bytes of one page message (a whole-file write is the largest a page sends). */
  messageBytes: 64 * 1024 * 1024,
  /** Calls started and not yet answered to the page's socket, besides those waiting for the page's own answer. */
  calls: 32,
  /** Questions put to the page's user at once; more are answered as refused. */
  questions: 32,
  /** Attachment bytes those calls hold (one call larger than this still runs, alone). */
  callBytes: 64 * 1024 * 1024,
  /** Bytes of whole files read for the page and not yet handed to its socket. */
  replyBytes: 64 * 1024 * 1024,
  /** Bytes waiting to go out to the page past which its TCP sockets are no longer read. */
  sendBuffer: 8 * 1024 * 1024,
  /** Open files, sockets and listeners (each socket may hold one page write window besides). */
  handles: 128,
};

/** The part of the page's socket that flow control needs. */
export interface Pausable {
  pause(): void;
  resume(): void;
}

/**
 * Messages from the page in arrival order, run as soon as `canRun` lets the
 * first of them go; while any wait, the source is paused (a few already read
 * may still arrive and join the queue).
 */
export class Intake<M> {
  private readonly waiting: M[] = [];
  private paused = false;
  private stopped = false;

  constructor(
    private readonly source: Pausable,
    private readonly canRun: (message: M) => boolean,
    private readonly run: (message: M) => void,
  ) {}

  push(message: M): void {
    if (this.stopped) return;
    this.waiting.push(message);
    this.pump();
  }

  /** Runs what may run now; call whenever work in hand has finished. */
  pump(): void {
    while (!this.stopped && this.waiting.length > 0 && this.canRun(this.waiting[0])) {
      this.run(this.waiting.shift() as M);
    }
    const wantPause = !this.stopped && this.waiting.length > 0;
    if (wantPause !== this.paused) {
      this.paused = wantPause;
      if (wantPause) this.source.pause();
      else this.source.resume();
    }
  }

  /** Drops everything waiting; nothing runs after. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
  }
}

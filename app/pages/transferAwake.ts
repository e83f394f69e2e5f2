import { type Awake, errorText, getPlatform, type Platform, type TransferNotice } from '../platform';

/** The notice changes at most this often: each change is a call into the phone. */
const NOTICE_EVERY_MS = 1000;

/**
 * One transfer screen's hold on the phone: the screen kept on while the screen is shown, and the
 * transfer held from its first connection to its end. Each step is asked once; failures are logged.
 */
export class TransferAwake {
  private screenOn = false;
  private held = false;
  private noticeAt = 0;

  constructor(private readonly tag: string) {}

  screenShown(): void {
    if (this.screenOn) return;
    this.screenOn = true;
    this.call('keep the screen on', (awake) => awake.keepScreenOn(this.tag));
  }

  /** The screen has been left: the screen may go off, and nothing is held any more. */
  screenLeft(): void {
    this.end();
    if (!this.screenOn) return;
    this.screenOn = false;
    this.call('let the screen go off', (awake) => awake.allowScreenOff(this.tag));
  }

  /**
   * The first call holds the transfer; later ones change its notice, no more often than once a
   * second. The notice is worked out only when it is to be shown: callers come per file.
   */
  hold(notice: () => TransferNotice): void {
    const now = Date.now();
    if (this.held && now - this.noticeAt < NOTICE_EVERY_MS) return;
    this.held = true;
    this.noticeAt = now;
    const shown = notice();
    this.call('hold the transfer', (awake) => awake.holdTransfer(shown));
  }

  end(): void {
    if (!this.held) return;
    this.held = false;
    this.call('end the hold', (awake) => awake.endTransfer());
  }

  get holding(): boolean {
    return this.held;
  }

  private call(what: string, step: (awake: Awake) => Promise<void>): void {
    const platform = currentPlatform();
    if (!platform?.awake) return;
    step(platform.awake).catch((error: unknown) => platform.log.line(`awake: cannot ${what}: ${errorText(error)}`));
  }
}

/** A controller may run before any platform is set (screen tests): then there is nothing to hold. */
function currentPlatform(): Platform | null {
  try {
    return getPlatform();
  } catch {
    return null;
  }
}

import { getPlatform } from '../platform';

/** What the receive run needs of the screen it runs on. */
export interface ReceiverContext {
  /** False once the screen is gone. */
  readonly mounted?: boolean;
}

/**
 * The receiving side of a transfer, run from the entry screen's receive button.
 * (Being built: so far it only opens the scanner.)
 */
export class UploadPageReceiver {
  async _scanQR(_context: ReceiverContext): Promise<void> {
    await getPlatform().qrScanner.scan();
  }
}

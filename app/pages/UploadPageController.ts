import { checkPermissionStatus } from '../AddPermission';
import { Native } from '../native';
import { errorText, getPlatform } from '../platform';
import { Controller } from '../ui/Controller';
import { appReceiveRuns, type ReceiveRunContext, type ReceiveRuns } from './receive/receiveRun';

/** The entry screen's two buttons. */
export enum ClickId {
  SEND = 'SEND',
  RECEIVE = 'RECEIVE',
}

/** The entry screen's place in the app: the page stack, and what the receive run needs of the screen. */
export interface UploadPageContext extends ReceiveRunContext {
  /** Pushes the send selection screen as a full page over the home screen. */
  pushSendPage(): void;
}

/** The first tab's entry screen: its start-up and its two buttons. */
export class UploadPageController extends Controller {
  constructor(private readonly receiveRuns: ReceiveRuns = appReceiveRuns) {
    super();
  }

  /**
   * The start-up of every visit of the tab: storage, then contacts. The
   * answers are not used; where one is missing, later steps fail on their own.
   */
  async initPermisson(): Promise<void> {
    try {
      await checkPermissionStatus('storage', () => undefined);
      await checkPermissionStatus('contacts', () => undefined);
    } catch (error) {
      getPlatform().log.line(`initPermisson failed: ${errorText(error)}`);
    }
  }

  /** Returns at once; nothing it starts is waited for. A tap while a receive run is under way opens nothing new. */
  onClick(id: ClickId, context: UploadPageContext): void {
    const log = getPlatform().log;
    switch (id) {
      case ClickId.SEND:
        context.pushSendPage();
        log.line('send');
        return;
      case ClickId.RECEIVE:
        // Its first step opens the scanner synchronously, so that comes before the log line.
        if (!this.receiveRuns.start(context)) {
          log.line('receive: a receive run is already under way');
          return;
        }
        log.line('receive');
        // The advertisement is a courtesy: its reply, or a native layer without it, changes nothing.
        Native.insertAd().catch(() => undefined);
        return;
    }
  }
}

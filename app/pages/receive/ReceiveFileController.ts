import { safeFileName } from '../../dataplane/safeFileName';
import { getPlatform, JoinFailure } from '../../platform';
import { Controller } from '../../ui/Controller';
import { type ChoiceDialogRequest, dismissChoiceDialog, showChoiceDialog } from '../../ui/dialog';
import { NO_FIGURE_TEXT, RateMeter, rateText, timeLeftText } from '../rateMeter';
import { fileKb, sizeText } from '../sizeText';
import { TransferAwake } from '../transferAwake';
import { ExpectedBytes } from './expectedBytes';
import type {
  CategoryManifest,
  CategoryReport,
  CategoryStop,
  FileCategory,
  ReceiveCategory,
  ReceiveObserver,
  ReceiveSummary,
  StoredFile,
} from './receiveReport';
import { PAIRING_FAILED_TEXT } from './UploadPageReceiver';

/** connecting: joining and pairing; receiving: the categories are open; complete / failed: the run is over. */
export type ReceivePhase = 'connecting' | 'receiving' | 'complete' | 'failed';

export type CategoryStatusText = '等待中' | '接收中' | '完成' | '无' | '中断';

/** What one row of the screen shows. */
export interface CategoryFigures {
  status: CategoryStatusText;
  /** Items that arrived whole: stored, or already kept. */
  count: number;
  /** Of those, how many were already kept and not stored again. */
  duplicates: number;
  /** Items that arrived but could not be stored. */
  skipped: number;
  /** The phone refused to store them: the app lacks the permission. */
  missingPermission: boolean;
  /** The amount in KB, counted as the sender counts it: a contact 1 KB, a file its whole KB. */
  kb: number;
  /** The newest file arriving (its name as it will be kept) and its bytes so far. */
  currentName: string | null;
  currentBytes: number;
}

export interface ReceiveFileDeps {
  /** Shows the screen (once a pairing code has been scanned). */
  show(): void;
  /** The run has ended by itself: a new one may start. */
  runOver(): void;
  /** Drops every connection of the run; a new one may start. */
  stopRun(): void;
  /** Closes the screen. */
  close(): void;
  /** Closes the screen and opens the scanner for a new run. */
  rescan(): void;
}

export const JOIN_FAILED_TEXT = '无法连接发送方的网络，发送方可能已离开二维码页面，请重新扫码。';
export const WIFI_OFF_TEXT = '请先打开手机的 WLAN（Wi-Fi），再重新扫码。';
export const LOCATION_OFF_TEXT = '请先打开手机的位置信息（定位服务），再重新扫码：没有它手机不允许加入发送方的网络。';
export const LOCATION_DENIED_TEXT = '请允许本应用使用位置信息，再重新扫码：没有它手机不允许加入发送方的网络。';

/** What the person can switch on, where the joining service named the cause. */
const JOIN_CAUSE_TEXT: Readonly<Record<string, string>> = {
  [JoinFailure.wifiOff]: WIFI_OFF_TEXT,
  [JoinFailure.locationOff]: LOCATION_OFF_TEXT,
  [JoinFailure.locationDenied]: LOCATION_DENIED_TEXT,
};

export const REFUSED_TEXT = '发送方没有接受这次配对，它可能正在与另一台手机传输，请重新扫码。';
export const BROKEN_TEXT = '连接中断，部分内容没有收到，可以重新扫码再接收一次。';
export const MISSING_CONTACTS_PERMISSION_TEXT =
  '没有通讯录权限，联系人未能保存，请在系统设置中允许本应用访问通讯录后重新接收。';
export const SENDER_STOPPED_TEXT = '发送方已中断传输，部分内容没有收到。';

/** What this phone says when a category does not fit: the same figures the sending phone shows. */
export function noRoomHereText(neededBytes: number, freeBytes: number): string {
  return `存储空间不足：需要 ${sizeText(neededBytes / 1024)}，只剩 ${sizeText(freeBytes / 1024)}，没有写入任何文件。`;
}

/** The sentence for a run in which some category failed: why, when an end said why. */
function failedRunText(categories: readonly CategoryReport[]): string {
  const stops = categories.map((c) => c.stop).filter((stop): stop is CategoryStop => stop !== undefined);
  const noRoom = stops.find((stop) => stop.kind === 'noRoom');
  if (noRoom) return noRoomHereText(noRoom.needed, noRoom.free);
  if (stops.length > 0) return SENDER_STOPPED_TEXT;
  return BROKEN_TEXT;
}

const TICK_MS = 500;
export const NO_SPEED_TEXT = NO_FIGURE_TEXT;

const INTERRUPT_QUESTION: ChoiceDialogRequest = {
  title: '确认中断接收？',
  accessibilityLabel: '中断接收将导致剩余部分接收失败',
  choices: [
    { label: '继续接收', value: 1 },
    { label: '中断接收', value: 2 },
  ],
};

const STATUS: Record<CategoryReport['state'], CategoryStatusText> = {
  waiting: '等待中',
  receiving: '接收中',
  done: '完成',
  notSent: '无',
  failed: '中断',
};

function emptyFigures(): CategoryFigures {
  return {
    status: '等待中',
    count: 0,
    duplicates: 0,
    skipped: 0,
    missingPermission: false,
    kb: 0,
    currentName: null,
    currentBytes: 0,
  };
}

/**
 * The receiving phone's screen: it listens to one receive run and shows
 * how far each category has come, the file now arriving and the speed,
 * then the end of the run or what went wrong.
 */
export class ReceiveFileController extends Controller implements ReceiveObserver {
  phase: ReceivePhase = 'connecting';
  /** One plain sentence when the run failed. */
  failText: string | null = null;
  readonly figures: Record<ReceiveCategory, CategoryFigures> = {
    contacts: emptyFigures(),
    images: emptyFigures(),
    videos: emptyFigures(),
  };
  /** Decoded file bytes so far, for the speed. */
  receivedBytes = 0;
  speedText = NO_SPEED_TEXT;
  /** At the present speed, how long what the sender said is left takes ("—" until it has said). */
  timeLeftText = NO_FIGURE_TEXT;
  /** What the sender said is coming, and how much of it has come. */
  readonly expected = new ExpectedBytes();

  private timer: ReturnType<typeof setInterval> | undefined;
  /** Over file bytes only: contacts come as one message, too quick to give a rate. */
  private readonly meter = new RateMeter();
  private readonly awake = new TransferAwake('receive');

  constructor(private readonly deps: ReceiveFileDeps) {
    super();
  }

  get running(): boolean {
    return this.phase === 'connecting' || this.phase === 'receiving';
  }

  /** The amount received, shown as the sender shows its amount sent: files counted, and those under way. */
  get receivedKb(): number {
    let kb = 0;
    for (const figures of Object.values(this.figures)) kb += figures.kb;
    // Once the run is over, a file cut off did not arrive.
    if (this.running) kb += (this.expected.arrivingBytes('images') + this.expected.arrivingBytes('videos')) / 1024;
    return kb;
  }

  /** 0..1 of a file category while it arrives, once its sender has said how much is coming; else null. */
  categoryProgress(category: FileCategory): number | null {
    return this.figures[category].status === '接收中' ? this.expected.progress(category) : null;
  }

  get receivedText(): string {
    return sizeText(this.receivedKb);
  }

  // The run's events.

  scanned(): void {
    this.deps.show();
  }

  paired(ok: boolean): void {
    if (!ok) return this.fail(PAIRING_FAILED_TEXT);
    this.phase = 'receiving';
    this.meter.sample(0);
    this.startTimer();
    this.holdAwake();
    this.redraw();
  }

  joinFailed(_error: string, code?: string): void {
    this.deps.runOver();
    this.fail((code !== undefined && JOIN_CAUSE_TEXT[code]) || JOIN_FAILED_TEXT);
  }

  categoryStarted(category: ReceiveCategory): void {
    this.figures[category].status = '接收中';
    this.redraw();
  }

  /** A part kept from before is offered to the sender: it shows as arriving once the sender has said what is left. */
  held(category: FileCategory, file: { name: string; bytes: number }): void {
    this.expected.offered(category, { name: file.name, bytes: file.bytes });
  }

  manifest(category: FileCategory, manifest: CategoryManifest): void {
    this.expected.told(category, manifest);
    this.showArriving(category);
    this.redraw();
  }

  fileStarted(category: FileCategory, name: string, from?: number): void {
    this.expected.fileStarted(category, name, from);
    this.showArriving(category);
  }

  /** Per piece, thousands a second: only counted here, drawn by the tick. */
  bytesReceived(category: FileCategory, count: number): void {
    this.receivedBytes += count;
    this.expected.bytesArrived(category, count);
    this.figures[category].currentBytes += count;
  }

  fileStored(category: FileCategory, file: StoredFile): void {
    this.fileArrived(category, file);
  }

  fileDuplicate(category: FileCategory, file: StoredFile): void {
    this.figures[category].duplicates++;
    this.fileArrived(category, file);
  }

  fileSkipped(category: FileCategory, name: string): void {
    this.expected.fileEnded(category, name);
    this.figures[category].skipped++;
    this.showArriving(category);
    this.redraw();
  }

  contactAdded(count: number): void {
    const figures = this.figures.contacts;
    figures.count = count + figures.duplicates;
    figures.kb = figures.count;
    this.redraw();
  }

  /** The report is the final word on its category's figures. */
  categoryEnded(report: CategoryReport): void {
    const figures = this.figures[report.category];
    figures.status = STATUS[report.state];
    if (report.category !== 'contacts') this.expected.cutOff(report.category);
    figures.currentName = null;
    figures.currentBytes = 0;
    figures.duplicates = report.duplicates;
    figures.skipped = report.skipped;
    figures.missingPermission = report.missingPermission === true;
    if (report.category === 'contacts') {
      figures.count = report.contacts + report.duplicates;
      figures.kb = figures.count;
    } else {
      figures.count = report.files + report.duplicates;
    }
    // Said at once: the other categories end with it, and the person should not wait for them.
    if (report.stop?.kind === 'senderStopped') this.stoppedShort(SENDER_STOPPED_TEXT);
    this.redraw();
  }

  ended(summary: ReceiveSummary): void {
    this.deps.runOver();
    if (!this.running) return;
    const categories = Object.values(summary.categories);
    if (!summary.paired) return this.fail(PAIRING_FAILED_TEXT);
    const nothingCame = categories.every((c) => c.files + c.contacts + c.duplicates + c.skipped === 0);
    // A sender that is busy with another phone closes the pairing connection without its reply.
    if (!summary.pairingAnswered && nothingCame) return this.fail(REFUSED_TEXT);
    this.over();
    if (categories.some((c) => c.state === 'failed')) {
      this.phase = 'failed';
      this.failText = failedRunText(categories);
      this.speedText = NO_SPEED_TEXT;
    } else {
      this.phase = 'complete';
      this.speedText = this.averageSpeed();
    }
    this.closeRun();
    this.redraw();
  }

  // The user's actions.

  /** The bottom button: interrupt (after asking) while the run goes on, leave once it is over. */
  onButton(): void {
    if (this.running) void this.interruptReceive();
    else this.leave();
  }

  /** The system back: the same question while the run goes on. */
  onBack(): void {
    this.onButton();
  }

  async interruptReceive(): Promise<void> {
    const answer = await showChoiceDialog(INTERRUPT_QUESTION);
    getPlatform().log.line(`选择了：${answer ?? null}`);
    // The run may have ended while the question was open: then there is nothing left to interrupt.
    if (answer === 2) this.leave();
  }

  rescan(): void {
    this.over();
    this.deps.stopRun();
    this.deps.rescan();
  }

  leave(): void {
    this.over();
    this.deps.stopRun();
    this.deps.close();
  }

  override attach(): void {
    super.attach();
    if (this.running) this.awake.screenShown();
    if (this.phase === 'receiving' && this.timer === undefined) this.startTimer();
  }

  /** The speed ticks only while the screen is shown. */
  override detach(): void {
    super.detach();
    if (this.left) this.over();
  }

  private fileArrived(category: FileCategory, { name, size }: StoredFile): void {
    this.expected.fileEnded(category, name, size);
    const figures = this.figures[category];
    figures.count++;
    figures.kb += fileKb(size);
    this.showArriving(category);
    this.redraw();
  }

  /** The row names the newest file under way: the next may have begun before the one before it was kept. */
  private showArriving(category: FileCategory): void {
    const file = this.expected.arriving(category);
    const figures = this.figures[category];
    figures.currentName = file === null ? null : (safeFileName(file.name) ?? file.name);
    figures.currentBytes = file?.bytes ?? 0;
  }

  private stoppedShort(text: string): void {
    if (!this.running) return;
    this.stopTimer();
    this.speedText = NO_SPEED_TEXT;
    this.phase = 'failed';
    this.failText = text;
    this.closeRun();
  }

  private fail(text: string): void {
    if (!this.running) return;
    this.over();
    this.phase = 'failed';
    this.failText = text;
    // The run never got going (no network, no pairing, turned away): no row was received.
    this.closeRun(['等待中', '接收中', '完成']);
    this.redraw();
  }

  /**
   * The run is over: a question about interrupting it has nothing left to ask, and a row still
   * waiting or receiving shows that it was cut short.
   */
  private closeRun(cutShort: CategoryStatusText[] = ['等待中', '接收中']): void {
    this.timeLeftText = NO_FIGURE_TEXT;
    dismissChoiceDialog(INTERRUPT_QUESTION);
    for (const figures of Object.values(this.figures)) {
      if (cutShort.includes(figures.status)) figures.status = '中断';
      figures.currentName = null;
      figures.currentBytes = 0;
    }
  }

  private tick(): void {
    this.meter.sample(this.receivedBytes / 1024);
    const rate = this.meter.rate();
    this.speedText = rateText(rate);
    const left = this.expected.remaining();
    this.timeLeftText = left === null ? NO_FIGURE_TEXT : timeLeftText(left / 1024, rate);
    this.holdAwake();
    this.redraw();
  }

  /** The phone stays awake from pairing to the run's end; its notice tells how far it has come. */
  private holdAwake(): void {
    this.awake.hold(() => ({
      title: '正在接收',
      text: `已接收 ${this.receivedText}，${this.speedText}`,
      progress: null,
    }));
  }

  /** The run is over or the screen left: the timer stops, the phone may sleep again. */
  private over(): void {
    this.stopTimer();
    this.awake.screenLeft();
  }

  /**
   * A complete run's figure: file bytes over the time they took, when that was long enough to mean
   * something. A failed run shows none: its amount is what was kept, not what moved.
   */
  private averageSpeed(): string {
    this.meter.sample(this.receivedBytes / 1024);
    return rateText(this.meter.average());
  }

  private startTimer(): void {
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

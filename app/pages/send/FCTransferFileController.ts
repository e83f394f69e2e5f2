import { type DataListener, logLine, type TcpServer } from '../../platform';
import { Controller } from '../../ui/Controller';
import { type ChoiceDialogRequest, dismissChoiceDialog, showChoiceDialog } from '../../ui/dialog';
import { NO_FIGURE_TEXT, RateMeter, rateText, timeLeftText } from '../rateMeter';
import { sizeText } from '../sizeText';
import { TransferAwake } from '../transferAwake';
import type { FileCategory, ReceiverLeft, SendCategory, SendObserver } from './sendReport';
import { SendRun } from './SendRun';
import type { SilentLimits } from './SilentConnections';
import type { TransferArgs } from './TransferSelection';

export type { TransferArgs } from './TransferSelection';

/**
 * "重新连接中…": the category's connection dropped with a file unacknowledged; waiting for the
 * receiver to return. "接收方已停止": the receiver stopped and will not come back for the rest.
 */
export type CategoryStatus = '无' | '传输中' | '重新连接中…' | '完成' | '接收方已停止';

export const RECEIVER_LEFT_TEXT = '接收方已中断接收，传输已停止。';
export const RECEIVER_GONE_TEXT = '接收方没有再连接回来，传输已停止。';

/** The sentence both phones show when a category does not fit on the receiving phone. */
export function noRoomText(neededBytes: number, freeBytes: number): string {
  return `接收方存储空间不足：需要 ${sizeText(neededBytes / 1024)}，只剩 ${sizeText(freeBytes / 1024)}，没有写入任何文件。`;
}

/** The transfer screen's sentence for why the receiver stopped. */
export function receiverStopText(why: ReceiverLeft): string {
  switch (why.kind) {
    case 'left':
      return RECEIVER_LEFT_TEXT;
    case 'gone':
      return RECEIVER_GONE_TEXT;
    case 'noRoom':
      return noRoomText(why.needed, why.free);
  }
}

export interface FCTransferFileDeps {
  /** Closes this screen. */
  close(): void;
}

const STREAM_REDRAW_MS = 250;
/** How often the speed and the time left are worked out anew. */
const TICK_MS = 500;

const INTERRUPT_QUESTION: ChoiceDialogRequest = {
  title: '确认中断传输？',
  accessibilityLabel: '中断传输将导致剩余部分传输失败',
  choices: [
    { label: '继续传输', value: 1 },
    { label: '中断传输', value: 2 },
  ],
};

/**
 * The sender's transfer screen: it runs one send and projects the run's figures and events onto
 * the fields its view shows.
 */
export class FCTransferFileController extends Controller implements SendObserver {
  readonly status: Record<SendCategory, CategoryStatus> = { contacts: '无', images: '无', videos: '无' };
  transferring = true;
  /** Why the receiver stopped short, once it has: one sentence under the rows. */
  stopText: string | null = null;
  /** The rate the amount moves at, over the last seconds ("—" while it does not move), then the average. */
  speedText = NO_FIGURE_TEXT;
  /** At that rate, how long the rest takes. */
  timeLeftText = NO_FIGURE_TEXT;
  readonly run: SendRun;

  private lastStreamRedraw = 0;
  private amountShown = false;
  private readonly meter = new RateMeter();
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly awake = new TransferAwake('send');

  constructor(
    readonly args: TransferArgs,
    private readonly deps: FCTransferFileDeps,
    limits?: SilentLimits,
  ) {
    super();
    this.run = new SendRun(args, limits);
    this.run.observe(this);
    void this.openServer();
  }

  get sentKb(): number {
    return this.run.sentKb;
  }
  /** The amount shown: "0KB" until it first moves, then sentKb and the files on their way, worked out as it is read. */
  get sentText(): string {
    return this.amountShown ? sizeText(this.shownKb) : '0KB';
  }
  get contactsSent(): number {
    return this.run.figures.contacts.sent;
  }
  get contactsTotal(): number {
    return this.run.figures.contacts.total;
  }
  get imagesSent(): number {
    return this.run.figures.images.sent;
  }
  get imagesTotal(): number {
    return this.run.figures.images.total;
  }
  get videosSent(): number {
    return this.run.figures.videos.sent;
  }
  get videosTotal(): number {
    return this.run.figures.videos.total;
  }
  get contactsStatus(): CategoryStatus {
    return this.status.contacts;
  }
  get imagesStatus(): CategoryStatus {
    return this.status.images;
  }
  get videosStatus(): CategoryStatus {
    return this.status.videos;
  }
  get contactsServer(): TcpServer | undefined {
    return this.run.listeners.contacts;
  }
  get imagesServer(): DataListener | undefined {
    return this.run.listeners.images;
  }
  get videosServer(): DataListener | undefined {
    return this.run.listeners.videos;
  }
  /** Why the listeners could not all be started, if they could not. */
  get startError(): string | null {
    return this.run.startError;
  }

  /**
   * The amount shown against totalSizeKb, 0..1: what has gone plus the files on their way. With nothing
   * to measure the bar is empty until the transfer is complete, then full.
   */
  get progress(): number {
    const total = this.args.totalSizeKb;
    if (!(total > 0)) return this.transferring ? 0 : 1;
    return Math.min(1, Math.max(0, this.shownKb / total));
  }

  /** sentKb with the part of each file on its way (or awaiting its acknowledgement) that has been written. */
  get shownKb(): number {
    return this.sentKb + this.run.inFlight().kb;
  }

  /** Starts the listeners of the categories being sent. Started at creation; later calls share that start. */
  openServer(): Promise<void> {
    return this.run.start();
  }

  // The run's events.

  categoryActive(category: SendCategory): void {
    this.status[category] = '传输中';
    // Held from the receiver's first request until every category has ended.
    this.holdAwake();
    this.redraw();
  }

  /** While a file streams, the amount and the bar move a few times a second, not per piece. */
  fileProgress(): void {
    const now = Date.now();
    if (now - this.lastStreamRedraw < STREAM_REDRAW_MS) return;
    this.lastStreamRedraw = now;
    this._setTopViewValue();
  }

  fileAcknowledged(): void {
    this._setTopViewValue();
  }

  /** The file on its way no longer counts: the amount falls back with the bar. */
  reconnecting(category: FileCategory): void {
    this.status[category] = '重新连接中…';
    this._setTopViewValue();
  }

  /** The receiver will not come back: the category shows it, and once nothing else is on its way, the run is over. */
  receiverStopped(category: FileCategory, why: ReceiverLeft): void {
    this.status[category] = '接收方已停止';
    // The first reason is the one the person saw happen; a second category stops for the same.
    this.stopText ??= receiverStopText(why);
    if (this.run.categories.every((c) => this.run.isOver(c))) this.completed();
    this._setTopViewValue();
  }

  /** The step to complete comes only as a category ends, finding every count full. */
  categoryEnded(category: SendCategory): void {
    this.status[category] = '完成';
    if (this.run.allSent() || (this.stopText !== null && this.run.categories.every((c) => this.run.isOver(c))))
      this.completed();
    this._setTopViewValue();
  }

  runEnded(): void {
    this.awake.end();
  }

  startFailed(): void {
    this.redraw();
  }

  receiverChanged(): void {
    for (const category of this.run.categories) this.status[category] = '无';
    this.transferring = true;
    this._setTopViewValue();
  }

  // The screen.

  /** The amount as shown moves: sentKb and the files on their way. */
  _setTopViewValue(): void {
    this.amountShown = true;
    if (this.awake.holding) this.holdAwake();
    this.redraw();
  }

  private holdAwake(): void {
    if (!this.transferring) return this.awake.end();
    this.awake.hold(() => ({
      title: '正在发送',
      text: `已发送 ${this.sentText} / ${this.args.sizeText}`,
      progress: this.progress,
    }));
  }

  async interruptTransfer(context?: unknown): Promise<void> {
    const answer = await showChoiceDialog(INTERRUPT_QUESTION);
    logLine(`选择了：${answer ?? null}`);
    if (answer === 2) await this.finish(context);
  }

  /** Leaves the screen and closes it. */
  async finish(_context?: unknown): Promise<void> {
    if (this.left) return;
    this.stopTimer();
    await this.leave();
    logLine('finish');
    this.deps.close();
  }

  /** The screen is being removed, in whatever way: the run stops (see `SendRun.stop`). Runs once. */
  leave(): Promise<void> {
    this.markLeft();
    this.awake.screenLeft();
    return this.run.stop();
  }

  /** The floating button: interrupt while transferring, leave once complete. */
  onButton(): void {
    if (this.transferring) void this.interruptTransfer();
    else void this.finish();
  }

  override attach(): void {
    super.attach();
    if (!this.run.stopped()) this.awake.screenShown();
    if (this.transferring && !this.run.stopped() && this.timer === undefined) {
      this.timer = setInterval(() => this.tick(), TICK_MS);
    }
  }

  /** The figures tick only while the screen is shown; leaving it lets the phone sleep again. */
  override detach(): void {
    super.detach();
    if (!this.left) return;
    this.stopTimer();
    this.awake.screenLeft();
  }

  /** Every category is over: nothing is left to interrupt, and the speed becomes the average. */
  private completed(): void {
    this.transferring = false;
    dismissChoiceDialog(INTERRUPT_QUESTION);
    this.stopTimer();
    this.meter.sample(this.run.movedKb);
    this.speedText = rateText(this.meter.average());
    this.timeLeftText = NO_FIGURE_TEXT;
  }

  private tick(): void {
    const shown = this.shownKb;
    // Not the amount shown: that falls back after a drop and jumps when a held file continues.
    this.meter.sample(this.run.movedKb);
    const rate = this.meter.rate();
    this.speedText = rateText(rate);
    this.timeLeftText = timeLeftText(this.args.totalSizeKb - shown, rate);
    this.redraw();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

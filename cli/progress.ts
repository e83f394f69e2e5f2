/** Terminal progress: one redrawn line on a terminal, plain lines otherwise. */
import { RateMeter, rateText } from '../app/pages/rateMeter';
import { sizeText } from '../app/pages/sizeText';
import { printable } from '../app/platform';

export interface ProgressStream {
  write(text: string): unknown;
  readonly isTTY?: boolean;
  readonly columns?: number;
}

/** "1 file", "2 files": a count with its noun, singular for exactly one. */
export function count(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : `${noun}s`}`;
}

export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '--:--';
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

/** Amounts in KB, counted as the phones' screens count them (a file its whole KB, a contact 1 KB). */
export interface ProgressFigures {
  kb: number;
  /** The total when known (the sender knows; the receiver cannot). */
  totalKb?: number;
  /** Extra text after the figures, e.g. counts. */
  note?: string;
}

/** The speed meter is told the amount at most this often. */
const SAMPLE_MS = 50;

export class Progress {
  // The screens' meter: a figure only once the amount has moved for a second, none while it stands still.
  private readonly speed = new RateMeter();
  private ended = false;
  private lastSample = -Infinity;
  private lastDraw = 0;
  private shown = false;
  private source: ProgressFigures | (() => ProgressFigures) = { kb: 0 };

  constructor(
    private readonly stream: ProgressStream,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isTerminal(): boolean {
    return this.stream.isTTY === true;
  }

  /**
   * New figures, or how to work them out when needed (updates come per network piece and per file,
   * thousands a second); on a terminal the line is redrawn at most ten times a second.
   */
  update(figures: ProgressFigures | (() => ProgressFigures)): void {
    this.source = figures;
    const at = this.now();
    // The meter needs a few samples a second, and every sample it keeps costs it work.
    if (at - this.lastSample >= SAMPLE_MS) {
      this.lastSample = at;
      this.speed.sample(this.figures.kb, at);
    }
    if (!this.isTerminal) return;
    if (at - this.lastDraw < 100) return;
    this.lastDraw = at;
    this.draw();
  }

  /** One line of its own (above the bar on a terminal); control characters in it are escaped, since lines carry peer text. */
  line(text: string): void {
    if (this.isTerminal && this.shown) this.stream.write('\r\x1b[2K');
    this.stream.write(printable(text) + '\n');
    if (this.isTerminal && this.shown) this.draw();
  }

  /** The figures as text: amount, speed and time left (when the total is known). */
  describe(): string {
    const { kb, totalKb, note } = this.figures;
    const rate = this.ended ? this.speed.average() : this.speed.rate(this.now());
    const parts: string[] = [];
    if (totalKb !== undefined && totalKb > 0) {
      const fraction = Math.min(1, kb / totalKb);
      const width = 24;
      const filled = Math.round(fraction * width);
      parts.push(`[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${Math.floor(fraction * 100)}%`);
      parts.push(`${sizeText(kb)} / ${sizeText(totalKb)}`);
    } else {
      parts.push(sizeText(kb));
    }
    parts.push(rateText(rate));
    if (totalKb !== undefined && totalKb > 0 && !this.ended)
      parts.push(`left ${rate !== null ? formatDuration((totalKb - kb) / rate) : '--:--'}`);
    if (note) parts.push(note);
    return parts.join('  ');
  }

  private get figures(): ProgressFigures {
    return typeof this.source === 'function' ? this.source() : this.source;
  }

  /** Draws the last figures, however soon after the previous drawing, and leaves the bar standing. */
  finish(figures: ProgressFigures): void {
    this.source = figures;
    this.speed.sample(figures.kb, this.now());
    this.ended = true;
    if (!this.isTerminal) return;
    this.draw();
    this.stream.write('\n');
    this.shown = false;
  }

  /** Clears the bar; the caller prints its own closing line. */
  stop(): void {
    if (this.isTerminal && this.shown) this.stream.write('\r\x1b[2K');
    this.shown = false;
  }

  private draw(): void {
    let text = this.describe();
    const columns = this.stream.columns;
    if (columns && text.length >= columns) text = text.slice(0, columns - 1);
    this.stream.write('\r\x1b[2K' + text);
    this.shown = true;
  }
}

import { sizeText } from './sizeText';

/** What the transfer screens show where no figure would mean anything yet. */
export const NO_FIGURE_TEXT = '—';

/** The rate is taken over this much of the recent past: long enough not to jump with each file. */
const WINDOW_MS = 5000;
/** Below this much time with the amount moving, a rate says nothing. */
const MIN_MS = 1000;
/** After this long without a move the transfer is waiting (a reconnect, the other end), not slow. */
const STILL_MS = 2000;

interface Sample {
  at: number;
  kb: number;
}

/**
 * The rate of a transfer, from the amount sampled a few times a second: over a sliding window
 * while it runs, and over the time the amount moved once it is over.
 */
export class RateMeter {
  private samples: Sample[] = [];
  /** When the amount first and last moved (halfway between the samples that show it). */
  private firstMoveAt: number | null = null;
  private lastMoveAt: number | null = null;
  private startKb = 0;
  private lastKb = 0;

  /** Notes the amount so far. */
  sample(kb: number, now = Date.now()): void {
    if (this.samples.length === 0) {
      this.startKb = kb;
      this.lastKb = kb;
    }
    if (kb !== this.lastKb) {
      const movedAt = ((this.samples[this.samples.length - 1]?.at ?? now) + now) / 2;
      this.firstMoveAt ??= movedAt;
      this.lastMoveAt = movedAt;
      this.lastKb = kb;
    }
    this.samples.push({ at: now, kb });
    while (this.samples.length > 2 && now - this.samples[1].at >= WINDOW_MS) this.samples.shift();
  }

  /** KB a second over the window, or null while the amount has not moved for long enough in it. */
  rate(now = Date.now()): number | null {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || this.firstMoveAt === null || this.lastMoveAt === null) return null;
    if (now - this.lastMoveAt > STILL_MS) return null;
    const spanMs = Math.min(now, last.at) - Math.max(first.at, this.firstMoveAt);
    const moved = last.kb - first.kb;
    return spanMs >= MIN_MS && moved > 0 ? moved / (spanMs / 1000) : null;
  }

  /** KB a second over the whole time the amount moved, or null when that was too short. */
  average(): number | null {
    if (this.firstMoveAt === null || this.lastMoveAt === null) return null;
    const ms = this.lastMoveAt - this.firstMoveAt;
    return ms >= MIN_MS ? (this.lastKb - this.startKb) / (ms / 1000) : null;
  }
}

export function rateText(kbPerSecond: number | null): string {
  return kbPerSecond === null ? NO_FIGURE_TEXT : `${sizeText(kbPerSecond)}/s`;
}

/**
 * Time left at the present rate: seconds in fives below a minute, whole minutes (rounded up)
 * below an hour, then hours and minutes.
 */
export function timeLeftText(remainingKb: number, kbPerSecond: number | null): string {
  if (kbPerSecond === null || !(kbPerSecond > 0) || !(remainingKb > 0)) return NO_FIGURE_TEXT;
  const seconds = remainingKb / kbPerSecond;
  if (seconds <= 55) return `约 ${Math.max(5, Math.ceil(seconds / 5) * 5)} 秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `约 ${minutes} 分钟`;
  const hours = `约 ${Math.floor(minutes / 60)} 小时`;
  return minutes % 60 === 0 ? hours : `${hours} ${minutes % 60} 分钟`;
}

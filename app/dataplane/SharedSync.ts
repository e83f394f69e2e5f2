/**
 * One sync standing in for many: each caller waits for a sync that began after it asked, so
 * files placed while a sync runs share the next one instead of paying one each. Syncs run one at
 * a time, so callers are answered in the order they asked.
 */
export class SharedSync {
  private asked = 0;
  private running = false;
  private readonly waiting: { ticket: number; resolve: () => void }[] = [];

  /** `sync` never rejects: a failure is its own to judge. */
  constructor(private readonly sync: () => Promise<void>) {}

  /** Resolves once a sync that began after this call has ended. */
  request(): Promise<void> {
    const ticket = ++this.asked;
    return new Promise((resolve) => {
      this.waiting.push({ ticket, resolve });
      this.startIfIdle();
    });
  }

  private startIfIdle(): void {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    const covers = this.asked;
    void this.sync().finally(() => {
      this.running = false;
      while (this.waiting.length > 0 && this.waiting[0].ticket <= covers) this.waiting.shift()!.resolve();
      this.startIfIdle();
    });
  }
}

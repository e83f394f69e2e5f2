/**
 * One sync standing in for many: each caller waits for a sync that began after it asked, so
 * files placed while a sync runs share the next one instead of paying one each. Syncs run one at
 * a time, so callers are answered in the order they asked; each caller is answered with how the
 * sync that covered it ended.
 */
export class SharedSync {
  private asked = 0;
  private running = false;
  private failure: { cause: unknown } | null = null;
  private readonly waiting: { ticket: number; resolve: () => void; reject: (error: unknown) => void }[] = [];

  /**
   * `failsForGood`: after one failed sync, every caller waiting and every later one is refused
   * with that failure, and no sync runs again. For a sync that reports a failed write only once
   * (syncfs does, per open descriptor): a later one could succeed with those bytes still lost.
   */
  constructor(
    private readonly sync: () => Promise<void>,
    private readonly failsForGood = false,
  ) {}

  /** A sync failed and, failing for good, none will run again. */
  get failed(): boolean {
    return this.failure !== null;
  }

  /** Resolves once a sync that began after this call has ended; rejects when that sync failed. */
  request(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure.cause);
    const ticket = ++this.asked;
    return new Promise((resolve, reject) => {
      this.waiting.push({ ticket, resolve, reject });
      this.startIfIdle();
    });
  }

  private startIfIdle(): void {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    const covers = this.asked;
    const answer = (error?: { cause: unknown }): void => {
      this.running = false;
      if (error && this.failsForGood) this.failure = error;
      // Failed for good, the callers after it are refused now: no sync will come for them.
      const upTo = this.failure ? Infinity : covers;
      while (this.waiting.length > 0 && this.waiting[0].ticket <= upTo) {
        const caller = this.waiting.shift()!;
        if (error) caller.reject(error.cause);
        else caller.resolve();
      }
      this.startIfIdle();
    };
    this.sync().then(
      () => answer(),
      (cause: unknown) => answer({ cause }),
    );
  }
}

/**
 * Base of every screen's controller: it holds the screen's fields and tells
 * its view to redraw. Free of React so the same logic runs in Node (CLI, tests).
 */
export class Controller {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposedFlag = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  /** Tells the view that fields changed. Ignored once the screen is gone. */
  redraw(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** True once the screen has been left: late replies are dropped. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

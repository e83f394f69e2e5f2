/**
 * Base of every screen's controller: it holds the screen's fields and tells
 * its view to redraw. Free of React so the same logic runs in Node (CLI, tests).
 *
 * A view attaches when it is shown and detaches when it goes. React's StrictMode
 * detaches and attaches once more at mount, so leaving is not final: a controller
 * attached again is live again.
 */
export class Controller {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private viewCount = 0;
  private screenLeft = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  /** Tells the view that fields changed. */
  redraw(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** A view shows this controller (again). */
  attach(): void {
    this.viewCount++;
    this.screenLeft = false;
  }

  /** A view stops showing it; with none left, the screen has been left. */
  detach(): void {
    this.viewCount = Math.max(0, this.viewCount - 1);
    if (this.viewCount === 0) this.screenLeft = true;
  }

  /** True while the screen is left: late replies are dropped. */
  get disposed(): boolean {
    return this.screenLeft;
  }
}

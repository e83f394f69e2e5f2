/**
 * Base of every screen's controller: it holds the screen's fields and tells
 * its view to redraw. Free of React so the same logic runs in Node (CLI, tests).
 *
 * A view attaches when it is shown and detaches when it goes. React's StrictMode
 * detaches and attaches once more at mount, so a view going is not the end: a
 * controller attached again is live again, unless its screen was left for good.
 */
export class Controller {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private viewCount = 0;
  private unseen = false;
  private leftForGood = false;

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
    this.unseen = false;
  }

  /** A view stops showing it; with none left, the screen has been left. */
  detach(): void {
    this.viewCount = Math.max(0, this.viewCount - 1);
    if (this.viewCount === 0) this.unseen = true;
  }

  /** The screen ends for good (its own way out was taken): no view brings it back. */
  protected markLeft(): void {
    this.leftForGood = true;
  }

  /** True once the screen has been left for good, or while no view shows it: late replies are dropped. */
  get left(): boolean {
    return this.leftForGood || this.unseen;
  }
}

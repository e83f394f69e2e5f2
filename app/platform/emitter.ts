/** A small typed event emitter, for targets whose engine has no Node `events`. */
export class Emitter<Events extends { [K in keyof Events]: (...args: never[]) => void }> {
  /**
   * A Set keeps listeners in the order they were added and holds a function once: adding it twice
   * still gives one call per event, and one `off` removes it.
   */
  private readonly listeners = new Map<keyof Events, Set<Events[keyof Events]>>();

  on<E extends keyof Events>(event: E, listener: Events[E]): this {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return this;
  }

  off<E extends keyof Events>(event: E, listener: Events[E]): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  protected listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  protected emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    const set = this.listeners.get(event);
    // Without listeners nothing happens, even for an `error` event, where Node's emitter would
    // throw.
    if (!set) return;
    // Loops over a copy, so a listener added during this round waits for the next, and one removed
    // during it is still called.
    for (const listener of [...set]) (listener as (...a: Parameters<Events[E]>) => void)(...args);
  }
}

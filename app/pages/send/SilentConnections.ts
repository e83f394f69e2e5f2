/** What is needed of a connection to hold it here: a socket, or a data-plane connection. */
export interface SilentConnection {
  destroy(): void;
  on(event: 'close', listener: () => void): unknown;
}

export interface SilentLimits {
  /** A connection that has sent nothing this long after it was accepted is closed. */
  greetingTimeoutMs: number;
  /** At most this many connections wait for their first data at once; the oldest makes room for a new one. */
  maxWaiting: number;
}

/** The pairing port: a receiver greets as soon as it has connected. */
export const PAIRING_LIMITS: SilentLimits = { greetingTimeoutMs: 5000, maxWaiting: 16 };

/** The transfer ports: the paired receiver may first ask its own native layer for its save folder. */
export const TRANSFER_LIMITS: SilentLimits = { greetingTimeoutMs: 10_000, maxWaiting: 8 };

export type DropReason = 'timeout' | 'crowded';

/**
 * Accepted connections that have not spoken yet. A listener keeps accepting whatever arrives, so
 * that connections which never send anything cannot hold its descriptors for ever and lock the
 * real receiver out: each waits a bounded time, and only a bounded number wait at once. A new
 * connection is always let in (the real receiver greets at once, so it is the newest); the one
 * that has waited longest is closed to make room.
 */
export class SilentConnections {
  /** In the order they came: the first is the one that has waited longest. */
  private readonly waiting = new Map<SilentConnection, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly limits: SilentLimits,
    /** Told of each connection closed here, and why. */
    private readonly onDrop: (reason: DropReason) => void = () => undefined,
  ) {}

  get size(): number {
    return this.waiting.size;
  }

  /** Holds a connection that has just been accepted until it speaks, closes, or its time is up. */
  admit(connection: SilentConnection): void {
    while (this.waiting.size >= this.limits.maxWaiting) {
      const oldest = this.waiting.keys().next().value as SilentConnection;
      this.drop(oldest, 'crowded');
    }
    this.waiting.set(
      connection,
      setTimeout(() => this.drop(connection, 'timeout'), this.limits.greetingTimeoutMs),
    );
    connection.on('close', () => this.release(connection));
  }

  /** The connection has spoken (or is handled otherwise): it no longer waits here. */
  release(connection: SilentConnection): void {
    const timer = this.waiting.get(connection);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.waiting.delete(connection);
  }

  /** Closes every connection still waiting. */
  dropAll(): void {
    for (const connection of [...this.waiting.keys()]) {
      this.release(connection);
      connection.destroy();
    }
  }

  private drop(connection: SilentConnection, reason: DropReason): void {
    if (!this.waiting.has(connection)) return;
    this.release(connection);
    connection.destroy();
    this.onDrop(reason);
  }
}

import type { TcpSocket } from '../../platform';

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
  private readonly waiting = new Map<TcpSocket, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly limits: SilentLimits,
    /** Told of each connection closed here, and why. */
    private readonly onDrop: (reason: DropReason) => void = () => undefined,
  ) {}

  get size(): number {
    return this.waiting.size;
  }

  /** Holds a connection that has just been accepted until it speaks, closes, or its time is up. */
  admit(socket: TcpSocket): void {
    while (this.waiting.size >= this.limits.maxWaiting) {
      const oldest = this.waiting.keys().next().value as TcpSocket;
      this.drop(oldest, 'crowded');
    }
    this.waiting.set(
      socket,
      setTimeout(() => this.drop(socket, 'timeout'), this.limits.greetingTimeoutMs),
    );
    socket.on('close', () => this.release(socket));
  }

  /** The connection has spoken (or is handled otherwise): it no longer waits here. */
  release(socket: TcpSocket): void {
    const timer = this.waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.waiting.delete(socket);
  }

  /** Closes every connection still waiting. */
  dropAll(): void {
    for (const socket of [...this.waiting.keys()]) {
      this.release(socket);
      socket.destroy();
    }
  }

  private drop(socket: TcpSocket, reason: DropReason): void {
    if (!this.waiting.has(socket)) return;
    this.release(socket);
    socket.destroy();
    this.onDrop(reason);
  }
}

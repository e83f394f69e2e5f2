/**
 * An emulated hotspot link on loopback: a relay that listens on an address of its own and
 * forwards each connection to the real end, pacing each direction to a rate, delaying it by half
 * the round trip and, when asked, making a segment late as a lost one would be. This machine's
 * kernel has no netem, so the link is shaped here, in user space, on the bytes of each stream:
 *
 * - rate: each direction sends at most `bytesPerSecond`; bytes wait their turn in a queue of
 *   `queueBytes` (the bottleneck's buffer) beyond those already on the way, and past that the
 *   sending end is paused, as a full queue and a closed window would hold it back;
 * - delay: a segment arrives half the round trip after its last byte has been sent;
 * - loss: with probability `loss` per 1,448-byte segment a segment arrives one round trip late
 *   (TCP's fast retransmit), holding back what follows it (delivery stays in order). The ends'
 *   own congestion control does not see it: their TCP runs over loopback.
 *
 * Delivery is timed to a fraction of a millisecond: a timer while the next segment is due in more
 * than 2 ms, then the event loop's check phase until it is due (which keeps one core busy).
 */
import * as net from 'node:net';

import type { Route } from './ends';

export interface LinkShape {
  roundTripMs: number;
  /** Each direction's rate. */
  bytesPerSecond: number;
  /** Probability that a 1,448-byte segment is lost and sent again (0: none). */
  loss: number;
  /** Bytes waiting to be sent that the link holds before the sending end is held back. */
  queueBytes: number;
}

/** What a link emulates, in a line. */
export function describeLink(shape: LinkShape): string {
  const loss =
    shape.loss > 0 ? `${(shape.loss * 100).toFixed(2)} % of 1,448-byte segments late by a round trip` : 'no loss';
  return (
    `round trip ${shape.roundTripMs} ms, ${(shape.bytesPerSecond / 1e6).toFixed(0)} MB/s each way, ` +
    `queue ${(shape.queueBytes / 1024).toFixed(0)} KiB, ${loss}`
  );
}

/** How much of a stream is timed as one piece: a third of a millisecond at 50 MB/s. */
const SEGMENT = 16 * 1024;
const PACKET = 1448;

interface Segment {
  /** null: the sending end has finished (its FIN). */
  data: Buffer | null;
  /** When it arrives, on performance.now()'s clock. */
  at: number;
}

/** A seeded generator (mulberry32), so a lossy run loses the same segments each time. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One direction of one connection: from `source` to `sink`, shaped. */
class Direction {
  private readonly segments: Segment[] = [];
  private head = 0;
  /** Bytes taken from the source and not yet handed to the sink. */
  private held = 0;
  /** When the link will have sent everything given to it so far. */
  private sentAt = 0;
  private lastArrival = 0;
  private scheduled = false;
  private draining = false;
  private paused = false;
  private readonly bytesPerMs: number;
  /** Held bytes past which the source is paused: what is on the way plus the queue. */
  private readonly holdLimit: number;

  constructor(
    private readonly shape: LinkShape,
    private readonly source: net.Socket,
    private readonly sink: net.Socket,
    private readonly random: () => number,
  ) {
    this.bytesPerMs = shape.bytesPerSecond / 1000;
    this.holdLimit = (this.bytesPerMs * shape.roundTripMs) / 2 + shape.queueBytes;
    source.on('data', (piece: Buffer) => this.take(piece));
    source.on('end', () => this.enqueue(null, 0));
    sink.on('drain', () => {
      this.draining = false;
      this.pump();
    });
  }

  private take(piece: Buffer): void {
    for (let at = 0; at < piece.length; at += SEGMENT) {
      const data = piece.subarray(at, at + SEGMENT);
      this.sentAt = Math.max(performance.now(), this.sentAt) + data.length / this.bytesPerMs;
      let late = 0;
      if (this.shape.loss > 0 && this.random() < 1 - (1 - this.shape.loss) ** (data.length / PACKET)) {
        late = this.shape.roundTripMs;
      }
      this.enqueue(data, late);
    }
    if (!this.paused && this.held > this.holdLimit) {
      this.paused = true;
      this.source.pause();
    }
  }

  private enqueue(data: Buffer | null, late: number): void {
    const arrival = Math.max(this.sentAt, performance.now()) + this.shape.roundTripMs / 2 + late;
    this.lastArrival = Math.max(this.lastArrival, arrival);
    this.segments.push({ data, at: this.lastArrival });
    if (data) this.held += data.length;
    this.schedule();
  }

  private readonly pump = (): void => {
    this.scheduled = false;
    const now = performance.now();
    const due: Buffer[] = [];
    let ended = false;
    while (this.head < this.segments.length && this.segments[this.head].at <= now) {
      const { data } = this.segments[this.head++];
      if (data === null) {
        ended = true;
        break;
      }
      due.push(data);
      this.held -= data.length;
    }
    if (this.head > 1024) {
      this.segments.splice(0, this.head);
      this.head = 0;
    }
    if (due.length > 0 && !this.sink.destroyed) {
      this.draining = !this.sink.write(due.length === 1 ? due[0] : Buffer.concat(due));
    }
    if (ended) this.sink.end();
    if (this.paused && this.held <= this.holdLimit / 2) {
      this.paused = false;
      this.source.resume();
    }
    this.schedule();
  };

  private schedule(): void {
    if (this.scheduled || this.draining || this.head >= this.segments.length) return;
    this.scheduled = true;
    const wait = this.segments[this.head].at - performance.now();
    if (wait > 2) setTimeout(this.pump, wait - 1);
    else setImmediate(this.pump);
  }
}

export interface EmulatedLink {
  /** Where the connecting end connects. */
  address: string;
  close(): Promise<void>;
}

/**
 * Listens on `address` at each of `ports` and forwards every connection to `target` at the same
 * port through the shaped link. A connection the target refuses is closed at once.
 */
export async function openLink(
  shape: LinkShape,
  address: string,
  target: string,
  ports: number[],
): Promise<EmulatedLink> {
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  };
  let connections = 0;
  const servers: net.Server[] = [];
  for (const port of ports) {
    // Half-open, so one side's end travels the link behind its last bytes instead of cutting them.
    // No Nagle on the relay's own sockets: a small write (an acknowledgement) goes at once, as the
    // link would carry it, instead of waiting for the loopback's acknowledgement of earlier bytes.
    const server = net.createServer({ allowHalfOpen: true, noDelay: true }, (client) => {
      const upstream = net.connect({ host: target, port, allowHalfOpen: true, noDelay: true });
      track(client);
      track(upstream);
      const random = seeded(++connections);
      new Direction(shape, client, upstream, random);
      new Direction(shape, upstream, client, random);
      // A broken side breaks the other; an orderly close travels the link as an end.
      client.on('close', (hadError) => hadError && upstream.destroy());
      upstream.on('close', (hadError) => hadError && client.destroy());
    });
    servers.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => resolve());
    });
  }
  return {
    address,
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}

/** A route through a fresh link of this shape for each run. */
export function linkRoute(shape: LinkShape, address: () => string): Route {
  return (target, ports) => openLink(shape, address(), target, ports);
}

/*
 * Gives the app TCP sockets and servers whose real ends sit behind a bridge connection.
 * createWebSockets asks the bridge to listen or connect, then wraps the returned number in an
 * object that handles the events for that number. Outgoing bytes move from unsent to inFlight and
 * leave the count on an ack. Incoming chunks go to the data listeners or wait in held. A close
 * from the host or the loss of the bridge leads to finish, which clears the handlers and emits
 * close once.
 */
import { Emitter } from '../app/platform/emitter';
import type { ServerEvents, SocketEvents, Sockets, TcpServer, TcpSocket } from '../app/platform/sockets';
import { fromWireError, WRITE_HIGH_WATER, WRITE_PIECE } from '../bridge/frames';
import type { BridgeConnection } from './connection';

const encoder = new TextEncoder();

/**
 * A TCP socket of the device host, driven from the page. Writes count as in
 * flight until the host has handed them to its socket, and at most one write
 * window is on its way at once (the host drops a page that sends more): the
 * rest waits here, in the app's own memory. Data is acknowledged only once
 * the app has received it, so a paused or slow page stops the host from
 * reading more.
 */
export class WebTcpSocket extends Emitter<SocketEvents> implements TcpSocket {
  /** Bytes sent to the host and not yet acknowledged. */
  private inFlight = 0;
  /** Pieces written by the app and not yet sent, and their size. */
  private unsent: Uint8Array[] = [];
  private unsentBytes = 0;
  private endWhenSent = false;
  /**
   * A write returned false, so the app is owed one drain event.
   */
  private needDrain = false;
  private paused = false;
  /**
   * Chunks that could not be handed over yet, oldest first; their bytes are not yet reported as
   * consumed.
   */
  private held: Uint8Array[] = [];
  /**
   * The hadError value of a close that waits for held to empty; null when no close is waiting.
   */
  private pendingClose: boolean | null = null;
  private closed = false;
  private ended = false;
  private readonly forgetBridge: () => void;

  constructor(
    private readonly bridge: BridgeConnection,
    readonly id: number,
    readonly remoteAddress: string | undefined,
  ) {
    super();
    bridge.handleEvents(`socket:${id}`, (event) => {
      switch (event.t) {
        case 'data':
          this.arrived(event.data);
          break;
        case 'ack':
          this.acknowledged(event.bytes);
          break;
        case 'socketError':
          this.emit('error', fromWireError(event.error));
          break;
        case 'socketClose':
          this.closedByHost(event.hadError);
          break;
      }
    });
    // Without the bridge no socketClose can arrive, so its loss counts as a close with an error.
    this.forgetBridge = bridge.onClose(() => this.closedByHost(true));
  }

  write(data: Uint8Array | string): boolean {
    if (this.closed || this.ended) return false;
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    if (bytes.byteLength === 0) return this.queued() <= WRITE_HIGH_WATER;
    for (let offset = 0; offset < bytes.byteLength; offset += WRITE_PIECE) {
      // subarray makes views, not copies, so the app must not change its array while pieces wait
      // here.
      this.unsent.push(bytes.subarray(offset, Math.min(offset + WRITE_PIECE, bytes.byteLength)));
    }
    this.unsentBytes += bytes.byteLength;
    this.sendWithinWindow();
    if (this.queued() > WRITE_HIGH_WATER) {
      this.needDrain = true;
      return false;
    }
    return true;
  }

  end(): void {
    if (this.closed || this.ended) return;
    this.ended = true;
    if (this.unsent.length > 0) this.endWhenSent = true;
    else this.bridge.send({ t: 'end', socket: this.id });
  }

  destroy(): void {
    if (this.closed) return;
    // Waiting pieces are discarded at once, but close is emitted later, through closedByHost.
    this.dropUnsent();
    this.bridge.send({ t: 'destroy', socket: this.id });
  }

  private queued(): number {
    return this.inFlight + this.unsentBytes;
  }

  private sendWithinWindow(): void {
    while (this.unsent.length > 0 && this.inFlight < WRITE_HIGH_WATER) {
      const piece = this.unsent.shift() as Uint8Array;
      // The bytes only change counters here, so queued() stays the same and falls on an ack.
      this.unsentBytes -= piece.byteLength;
      this.inFlight += piece.byteLength;
      this.bridge.send({ t: 'write', socket: this.id, data: piece });
    }
    // After end() no write is accepted, so it is an ack that empties the queue and lets the end
    // message follow the last piece.
    if (this.unsent.length === 0 && this.endWhenSent) {
      this.endWhenSent = false;
      this.bridge.send({ t: 'end', socket: this.id });
    }
  }

  private dropUnsent(): void {
    this.unsent = [];
    this.unsentBytes = 0;
    this.endWhenSent = false;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.deliverHeld();
  }

  /**
   * The microtask runs after the current code, so a close listener added right after the data
   * listener is in place before the first held chunk.
   */
  override on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): this {
    super.on(event, listener);
    // Like a Node socket, data waits until someone listens for it.
    if (event === 'data') queueMicrotask(() => this.deliverHeld());
    return this;
  }

  private arrived(chunk: Uint8Array): void {
    // A chunk that arrives while older ones wait must queue behind them, or the stream would be
    // out of order.
    if (this.paused || this.held.length > 0 || this.listenerCount('data') === 0) {
      this.held.push(chunk);
      return;
    }
    this.hand(chunk);
  }

  private hand(chunk: Uint8Array): void {
    this.emit('data', chunk);
    this.bridge.send({ t: 'consumed', socket: this.id, bytes: chunk.byteLength });
  }

  private deliverHeld(): void {
    // A listener may pause the socket during a chunk, so the conditions are tested again before
    // each one.
    while (!this.paused && this.held.length > 0 && this.listenerCount('data') > 0) {
      this.hand(this.held.shift() as Uint8Array);
    }
    if (this.held.length === 0 && this.pendingClose !== null) this.finish(this.pendingClose);
  }

  private acknowledged(bytes: number): void {
    this.inFlight = Math.max(0, this.inFlight - bytes);
    this.sendWithinWindow();
    // Draining at half the limit avoids a stop and start on each ack. With a limit of 100, a write
    // that leaves 130 queued returns false, and drain follows once 50 or fewer remain.
    if (this.needDrain && this.queued() <= WRITE_HIGH_WATER / 2) {
      this.needDrain = false;
      this.emit('drain');
    }
  }

  private closedByHost(hadError: boolean): void {
    // The first close to wait keeps its hadError value; a later one changes nothing.
    if (this.closed || this.pendingClose !== null) return;
    // Data the app has not taken yet comes first, as on a Node socket.
    if (this.held.length > 0 && !this.bridge.isClosed) {
      this.pendingClose = hadError;
      return;
    }
    this.finish(hadError);
  }

  private finish(hadError: boolean): void {
    if (this.closed) return;
    // Set before close is emitted, so a listener that calls write, end or destroy returns at once.
    this.closed = true;
    this.pendingClose = null;
    this.held = [];
    this.dropUnsent();
    this.bridge.handleEvents(`socket:${this.id}`, null);
    this.forgetBridge();
    this.emit('close', hadError);
  }
}

/**
 * Wraps each incoming connection as soon as its event arrives, so the new socket has its own
 * handler. Closing the server leaves those sockets alone.
 */
class WebTcpServer extends Emitter<ServerEvents> implements TcpServer {
  private closed = false;
  private readonly forgetBridge: () => void;

  constructor(
    private readonly bridge: BridgeConnection,
    readonly id: number,
    readonly host: string,
    readonly port: number,
  ) {
    super();
    bridge.handleEvents(`server:${id}`, (event) => {
      switch (event.t) {
        case 'connection':
          this.emit('connection', new WebTcpSocket(bridge, event.socket, event.remoteAddress ?? undefined));
          break;
        case 'serverError':
          this.emit('error', fromWireError(event.error));
          break;
        case 'serverClose':
          this.finish();
          break;
      }
    });
    this.forgetBridge = bridge.onClose(() => this.finish());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // If this call rejects, the server stays registered. A serverClose event during the wait may
    // run finish first, and the second run then does nothing.
    await this.bridge.call('sockets', 'closeServer', this.id);
    this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.bridge.handleEvents(`server:${this.id}`, null);
    this.forgetBridge();
    this.emit('close');
  }
}

export function createWebSockets(bridge: BridgeConnection): Sockets {
  return {
    async listen(host, port) {
      const handle = await bridge.call('sockets', 'listen', host, port);
      return new WebTcpServer(bridge, handle.server, handle.host, handle.port);
    },
    async connect(host, port) {
      const handle = await bridge.call('sockets', 'connect', host, port);
      return new WebTcpSocket(bridge, handle.socket, handle.remoteAddress ?? undefined);
    },
  };
}

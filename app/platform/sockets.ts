import type { Connection, ConnectionEvents, Listener, ListenerEvents } from './listener';

/** Events of a connected TCP socket. */
export interface SocketEvents extends ConnectionEvents {
  /** The write buffer has drained after `write` returned false. */
  drain: () => void;
}

export interface TcpSocket extends Connection<SocketEvents> {
  /** Queues bytes (a text goes as UTF-8). Returns false when the caller should wait for `drain`. */
  write(data: Uint8Array | string): boolean;
  /**
   * Queues pieces in order as one write (one system call for a frame's head, bytes and tail, where
   * the socket can). Returns false when the caller should wait for `drain`; not when they all went
   * out at once. Optional: callers write the pieces one by one.
   */
  writeAll?(pieces: Uint8Array[]): boolean;
  /** Stops and restarts `data` events, for backpressure on the reading side. */
  pause(): void;
  resume(): void;
}

export interface ServerEvents extends ListenerEvents<TcpSocket> {
  close: () => void;
}

export type TcpServer = Listener<TcpSocket, ServerEvents>;

export interface Sockets {
  /** Resolves once listening; rejects when the address or port cannot be used. */
  listen(host: string, port: number): Promise<TcpServer>;
  /** Resolves once connected; rejects when the attempt fails. */
  connect(host: string, port: number): Promise<TcpSocket>;
}

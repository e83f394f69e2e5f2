/** Events of a connected TCP socket. */
export interface SocketEvents {
  data: (chunk: Uint8Array) => void;
  /** The write buffer has drained after `write` returned false. */
  drain: () => void;
  error: (error: Error) => void;
  /** The connection is gone, from either side. Always the last event. */
  close: (hadError: boolean) => void;
}

export interface TcpSocket {
  /** The peer's IPv4 address, when known. */
  readonly remoteAddress: string | undefined;
  /** Queues bytes (a text goes as UTF-8). Returns false when the caller should wait for `drain`. */
  write(data: Uint8Array | string): boolean;
  /** Ends the writing side once queued data has gone. */
  end(): void;
  destroy(): void;
  /** Stops and restarts `data` events, for backpressure on the reading side. */
  pause(): void;
  resume(): void;
  on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): this;
  off<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): this;
}

export interface ServerEvents {
  connection: (socket: TcpSocket) => void;
  error: (error: Error) => void;
  close: () => void;
}

export interface TcpServer {
  readonly host: string;
  readonly port: number;
  /** Stops accepting; connections already made stay open. */
  close(): Promise<void>;
  on<E extends keyof ServerEvents>(event: E, listener: ServerEvents[E]): this;
  off<E extends keyof ServerEvents>(event: E, listener: ServerEvents[E]): this;
}

export interface Sockets {
  /** Resolves once listening; rejects when the address or port cannot be used. */
  listen(host: string, port: number): Promise<TcpServer>;
  /** Resolves once connected; rejects when the attempt fails. */
  connect(host: string, port: number): Promise<TcpSocket>;
}

/** Events of a connection to a peer, whichever carries it: the app's sockets or the data plane. */
export interface ConnectionEvents {
  data: (chunk: Uint8Array) => void;
  error: (error: Error) => void;
  /** The connection is gone, from either side. Always the last event. */
  close: (hadError: boolean) => void;
}

/** A connection to a peer: what every kind of connection has. */
export interface Connection<Events extends ConnectionEvents = ConnectionEvents> {
  /** The peer's IPv4 address, when known. */
  readonly remoteAddress: string | undefined;
  /** Ends the writing side once everything queued has gone. */
  end(): void;
  destroy(): void;
  on<E extends keyof Events>(event: E, listener: Events[E]): this;
  off<E extends keyof Events>(event: E, listener: Events[E]): this;
}

/** Events of a listener that accepts connections of type `C`. */
export interface ListenerEvents<C> {
  connection: (connection: C) => void;
  error: (error: Error) => void;
}

/** A listening port: of the app's sockets (`TcpServer`) or of the data plane (`DataListener`). */
export interface Listener<C, Events extends ListenerEvents<C> = ListenerEvents<C>> {
  readonly host: string;
  readonly port: number;
  /** Stops accepting; connections already made stay open. */
  close(): Promise<void>;
  on<E extends keyof Events>(event: E, listener: Events[E]): this;
  off<E extends keyof Events>(event: E, listener: Events[E]): this;
}

/*
 * Turns a TCP server into a data listener: a socket it accepts goes through the given wrap
 * function and out as a connection event, while errors, host, port and close pass straight
 * through.
 */
import type { DataListener, DataListenerEvents, SendingConnection, TcpServer, TcpSocket } from '../platform';
import { Emitter } from '../platform/emitter';

/** A socket listener whose accepted connections come out as sending connections. */
class WrappedListener extends Emitter<DataListenerEvents> implements DataListener {
  constructor(
    private readonly server: TcpServer,
    wrap: (socket: TcpSocket) => SendingConnection,
  ) {
    super();
    // The wrapping happens before the event goes out, even if nobody listens yet.
    server.on('connection', (socket) => this.emit('connection', wrap(socket)));
    server.on('error', (error) => this.emit('error', error));
  }

  get host(): string {
    return this.server.host;
  }

  get port(): number {
    return this.server.port;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

export function wrapListener(server: TcpServer, wrap: (socket: TcpSocket) => SendingConnection): DataListener {
  return new WrappedListener(server, wrap);
}

import * as net from 'node:net';

import {
  plainIPv4,
  type ServerEvents,
  type SocketEvents,
  type Sockets,
  type TcpServer,
  type TcpSocket,
} from '../app/platform';

function unreachable(host: string, port: number): Error {
  return Object.assign(new Error(`connect ENETUNREACH ${host}:${port} (network not joined)`), {
    code: 'ENETUNREACH',
  });
}

class NodeTcpSocket implements TcpSocket {
  constructor(readonly raw: net.Socket) {
    // A reset peer must not bring the whole phone down when the app has no error listener:
    // the close event that follows tells it all the same.
    raw.on('error', () => undefined);
    // Lock-step texts and a message's last piece go out at once instead of waiting for the
    // peer's acknowledgement of what is still in flight (which a delayed ACK can hold back).
    raw.setNoDelay(true);
  }

  get remoteAddress(): string | undefined {
    return plainIPv4(this.raw.remoteAddress);
  }

  get localAddress(): string | undefined {
    return plainIPv4(this.raw.localAddress);
  }

  write(data: Uint8Array | string): boolean {
    return this.raw.write(data);
  }

  writeAll(pieces: Uint8Array[]): boolean {
    const { raw } = this;
    // Corked, the pieces go out in one writev when uncorked.
    raw.cork();
    for (const piece of pieces) raw.write(piece);
    raw.uncork();
    // Node asks to wait whenever a write is larger than its mark, even one that went out whole at once.
    return !raw.destroyed && raw.writableLength < raw.writableHighWaterMark;
  }

  end(): void {
    this.raw.end();
  }

  destroy(): void {
    this.raw.destroy();
  }

  pause(): void {
    this.raw.pause();
  }

  resume(): void {
    this.raw.resume();
  }

  on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): this {
    this.raw.on(event, listener);
    return this;
  }

  off<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): this {
    this.raw.off(event, listener);
    return this;
  }
}

class NodeTcpServer implements TcpServer {
  private closing: Promise<void> | undefined;

  constructor(
    readonly raw: net.Server,
    readonly host: string,
    readonly port: number,
  ) {
    raw.on('error', () => undefined);
  }

  close(): Promise<void> {
    // Closing twice (the app, and the hotspot going down) is one close. Node's own "close" waits
    // for every accepted connection to end; here a close means "no longer listening", at once.
    this.closing ??= new Promise<void>((resolve) => {
      if (this.raw.listening) this.raw.close();
      this.raw.emit('velquin:close');
      resolve();
    });
    return this.closing;
  }

  on<E extends keyof ServerEvents>(event: E, listener: ServerEvents[E]): this {
    this.raw.on(NodeTcpServer.rawEvent(event), listener);
    return this;
  }

  off<E extends keyof ServerEvents>(event: E, listener: ServerEvents[E]): this {
    this.raw.off(NodeTcpServer.rawEvent(event), listener);
    return this;
  }

  /** Connections go out wrapped, and "close" when listening stops (see close). */
  private static rawEvent(event: keyof ServerEvents): string {
    return event === 'error' ? 'error' : `velquin:${event}`;
  }
}

export interface NodeSockets extends Sockets {
  /**
   * Drops every connection whose either end is `address` and closes the listeners bound to it;
   * resolves once every one of those connections has told its close.
   */
  closeAllFor(address: string): Promise<void>;
  /** Drops every connection and closes every listener (the phone switched off). */
  closeAll(): Promise<void>;
}

/**
 * TCP over node:net. `canReach` lets a phone refuse addresses of networks it has not joined,
 * as a real phone off that Wi-Fi could not reach them.
 */
export function createNodeSockets(
  options: { canReach?(address: string): boolean | Promise<boolean> } = {},
): NodeSockets {
  const sockets = new Set<NodeTcpSocket>();
  const servers = new Set<NodeTcpServer>();

  const track = (socket: NodeTcpSocket): NodeTcpSocket => {
    sockets.add(socket);
    socket.raw.once('close', () => sockets.delete(socket));
    return socket;
  };

  return {
    listen(host, port) {
      return new Promise<TcpServer>((resolve, reject) => {
        const raw = net.createServer();
        const onError = (error: Error) => reject(error);
        raw.once('error', onError);
        raw.listen({ host, port, exclusive: true }, () => {
          raw.off('error', onError);
          const server = new NodeTcpServer(raw, host, (raw.address() as net.AddressInfo).port);
          servers.add(server);
          raw.on('connection', (socket: net.Socket) => {
            raw.emit('velquin:connection', track(new NodeTcpSocket(socket)));
          });
          raw.once('velquin:close', () => servers.delete(server));
          resolve(server);
        });
      });
    },

    async connect(host, port) {
      if (options.canReach && !(await options.canReach(host))) throw unreachable(host, port);
      return new Promise<TcpSocket>((resolve, reject) => {
        const raw = net.connect({ host, port });
        const onError = (error: Error) => reject(error);
        raw.once('error', onError);
        raw.once('connect', () => {
          raw.off('error', onError);
          resolve(track(new NodeTcpSocket(raw)));
        });
      });
    },

    closeAllFor(address) {
      const closing: Promise<void>[] = [];
      for (const socket of [...sockets]) {
        if (socket.localAddress !== address && socket.remoteAddress !== address) continue;
        closing.push(new Promise((resolve) => socket.raw.once('close', () => resolve())));
        socket.destroy();
      }
      for (const server of [...servers]) {
        if (server.host === address) void server.close();
      }
      return Promise.all(closing).then(() => undefined);
    },

    async closeAll() {
      for (const socket of [...sockets]) socket.destroy();
      await Promise.all([...servers].map((server) => server.close()));
    },
  };
}

import TcpSockets from 'react-native-tcp-socket';

import {
  PlatformError,
  type ServerEvents,
  type SocketEvents,
  type Sockets,
  type TcpServer,
  type TcpSocket,
} from '../app/platform';
import { Emitter } from '../app/platform/emitter';

type LibSocket = InstanceType<typeof TcpSockets.Socket>;
type LibServer = InstanceType<typeof TcpSockets.Server>;

/** The library reports native failures as plain texts. */
function asError(reason: unknown, code: string): Error {
  if (reason instanceof Error) return reason;
  return new PlatformError(code, typeof reason === 'string' ? reason : String(reason));
}

/**
 * One connection. The library already keeps Node's contract — `write` answers false above its
 * high-water mark and "drain" follows once the native side has written everything, `pause`
 * stops reading at the native end and holds back what was already on its way — so this only
 * turns its texts into errors, makes "close" the last event and never throws on a late write.
 */
class PhoneTcpSocket extends Emitter<SocketEvents> implements TcpSocket {
  private closed = false;

  constructor(private readonly raw: LibSocket) {
    super();
    // Lock-step texts and a message's last piece go out at once, not after the peer's delayed ACK.
    raw.setNoDelay(true);
    raw.on('data', (data) => this.emit('data', typeof data === 'string' ? new TextEncoder().encode(data) : data));
    raw.on('drain', () => this.emit('drain'));
    raw.on('error', (reason) => this.emit('error', asError(reason, 'socketError')));
    raw.on('close', (hadError) => {
      if (this.closed) return;
      this.closed = true;
      this.emit('close', !!hadError);
    });
  }

  get remoteAddress(): string | undefined {
    return this.raw.remoteAddress;
  }

  /** On a connection that is gone the bytes are dropped, as a Node socket does: the library would throw. */
  write(data: Uint8Array | string): boolean {
    if (this.closed || this.raw.destroyed) return false;
    return this.raw.write(data);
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
}

class PhoneTcpServer extends Emitter<ServerEvents> implements TcpServer {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly raw: LibServer,
    readonly host: string,
    readonly port: number,
  ) {
    super();
    raw.on('connection', (socket: LibSocket) => this.emit('connection', new PhoneTcpSocket(socket)));
    raw.on('error', (reason: unknown) => this.emit('error', asError(reason, 'serverError')));
  }

  /** Stops listening at once; the library's own "close" waits until every connection has ended. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      this.raw.close();
      this.emit('close');
      resolve();
    });
    return this.closing;
  }
}

/** TCP through react-native-tcp-socket (each piece crosses the bridge as base64). */
export function createPhoneSockets(): Sockets {
  return {
    listen(host, port) {
      return new Promise<TcpServer>((resolve, reject) => {
        const raw = TcpSockets.createServer({ noDelay: true });
        const onError = (reason: unknown) => reject(asError(reason, 'listenFailed'));
        raw.once('error', onError);
        raw.listen({ host, port, reuseAddress: true }, () => {
          raw.off('error', onError);
          resolve(new PhoneTcpServer(raw, host, raw.address()?.port ?? port));
        });
      });
    },

    connect(host, port) {
      return new Promise<TcpSocket>((resolve, reject) => {
        const raw = TcpSockets.createConnection({ host, port }, () => undefined);
        const onError = (reason: unknown) => reject(asError(reason, 'connectFailed'));
        raw.once('error', onError);
        raw.once('connect', () => {
          raw.off('error', onError);
          resolve(new PhoneTcpSocket(raw));
        });
      });
    },
  };
}

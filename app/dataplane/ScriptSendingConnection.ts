// Placeholder while the TypeScript data plane is being built; nothing calls it yet.
import type { DataConnectionEvents, Platform, TcpSocket } from '../platform';
import type { SendingConnection, SendOutcome } from '../platform';

export class ScriptSendingConnection implements SendingConnection {
  constructor(
    private readonly socket: TcpSocket,
    readonly platform: Platform,
  ) {}
  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }
  write(data: Uint8Array | string): void {
    this.socket.write(data);
  }
  end(): void {
    this.socket.end();
  }
  destroy(): void {
    this.socket.destroy();
  }
  on<E extends keyof DataConnectionEvents>(_event: E, _listener: DataConnectionEvents[E]): this {
    return this;
  }
  off<E extends keyof DataConnectionEvents>(_event: E, _listener: DataConnectionEvents[E]): this {
    return this;
  }
  sendFile(): Promise<SendOutcome> {
    return Promise.reject(new Error('not built yet'));
  }
  prepare(): void {}
}

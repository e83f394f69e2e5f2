// Placeholder while the TypeScript data plane is being built; nothing calls it yet.
import type { DataConnectionEvents, Platform, TcpSocket } from '../platform';
import type { FileForm, ReceivedMessage, ReceivingConnection } from '../platform';

export class ScriptReceivingConnection implements ReceivingConnection {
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
  readonly form: FileForm | null = null;
  receive(): Promise<ReceivedMessage> {
    return Promise.reject(new Error('not built yet'));
  }
}

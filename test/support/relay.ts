/**
 * A relay between a receiver and a sender on this machine: it forwards each port's connections
 * byte for byte, records what passes, and can break links on purpose (cut them, or fall silent)
 * after a given number of bytes from the sender, or damage one byte there), or turn a fast-path
 * greeting into the plain one.
 */
import * as net from 'node:net';

export interface LinkFault {
  /** How many of the port's first connections are broken. */
  connections: number;
  /** Bytes from the sender let through before the fault. */
  afterBytes: number;
  /**
   * `cut`: both sides are destroyed; `silent`: nothing more is forwarded, the connection stays;
   * `flip`: the next byte goes on with its lowest bit flipped, and everything after it as it is.
   */
  kind: 'cut' | 'silent' | 'flip';
}

export interface RelayOptions {
  /** Where the receiver connects. */
  address: string;
  /** Where the sender listens. */
  target: string;
  ports: number[];
  faults?: Partial<Record<number, LinkFault>>;
  /** Forward the fast greetings ("images/VQ1", "images/VQ2…") as the plain ones, so both ends fall back to the text path. */
  plainGreetings?: boolean;
}

export interface RelayedConnection {
  /** The first byte the sender answered with, or null. */
  firstReplyByte: number | null;
  /** Bytes from the sender. */
  down: number;
  /** Everything of the receiver's that was passed on to the sender, as text. */
  up: string;
  broken: boolean;
}

export interface Relay {
  connections: Map<number, RelayedConnection[]>;
  /** "received" acknowledgements forwarded to the sender on a port, over all its connections. */
  acknowledgements(port: number): number;
  close(): Promise<void>;
}

const FAST_GREETINGS: Record<string, string> = {
  'images/VQ1': 'images',
  'vidoes/VQ1': 'vidoes',
  'images/VQ2\u0000\u0000': 'images',
  'vidoes/VQ2\u0000\u0000': 'vidoes',
};

export async function startRelay(options: RelayOptions): Promise<Relay> {
  const connections = new Map<number, RelayedConnection[]>();
  const sockets = new Set<net.Socket>();
  const servers: net.Server[] = [];
  const track = (socket: net.Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  };

  const relay = (port: number, client: net.Socket): void => {
    const list = connections.get(port) ?? [];
    connections.set(port, list);
    const record: RelayedConnection = { firstReplyByte: null, down: 0, up: '', broken: false };
    list.push(record);
    const fault = options.faults?.[port];
    const faulty = fault !== undefined && list.length <= fault.connections;
    track(client);
    const upstream = net.connect({ host: options.target, port });
    track(upstream);
    let first = true;
    client.on('data', (piece: Buffer) => {
      let text = piece.toString('utf8');
      if (first && options.plainGreetings && FAST_GREETINGS[text]) text = FAST_GREETINGS[text];
      first = false;
      if (record.broken) return;
      record.up += text;
      upstream.write(text === piece.toString('utf8') ? piece : Buffer.from(text, 'utf8'));
    });
    upstream.on('data', (piece: Buffer) => {
      if (record.broken) return;
      record.firstReplyByte ??= piece[0];
      let pass = piece;
      if (faulty && fault.kind === 'flip') {
        const at = fault.afterBytes - record.down;
        if (at >= 0 && at < piece.length) {
          pass = Buffer.from(piece);
          pass[at] ^= 0x01;
        }
      } else if (faulty && record.down + piece.length > fault.afterBytes) {
        pass = piece.subarray(0, Math.max(0, fault.afterBytes - record.down));
        record.broken = true;
      }
      record.down += pass.length;
      // Forwarded as fast as the receiver takes it, so that what is counted is what reached it.
      if (pass.length > 0 && !client.write(pass)) upstream.pause();
      if (record.broken && fault!.kind === 'cut') {
        client.destroy();
        upstream.destroy();
      }
    });
    client.on('drain', () => upstream.resume());
    upstream.on('close', () => (record.broken && fault?.kind === 'silent' ? undefined : client.end()));
    client.on('close', () => upstream.destroy());
  };

  for (const port of options.ports) {
    const server = net.createServer((client) => relay(port, client));
    servers.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, options.address, () => resolve());
    });
  }

  return {
    connections,
    acknowledgements(port) {
      const up = (connections.get(port) ?? []).map((c) => c.up).join('');
      return up.split('received').length - 1;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}

/*
 * Turns calls keyed by a numeric id into real sockets and servers on this machine, and their Node
 * events into device events carrying the same id. Socket and server calls are noted in a log, then
 * looked up in a map; an id with no entry is passed over silently. Entries appear only once a
 * connection or a listening server is up, and a socket's entry goes when it closes. The log and
 * the socket map are returned beside the methods, so a test can inspect both.
 */
import * as net from 'node:net';

import { DeviceEventEmitter } from 'react-native';

/**
 * The native half of react-native-tcp-socket, over node:net: the calls the library's JavaScript
 * makes into its native module, and the events that module sends back, as its Android side does
 * (every write acknowledged by a "written" event once it has gone to the kernel; pause stops
 * reading). The library's own JavaScript and the adapter above it run unchanged.
 */
export interface FakeTcpNative {
  readonly calls: { method: string; args: unknown[] }[];
  /** Native sockets by the library's id, to look at them from the test. */
  readonly sockets: Map<number, net.Socket>;
  closeAll(): void;
}

function connectionInfo(socket: net.Socket) {
  return {
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
    remoteFamily: socket.remoteFamily,
  };
}

export function createFakeTcpNative(): FakeTcpNative & Record<string, unknown> {
  const calls: { method: string; args: unknown[] }[] = [];
  const sockets = new Map<number, net.Socket>();
  const servers = new Map<number, net.Server>();
  // Accepted sockets get their ids here, while ids for connect and listen come from the caller.
  // Both kinds of socket share one map, so the two ranges must not meet.
  let nextAcceptedId = 100_000;
  const emit = (event: string, payload: object) => DeviceEventEmitter.emit(event, payload);

  const wire = (id: number, socket: net.Socket) => {
    sockets.set(id, socket);
    socket.on('data', (data) => emit('data', { id, data: data.toString('base64') }));
    socket.on('end', () => emit('end', { id }));
    socket.on('error', (error) => emit('error', { id, error: error.message }));
    socket.on('close', (hadError) => {
      sockets.delete(id);
      emit('close', { id, error: hadError ? 'closed with an error' : undefined });
    });
  };

  const record = (method: string, args: unknown[]) => calls.push({ method, args });

  return {
    calls,
    sockets,
    addListener: () => undefined,
    removeListeners: () => undefined,
    connect(id: number, host: string, port: number, options: object) {
      record('connect', [id, host, port, options]);
      const socket = net.connect({ host, port });
      socket.once('connect', () => {
        // Registered before the event goes out, so a listener that writes straight away finds the
        // socket under its id.
        wire(id, socket);
        emit('connect', { id, connection: connectionInfo(socket) });
      });
      socket.once('error', (error) => {
        // Covers failure before the connection is up, such as a refused port. Once wired, the
        // socket has its own error listener, and this check keeps one error from being sent twice.
        if (!sockets.has(id)) emit('error', { id, error: error.message });
      });
    },
    write(id: number, base64: string, msgId: number) {
      // Logs the decoded size instead of the data: "aGk=" is noted as 2 bytes.
      record('write', [id, Buffer.from(base64, 'base64').byteLength, msgId]);
      sockets.get(id)?.write(Buffer.from(base64, 'base64'), () => emit('written', { id, msgId }));
    },
    end(id: number) {
      record('end', [id]);
      sockets.get(id)?.end();
    },
    destroy(id: number) {
      record('destroy', [id]);
      sockets.get(id)?.destroy();
    },
    pause(id: number) {
      record('pause', [id]);
      sockets.get(id)?.pause();
    },
    resume(id: number) {
      record('resume', [id]);
      sockets.get(id)?.resume();
    },
    setNoDelay(id: number, noDelay: boolean) {
      record('setNoDelay', [id, noDelay]);
      sockets.get(id)?.setNoDelay(noDelay);
    },
    setKeepAlive(id: number, enable: boolean) {
      // Only logged; the socket itself is not touched.
      record('setKeepAlive', [id, enable]);
    },
    listen(id: number, options: { host: string; port: number }) {
      record('listen', [id, options]);
      const server = net.createServer((socket) => {
        const clientId = nextAcceptedId++;
        wire(clientId, socket);
        emit('connection', { id, info: { id: clientId, connection: connectionInfo(socket) } });
      });
      server.once('error', (error) => emit('error', { id, error: error.message }));
      server.listen({ host: options.host, port: options.port, exclusive: true }, () => {
        // The server is known by its id only from here on. When port 0 is asked for, the system
        // picks one and address() gives the real number.
        servers.set(id, server);
        const address = server.address() as net.AddressInfo;
        emit('listening', {
          id,
          connection: { localAddress: address.address, localPort: address.port, localFamily: address.family },
        });
      });
    },
    close(id: number) {
      record('close', [id]);
      servers.get(id)?.close();
      servers.delete(id);
    },
    closeAll() {
      // Sockets go first because a server finishes closing only when its connections have ended.
      for (const socket of sockets.values()) socket.destroy();
      for (const server of servers.values()) server.close();
      servers.clear();
    },
  };
}

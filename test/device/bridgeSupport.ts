/** A phone behind a real bridge on loopback, and a page end that talks to it from Node over `ws`. */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import WebSocket from 'ws';

import type { Platform } from '../../app/platform';
import { BridgeServer } from '../../device/bridge/server';
import { HotspotRegistry } from '../../device/hotspots';
import { createPhone, type DeviceHost, type PhoneHooks } from '../../device/phone';
import { BridgeConnection, type WebSocketLike } from '../../platform-web/connection';
import { createWebPlatform } from '../../platform-web/createWebPlatform';

/**
 * Handles to one running rig. `token` is what `addPhone` returned for phone `a`. Whoever starts a
 * rig must await `stop()`, or the listening server and the temporary folder outlive the test.
 */
export interface BridgeRig {
  origin: string;
  port: number;
  token: string;
  phone: DeviceHost;
  bridge: BridgeServer;
  dataDir: string;
  stop(): Promise<void>;
}

/** A phone (not seeded) behind a bridge on 127.0.0.1 with a random port. */
export async function startBridgeRig(hooks?: (bridge: BridgeServer) => PhoneHooks): Promise<BridgeRig> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
  // The bridge has to exist before the port is known, so it gets a closure over this variable
  // instead of a value. Passing the string itself would freeze what it held before `listen`.
  let origin = '';
  const bridge = new BridgeServer({ origin: () => origin });
  const phone = await createPhone({
    id: 'a',
    dataDir: path.join(dataDir, 'phone'),
    hotspots: new HotspotRegistry(path.join(dataDir, 'hotspots')),
    seed: false,
    hooks: hooks ? hooks(bridge) : bridge.hooksFor('a'),
  });
  const token = bridge.addPhone(phone);
  const server = http.createServer((req, res) => {
    // A request the bridge does not take must still be answered here, or the client would wait for
    // a response.
    if (!bridge.handleFileRequest(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    // After an upgrade request the HTTP server leaves the socket to this handler, so one the
    // bridge turns down has to be destroyed or it would stay open.
    if (!bridge.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so rigs running side by side do not collide. The
  // address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    token,
    phone,
    bridge,
    dataDir,
    async stop() {
      // The order matters. `server.close` calls back only when its connections have ended, so
      // `closeAllConnections` cuts idle ones first, and the folder goes last, after the phone that
      // keeps its data there has closed.
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await phone.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every frame a page end sent and received, by kind and size. */
export interface FrameLog {
  /**
   * One entry per binary frame, in bytes and in order; text frames are merely counted.
   */
  sentBinary: number[];
  receivedBinary: number[];
  sentText: number;
  receivedText: number;
}

/** A page end in Node: the same connection and platform code the page runs, over a `ws` client. */
export async function connectPage(
  rig: BridgeRig,
  options: { token?: string; origin?: string } = {},
): Promise<{ bridge: BridgeConnection; platform: Platform; frames: FrameLog; ws: WebSocket }> {
  const ws = new WebSocket(`ws://127.0.0.1:${rig.port}/bridge/a?token=${options.token ?? rig.token}`, {
    origin: options.origin ?? rig.origin,
  });
  const frames: FrameLog = { sentBinary: [], receivedBinary: [], sentText: 0, receivedText: 0 };
  // Bound before it is replaced, so the wrapper can still reach the real `send`. The wrapper is in
  // place before `BridgeConnection` gets the socket, so the connection's first frame is counted
  // too.
  const send = ws.send.bind(ws);
  ws.send = ((data: string | ArrayBufferView) => {
    if (typeof data === 'string') frames.sentText++;
    else frames.sentBinary.push(data.byteLength);
    send(data);
  }) as typeof ws.send;
  // Registered before `opened` is awaited, so a message that arrives right after the handshake is
  // logged as well.
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) frames.receivedBinary.push(data.byteLength);
    else frames.receivedText++;
  });
  const bridge = new BridgeConnection(ws as unknown as WebSocketLike);
  await bridge.opened;
  const platform = createWebPlatform(bridge, { files: { origin: rig.origin, phoneId: 'a', token: rig.token } });
  return { bridge, platform, frames, ws };
}

/** Opens a raw WebSocket and reports how the server answered: the upgrade's status and any message. */
export function tryUpgrade(
  url: string,
  origin: string | undefined,
  host?: string,
): Promise<{ status: number | 'open' | 'failed'; messages: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { ...(origin ? { origin } : {}), ...(host ? { headers: { Host: host } } : {}) });
    let messages = 0;
    ws.on('message', () => messages++);
    // An HTTP answer instead of an upgrade ends up here. A 403 with a body and no earlier message
    // gives `{ status: 403, messages: 1 }`, as a non-empty body counts as one message.
    ws.on('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, messages: messages + (body.length > 0 ? 1 : 0) }));
    });
    ws.on('open', () => {
      // Leaves 100 ms for messages the server sends straight after opening.
      setTimeout(() => {
        ws.close();
        resolve({ status: 'open', messages });
      }, 100);
    });
    // The delay lets another outcome settle the promise first; this `resolve` then has no effect.
    ws.on('error', () => setTimeout(() => resolve({ status: 'failed', messages }), 50));
  });
}

/** A free random loopback address 127.A.B.C for listeners in tests. */
export function randomLoopback(): string {
  // Gives 1 to 254, so no part is 0 or 255.
  const part = () => 1 + Math.floor(Math.random() * 254);
  return `127.${part()}.${part()}.${part()}`;
}

/** TCP peers on random loopback addresses, for one test file; `closeAll` after each test. */
export function tcpPeers(): {
  start(onSocket: (socket: net.Socket) => void): Promise<{ host: string; port: number }>;
  closeAll(): void;
} {
  const servers: net.Server[] = [];
  return {
    async start(onSocket) {
      const server = net.createServer(onSocket);
      servers.push(server);
      const host = randomLoopback();
      await new Promise<void>((resolve) => server.listen(0, host, resolve));
      return { host, port: (server.address() as AddressInfo).port };
    },
    closeAll() {
      // `splice(0)` empties the list while handing it over, so a second `closeAll` finds nothing
      // to close.
      for (const server of servers.splice(0)) server.close();
    },
  };
}

export function waitFor(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      // The condition is tested before the deadline, so one that already holds resolves without
      // waiting, and a last look is taken even when `ms` has passed.
      if (check()) resolve();
      else if (Date.now() - start > ms) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

/** Resolves once `value()` has stopped changing for `quietMs`. */
export async function settled(value: () => number, quietMs = 300): Promise<number> {
  // Each change restarts the quiet period: with the default 300 ms, a value last seen changing at
  // 250 ms is steady at 550 ms at the earliest. One that keeps changing rejects after 20 seconds.
  let last = value();
  let since = Date.now();
  await waitFor(
    () => {
      const now = value();
      if (now !== last) {
        last = now;
        since = Date.now();
      }
      return Date.now() - since >= quietMs;
    },
    'a steady value',
    20000,
  );
  return last;
}

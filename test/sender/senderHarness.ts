import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import QRCode from 'qrcode';

import { CHANNEL_NAME } from '../../app/native';
import {
  type DataPlane,
  type MediaEntry,
  NativeCallError,
  type NativeValue,
  NotImplementedError,
  type Platform,
  setPlatform,
} from '../../app/platform';
import { createRecordedAwake, type RecordedAwake } from '../../device/awake';
import { createHostFiles } from '../../device/files';
import { randomLoopbackAddress } from '../../device/loopback';
import { createNodeSockets } from '../../device/sockets';

/** A sending phone on this machine: real sockets at its own loopback address, real files in a temp folder. */
export interface SenderPhone {
  address: string;
  dir: string;
  pass: string;
  logLines: string[];
  nativeCalls: string[];
  /** What the app asked to keep awake. */
  awake: RecordedAwake;
  /** Writes a file into the phone's folder and lists it as the native layer would. */
  addFile(name: string, bytes: Uint8Array, listedName?: string): MediaEntry;
  /** A listed entry whose file is not there (or cannot be read). */
  missingFile(name: string, filesize: number): MediaEntry;
  /** Resolves once the phone's connections have all closed, so that none logs into the next phone's lines. */
  cleanup(): Promise<void>;
}

export interface SenderPhoneOptions {
  locationGranted?: boolean;
  without?: string[];
  /** "getHotsPot" answers with this failure reply, as the phone's channel gives it. */
  hotspotRefused?: string;
  /** The file ports' data plane, as an Android phone sets its native one; the TypeScript one when absent. */
  dataPlane?: DataPlane;
}

export function createSenderPhone(options: SenderPhoneOptions = {}): SenderPhone {
  const address = randomLoopbackAddress();
  const dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
  const pass = 'Pa55-' + Math.random().toString(36).slice(2, 12);
  const logLines: string[] = [];
  const nativeCalls: string[] = [];
  const sockets = createNodeSockets();
  const awake = createRecordedAwake();
  let granted = options.locationGranted ?? true;
  const handlers: Record<string, () => NativeValue> = {
    getHotsPot: () => {
      if (options.hotspotRefused) throw new NativeCallError(options.hotspotRefused, 'refused');
      return `VelquinTestpsw:${pass}ip:${address}`;
    },
    getConnectedIp: () => address,
    closeWifiHot: () => {
      // A hotspot going down drops what was made through it.
      void sockets.closeAllFor(address);
      return null;
    },
  };
  const platform = {
    openNativeChannel: (name: string) => ({
      invoke: async (method: string) => {
        nativeCalls.push(method);
        if (name !== CHANNEL_NAME || options.without?.includes(method) || !handlers[method])
          throw new NotImplementedError(method);
        return handlers[method]();
      },
    }),
    permissions: {
      status: async () => (granted ? 'granted' : 'denied'),
      request: async () => ({ location: granted ? 'granted' : 'denied' }),
    },
    sockets,
    files: createHostFiles(),
    qrGenerator: { toImage: async (text: string) => ({ uri: await QRCode.toDataURL(text) }) },
    log: { line: (text: string) => logLines.push(text) },
    systemBack: { subscribe: () => () => undefined },
    awake,
    dataPlane: options.dataPlane,
  } as unknown as Platform;
  setPlatform(platform);
  return {
    address,
    dir,
    pass,
    logLines,
    nativeCalls,
    awake,
    addFile(name, bytes, listedName) {
      const filepath = path.join(dir, name);
      fs.writeFileSync(filepath, bytes);
      return { filepath, filename: listedName ?? name, filesize: bytes.length };
    },
    missingFile(name, filesize) {
      return { filepath: path.join(dir, 'gone', name), filename: name, filesize };
    },
    async cleanup() {
      granted = false;
      await sockets.closeAllFor(address);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type FrameAnswer =
  | { name: string; bytes: Buffer; crcMatches: boolean }
  | { manifest: { files: number; bytes: number } }
  | 'unreadable'
  | 'done'
  | 'cancelled';

/** A raw receiver-side connection that records everything the sender writes. */
export class WireClient {
  readonly socket: net.Socket;
  /** This end's address, as the sender sees it. */
  readonly localAddress: string;
  private chunks: Buffer[] = [];
  private waiters: (() => void)[] = [];
  closed = false;
  readonly closedPromise: Promise<void>;

  private constructor(socket: net.Socket) {
    this.socket = socket;
    this.localAddress = socket.localAddress ?? '';
    socket.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.wake();
    });
    socket.on('error', () => undefined);
    this.closedPromise = new Promise((resolve) =>
      socket.on('close', () => {
        this.closed = true;
        this.wake();
        resolve();
      }),
    );
  }

  static connect(host: string, port: number, localAddress?: string): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port, localAddress });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new WireClient(socket));
      });
    });
  }

  send(text: string | Uint8Array): void {
    this.socket.write(text);
  }

  /** Everything received and not yet taken. */
  get pending(): Buffer {
    if (this.chunks.length > 1) this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0] ?? Buffer.alloc(0);
  }

  /** The last byte received, or -1. */
  get lastByte(): number {
    const last = this.chunks[this.chunks.length - 1];
    return last ? last[last.length - 1] : -1;
  }

  /** Waits until `done` holds for what has arrived, or the connection closes. */
  async waitFor(done: (client: WireClient) => boolean): Promise<Buffer> {
    for (;;) {
      if (done(this) || this.closed) return this.pending;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Takes the next answer off the stream: a text file message (or "errorFileData"), or with `fast` a binary frame. */
  async nextAnswer(fast: true): Promise<FrameAnswer | 'closed'>;
  async nextAnswer(fast?: false): Promise<{ name: string; bytes: Buffer } | 'errorFileData' | 'closed'>;
  async nextAnswer(fast: boolean): Promise<FrameAnswer | { name: string; bytes: Buffer } | 'errorFileData' | 'closed'>;
  async nextAnswer(fast = false): Promise<FrameAnswer | { name: string; bytes: Buffer } | 'errorFileData' | 'closed'> {
    return fast ? this.nextFrame() : this.nextTextAnswer();
  }

  /** One binary frame, read by its own layout: type, then for a file u16 name length, name, u64 size, bytes, u32 CRC-32. */
  async nextFrame(): Promise<FrameAnswer | 'closed'> {
    let answer: FrameAnswer | null = null;
    let used = 0;
    const bytes = await this.waitFor((client) => {
      const b = client.pending;
      if (b.length === 0) return false;
      if (b[0] === 0xf9 || b[0] === 0xfa || b[0] === 0xfc) {
        answer = b[0] === 0xf9 ? 'unreadable' : b[0] === 0xfa ? 'done' : 'cancelled';
        used = 1;
        return true;
      }
      if (b[0] === 0xfb) {
        if (b.length < 13) return false;
        answer = { manifest: { files: b.readUInt32BE(1), bytes: Number(b.readBigUInt64BE(5)) } };
        used = 13;
        return true;
      }
      if (b[0] !== 0xf8) throw new Error(`not a frame: first byte 0x${b[0].toString(16)}`);
      if (b.length < 3) return false;
      const nameLength = b.readUInt16BE(1);
      const sizeAt = 3 + nameLength;
      if (b.length < sizeAt + 8) return false;
      const size = Number(b.readBigUInt64BE(sizeAt));
      const end = sizeAt + 8 + size + 4;
      if (b.length < end) return false;
      const file = b.subarray(sizeAt + 8, sizeAt + 8 + size);
      answer = {
        name: b.subarray(3, sizeAt).toString('utf8'),
        bytes: Buffer.from(file),
        crcMatches: b.readUInt32BE(end - 4) === zlib.crc32(file),
      };
      used = end;
      return true;
    });
    if (answer === null) {
      if (bytes.length > 0) throw new Error(`connection closed after ${bytes.length} bytes of an incomplete frame`);
      return 'closed';
    }
    this.chunks = [bytes.subarray(used)];
    return answer;
  }

  private async nextTextAnswer(): Promise<{ name: string; bytes: Buffer } | 'errorFileData' | 'closed'> {
    let answer: { name: string; bytes: Buffer } | 'errorFileData' | null = null;
    const bytes = await this.waitFor((client) => {
      // A complete object ends in "}" and the error reply in "a": only then is a parse worth trying.
      if (client.lastByte !== 0x7d && client.lastByte !== 0x61) return false;
      const b = client.pending;
      if (b.toString('utf8') === 'errorFileData') {
        answer = 'errorFileData';
        return true;
      }
      try {
        const object = JSON.parse(b.toString('utf8')) as Record<string, number[]>;
        const [name, values] = Object.entries(object)[0];
        answer = { name, bytes: Buffer.from(values) };
        return true;
      } catch {
        return false;
      }
    });
    if (answer === null) {
      if (bytes.length > 0) throw new Error(`connection closed after ${bytes.length} bytes of an incomplete answer`);
      return 'closed';
    }
    this.chunks = [];
    return answer;
  }

  destroy(): void {
    this.socket.destroy();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** Resolves when `check` holds, re-testing on each turn of the event loop. */
export async function until(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** True when nothing accepts a connection at host:port. */
export function refusesConnections(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Another loopback address in the same /8, for a client that did not pair. */
export function otherLoopback(address: string): string {
  const parts = address.split('.').map(Number);
  parts[3] = parts[3] === 254 ? 1 : parts[3] + 1;
  return parts.join('.');
}

export function randomBytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

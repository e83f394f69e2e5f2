import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { type Platform, setPlatform } from '../../app/platform';
import { onToast } from '../../app/ui/toast';
import { createCliPlatform } from '../../cli/cliPlatform';
import { randomLoopbackAddress } from '../../device/loopback';

/** A receiving end on this machine: host files in a fresh temp folder, a real vCard file, captured log lines. */
export interface ReceiverPhone {
  dir: string;
  saveRoot: string;
  contactsFile: string;
  logLines: string[];
  toasts: string[];
  platform: Platform;
  imagesDir: string;
  videosDir: string;
  /** Every file under the temp folder, relative to it (temporary files included). */
  allFiles(): string[];
  cleanup(): void;
}

export function createReceiverPhone(overrides: Partial<Platform> = {}): ReceiverPhone {
  const dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
  const saveRoot = path.join(dir, 'save');
  fs.mkdirSync(saveRoot);
  const contactsFile = path.join(dir, 'contacts.vcf');
  const logLines: string[] = [];
  const toasts: string[] = [];
  const base = createCliPlatform({
    address: '127.0.0.1',
    saveRoot,
    contactsFile,
    hotspotDir: path.join(dir, 'hotspots'),
  });
  const platform: Platform = { ...base, log: { line: (text) => logLines.push(text) }, ...overrides };
  setPlatform(platform);
  const stopToasts = onToast((m) => toasts.push(m.text));
  const walk = (d: string, out: string[]): string[] => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full, out);
      else out.push(path.relative(dir, full));
    }
    return out;
  };
  return {
    dir,
    saveRoot,
    contactsFile,
    logLines,
    toasts,
    platform,
    imagesDir: path.join(saveRoot, 'Velquiner', 'images'),
    videosDir: path.join(saveRoot, 'Velquiner', 'videos'),
    allFiles: () => walk(dir, []).sort(),
    cleanup() {
      stopToasts();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a file port writes for one request: pieces in order, optionally then closing. */
export interface Answer {
  pieces: Uint8Array[];
  thenClose?: boolean;
}

export interface ScriptedSenderOptions {
  address?: string;
  /** Whether to listen on the pairing port (default yes). */
  pairing?: boolean;
  /** The contacts message in pieces; absent: the contacts port is not opened. */
  contacts?: Uint8Array[];
  /** Leave the contacts connection open after the message, as a sender that never closes. */
  contactsStayOpen?: boolean;
  images?: Answer[];
  videos?: Answer[];
  /** End a file connection at the request after its last answer (default), or leave it open. */
  endAfterLast?: boolean;
  /** The answers go on across connections (a listener's position), instead of starting over on each. */
  sharedPosition?: boolean;
  /** Called as each request arrives, before it is answered: `index` counts from 0 (the greeting). */
  onRequest?(port: number, index: number): void;
}

export interface ScriptedSender {
  address: string;
  /** Every request text received, per port, in order. */
  requests: Map<number, string[]>;
  close(): Promise<void>;
}

/** Just the UTF-8 of the plain form: `{"name":[b0,b1,…]}`, written independently of our encoder. */
export function plainFileMessage(name: string, bytes: Uint8Array): Uint8Array {
  return Buffer.from(JSON.stringify({ [name]: Array.from(bytes) }), 'utf8');
}

export function answer(...pieces: (Uint8Array | string)[]): Answer {
  return { pieces: pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p)) };
}

/** Splits bytes into pieces of at most `size`. */
export function split(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out.length ? out : [bytes];
}

async function writePieces(socket: net.Socket, pieces: Uint8Array[]): Promise<void> {
  for (const piece of pieces) {
    if (socket.destroyed) return;
    socket.write(piece);
    // A pause between pieces so that they arrive as separate data events.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A sender that answers exactly as scripted, on real sockets at its own loopback address:
 * it lets a test feed the receiver any bytes, well-formed or not.
 */
export async function startScriptedSender(options: ScriptedSenderOptions): Promise<ScriptedSender> {
  const address = options.address ?? randomLoopbackAddress();
  const requests = new Map<number, string[]>();
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const record = (port: number, data: Buffer): void => {
    if (!requests.has(port)) requests.set(port, []);
    requests.get(port)!.push(data.toString('utf8'));
  };
  const listen = (port: number, serve: (socket: net.Socket) => void): Promise<void> =>
    new Promise((resolve, reject) => {
      const server = net.createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => undefined);
        serve(socket);
      });
      server.once('error', reject);
      server.listen(port, address, () => resolve());
      servers.push(server);
    });

  if (options.pairing !== false) {
    await listen(8887, (socket) =>
      socket.once('data', (d) => {
        record(8887, d);
        socket.end('连接成功');
      }),
    );
  }
  if (options.contacts) {
    const pieces = options.contacts;
    await listen(8888, (socket) =>
      socket.once('data', (d) => {
        record(8888, d);
        void writePieces(socket, pieces).then(() => {
          if (!options.contactsStayOpen) socket.end();
        });
      }),
    );
  }
  const files = (port: number, answers: Answer[]) => {
    const shared = { next: 0 };
    return listen(port, (socket) => {
      const position = options.sharedPosition ? shared : { next: 0 };
      let index = 0;
      socket.on('data', (d) => {
        record(port, d);
        options.onRequest?.(port, index++);
        if (position.next >= answers.length) {
          if (options.endAfterLast !== false) socket.end();
          return;
        }
        const a = answers[position.next++];
        void writePieces(socket, a.pieces).then(() => {
          if (a.thenClose) socket.end();
        });
      });
    });
  };
  if (options.images) await files(8889, options.images);
  if (options.videos) await files(8890, options.videos);

  return {
    address,
    requests,
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise((r) => s.close(() => r(undefined)))));
    },
  };
}

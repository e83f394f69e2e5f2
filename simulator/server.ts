import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { contentTypeOf } from '../device/bridge/contentTypes';
import { BridgeServer, hostIsOwn } from '../device/bridge/server';
import { newToken, tokenMatches } from '../device/bridge/tokens';
import { HotspotRegistry } from '../device/hotspots';
import { createPhone, type DeviceHost } from '../device/phone';
import { DIST_DIR } from './webBuild';

export type PhoneId = 'a' | 'b';

export interface SimulatorOptions {
  /** Holds phones/a, phones/b and the shared hotspot registry. */
  dataRoot: string;
  /** 0 picks a free port. */
  port?: number;
  phones?: 1 | 2;
  /** Where the web build lies (default: dist/ of the project). */
  distDir?: string;
  /** Echo each phone's log lines to the console. */
  echoLog?: boolean;
}

export interface Simulator {
  readonly port: number;
  readonly origin: string;
  /** The page's address, carrying the key that lets it fetch its phones' tokens. */
  readonly url: string;
  readonly phones: ReadonlyMap<PhoneId, DeviceHost>;
  stop(): Promise<void>;
}

const PAGE_DIR = path.join(__dirname, 'page');
const PAGE_FILES: { [route: string]: string } = {
  '/': 'index.html',
  '/simulator.js': 'simulator.js',
  '/simulator.css': 'simulator.css',
};

/** The browser asks for /favicon.ico by itself: the app's own send button picture answers it. */
const FAVICON = path.join(__dirname, '..', 'app', 'images', 'mainfs@3x.png');

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export function phoneDir(dataRoot: string, id: PhoneId): string {
  return path.join(dataRoot, 'phones', id);
}

export function hotspotDir(dataRoot: string): string {
  return path.join(dataRoot, 'hotspots');
}

/** A file of the web build by its URL path; null for anything that would leave the build folder. */
function distFile(distDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(distDir, '.' + path.posix.normalize('/' + decoded));
  return resolved.startsWith(distDir + path.sep) ? resolved : null;
}

function serveFile(res: http.ServerResponse, file: string, method: string): void {
  fs.stat(file, (error, stat) => {
    if (error || !stat.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': String(stat.size),
      ...SECURITY_HEADERS,
    });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

/**
 * The two-phone simulator: the device hosts of phones A (and B), the bridge
 * to their pages, the web build, and the page that shows the phones side by
 * side, all on one loopback port.
 */
export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const distDir = path.resolve(options.distDir ?? DIST_DIR);
  const ids: PhoneId[] = options.phones === 1 ? ['a'] : ['a', 'b'];
  const key = newToken();
  let origin = '';
  const bridge = new BridgeServer({ origin: () => origin });
  const hotspots = new HotspotRegistry(hotspotDir(options.dataRoot));
  const phones = new Map<PhoneId, DeviceHost>();
  const tokens = new Map<PhoneId, string>();
  try {
    for (const id of ids) {
      const phone = await createPhone({
        id,
        dataDir: phoneDir(options.dataRoot, id),
        hotspots,
        hooks: bridge.hooksFor(id),
        echoLog: options.echoLog ?? false,
      });
      phones.set(id, phone);
      tokens.set(id, bridge.addPhone(phone));
    }
  } catch (error) {
    for (const phone of phones.values()) await phone.close();
    throw error;
  }

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (!hostIsOwn(req, origin)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
      res.end('forbidden');
      return;
    }
    if (bridge.handleFileRequest(req, res)) return;
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, SECURITY_HEADERS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === '/session') {
      // The page proves it was opened from the printed address before it learns the phones' tokens.
      if (!tokenMatches(key, req.headers['x-velquin-key'])) {
        res.writeHead(403, SECURITY_HEADERS);
        res.end();
        return;
      }
      const body = JSON.stringify({ phones: ids.map((id) => ({ id, token: tokens.get(id) })) });
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...SECURITY_HEADERS });
      res.end(body);
      return;
    }
    const pageFile = PAGE_FILES[url.pathname];
    if (pageFile) return serveFile(res, path.join(PAGE_DIR, pageFile), method);
    if (url.pathname === '/app') return serveFile(res, path.join(distDir, 'index.html'), method);
    if (url.pathname === '/favicon.ico') return serveFile(res, FAVICON, method);
    const file = distFile(distDir, url.pathname);
    if (!file) {
      res.writeHead(404, SECURITY_HEADERS);
      res.end();
      return;
    }
    serveFile(res, file, method);
  });
  server.on('upgrade', (req, socket, head) => {
    if (!bridge.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    }
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    for (const phone of phones.values()) await phone.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  let stopped: Promise<void> | null = null;
  return {
    port,
    origin,
    url: `${origin}/#key=${key}`,
    phones,
    stop() {
      stopped ??= (async () => {
        await bridge.close();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        await closed;
        for (const phone of phones.values()) await phone.close();
      })();
      return stopped;
    },
  };
}

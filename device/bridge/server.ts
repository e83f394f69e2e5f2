import * as fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import type { PermissionKind } from '../../app/platform/permissions';
import { MAX_FRAME } from '../../bridge/frames';
import { phoneMediaTypeOf } from './contentTypes';
import { type BridgedPhone, BridgeSession } from './session';
import { newToken, tokenMatches } from './tokens';

/** Text frames carry only control messages; a generous cap still keeps a hostile page from piling up memory. */
const MAX_TEXT_FRAME = 4 * 1024 * 1024;

export interface BridgeOptions {
  /** The simulator's own origin, e.g. http://127.0.0.1:4170; the only Origin a page may come from. */
  origin(): string;
}

interface PhoneSlot {
  phone: BridgedPhone;
  token: string;
  sessions: BridgeSession[];
}

/** A short refusal written straight onto the raw socket, before any WebSocket data. */
function refuseUpgrade(socket: Duplex, status: 400 | 403 | 404): void {
  const text = status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * Headers for a phone file. Its address carries the phone's token and it is
 * served from the simulator's own origin, so nothing in it may ever run there:
 * pictures and videos keep their type, anything else is a download, and every
 * one is sandboxed.
 */
function phoneFileHeaders(hostPath: string): { [name: string]: string } {
  const media = phoneMediaTypeOf(hostPath);
  return {
    'Content-Type': media ?? 'application/octet-stream',
    ...(media ? {} : { 'Content-Disposition': 'attachment' }),
    'Content-Security-Policy': 'sandbox',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'private, no-cache',
  };
}

/** The Host header a page of our own origin sends (guards against other names pointed at loopback). */
export function hostIsOwn(req: IncomingMessage, origin: string): boolean {
  const own = new URL(origin);
  return req.headers.host === own.host;
}

/**
 * The bridge between each phone's page and its device host: a WebSocket per
 * page at /bridge/<id>?token=…, and the phone's files over HTTP at
 * /phone/<id>/file?path=…&token=…. Each phone has its own random token; a
 * request without it, or a socket from another origin, gets nothing.
 */
export class BridgeServer {
  private readonly slots = new Map<string, PhoneSlot>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: Math.max(MAX_TEXT_FRAME, MAX_FRAME) });

  constructor(private readonly options: BridgeOptions) {}

  /** Registers a phone and returns its page's token. */
  addPhone(phone: BridgedPhone): string {
    const token = newToken();
    this.slots.set(phone.id, { phone, token, sessions: [] });
    return token;
  }

  /** The latest page of a phone (the one whose user answers the phone's dialogs). */
  activeSession(id: string): BridgeSession | undefined {
    const sessions = this.slots.get(id)?.sessions ?? [];
    return sessions[sessions.length - 1];
  }

  /** Hooks that show the phone's dialogs on its page; with no page open, permission is refused and nothing is scanned. */
  hooksFor(id: string): { askPermission(kind: PermissionKind): Promise<boolean>; scanQr(): Promise<string | null> } {
    return {
      askPermission: async (kind) => {
        const session = this.activeSession(id);
        if (!session) return false;
        return (await session.ask({ kind: 'permission', permission: kind }, false)) === true;
      },
      scanQr: async () => {
        const session = this.activeSession(id);
        if (!session) return null;
        const text = await session.ask({ kind: 'scanQr' }, null);
        return typeof text === 'string' ? text : null;
      },
    };
  }

  /** Takes an HTTP upgrade aimed at /bridge/…; returns false for other paths. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://bridge.invalid');
    const match = /^\/bridge\/([^/]+)$/.exec(url.pathname);
    if (!match) return false;
    const slot = this.slots.get(decodeURIComponent(match[1]));
    const origin = this.options.origin();
    if (!slot) {
      refuseUpgrade(socket, 404);
      return true;
    }
    if (
      req.headers.origin !== origin ||
      !hostIsOwn(req, origin) ||
      !tokenMatches(slot.token, url.searchParams.get('token'))
    ) {
      refuseUpgrade(socket, 403);
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const session = new BridgeSession(slot.phone, ws);
      slot.sessions.push(session);
      session.onClose(() => {
        slot.sessions = slot.sessions.filter((s) => s !== session);
      });
    });
    return true;
  }

  /** Serves GET /phone/<id>/file; returns false for other paths. */
  handleFileRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://bridge.invalid');
    const match = /^\/phone\/([^/]+)\/file$/.exec(url.pathname);
    if (!match) return false;
    const slot = this.slots.get(decodeURIComponent(match[1]));
    const refuse = (status: number) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(status === 403 ? 'forbidden' : status === 404 ? 'not found' : 'bad request');
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(400);
      return true;
    }
    if (!slot || !tokenMatches(slot.token, url.searchParams.get('token'))) {
      refuse(403);
      return true;
    }
    let hostPath: string;
    try {
      hostPath = slot.phone.files.resolve(url.searchParams.get('path') ?? '');
    } catch {
      refuse(403);
      return true;
    }
    void this.sendFile(req, res, hostPath, refuse);
    return true;
  }

  /** Closes every page's bridge. */
  async close(): Promise<void> {
    for (const slot of this.slots.values()) {
      for (const session of slot.sessions) session.close();
    }
    this.wss.close();
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    hostPath: string,
    refuse: (status: number) => void,
  ): Promise<void> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(hostPath);
    } catch {
      refuse(404);
      return;
    }
    if (!stat.isFile()) {
      refuse(404); // folders are never listed
      return;
    }
    const lastModified = stat.mtime.toUTCString();
    const since = req.headers['if-modified-since'];
    const headers = { ...phoneFileHeaders(hostPath), 'Last-Modified': lastModified };
    if (since && Date.parse(since) >= Math.floor(stat.mtimeMs / 1000) * 1000) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(stat.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(hostPath);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}

/**
 * A deliberately plain second implementation of both ends of the phone-to-phone dialogue, written
 * from the protocol's description alone and sharing no code with app/transfer, so that a misreading
 * in our own codec shows up as a disagreement with this peer.
 *
 * Sender: answers each request with the whole message built by JSON.stringify, in one write.
 * Receiver: appends every piece to its buffer and tries to parse the whole buffer after each one.
 */
import * as net from 'node:net';

export interface StrictFile {
  name: string;
  /** null: the file cannot be read. */
  bytes: Uint8Array | null;
}

export interface StrictSenderOptions {
  /** The loopback address to listen on (one of 127.0.0.0/8, not 127.0.0.1). */
  address: string;
  /** Contact records as they go on the wire; absent: contacts are not sent (8888 stays closed). */
  contacts?: unknown[];
  images?: StrictFile[];
  videos?: StrictFile[];
}

export interface StrictSender {
  /** Every piece the receiver wrote, as text, per port. */
  readonly requests: Map<number, string[]>;
  /** Per port, how many requests arrived after the last file had been answered. */
  readonly lateRequests: Map<number, number>;
  /** Drops every connection and listener, as a hotspot going down does. */
  close(): Promise<void>;
}

const PAIRING = 8887;
const CONTACTS = 8888;
const IMAGES = 8889;
const VIDEOS = 8890;

/** A random loopback address 127.A.B.C with A, B, C in 1..254. */
export function randomLoopbackAddress(): string {
  const part = (): number => 1 + Math.floor(Math.random() * 254);
  return `127.${part()}.${part()}.${part()}`;
}

function listen(server: net.Server, address: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startStrictSender(options: StrictSenderOptions): Promise<StrictSender> {
  const requests = new Map<number, string[]>();
  const lateRequests = new Map<number, number>();
  const sockets = new Set<net.Socket>();
  const servers: net.Server[] = [];

  const serve = async (port: number, onRequest: (socket: net.Socket) => void): Promise<void> => {
    requests.set(port, []);
    lateRequests.set(port, 0);
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
      socket.on('data', (piece: Buffer) => {
        requests.get(port)!.push(piece.toString('utf8'));
        onRequest(socket);
      });
    });
    servers.push(server);
    await listen(server, options.address, port);
  };

  const fileListener = (port: number, files: StrictFile[], errorReply: boolean) => {
    // The position belongs to the listener: a new connection continues where the last one was.
    let position = 0;
    return (socket: net.Socket): void => {
      if (position >= files.length) {
        lateRequests.set(port, lateRequests.get(port)! + 1);
        return;
      }
      const file = files[position++];
      if (file.bytes === null) {
        if (errorReply) socket.write(Buffer.from('errorFileData', 'utf8'));
        return;
      }
      const member: Record<string, number[]> = {};
      member[file.name] = Array.from(file.bytes);
      socket.write(Buffer.from(JSON.stringify(member), 'utf8'));
    };
  };

  await serve(PAIRING, (socket) => {
    socket.end(Buffer.from('连接成功', 'utf8'));
  });
  if (options.contacts !== undefined) {
    const records = options.contacts;
    await serve(CONTACTS, (socket) => {
      let text = '{';
      records.forEach((record, i) => {
        text += JSON.stringify('contact' + i) + ':' + JSON.stringify(record);
        text += i < records.length - 1 ? ',' : '';
      });
      text += '}';
      socket.end(Buffer.from(text, 'utf8'));
    });
  }
  if (options.images !== undefined) await serve(IMAGES, fileListener(IMAGES, options.images, true));
  // No error reply on the videos port: an unreadable video is answered with nothing.
  if (options.videos !== undefined) await serve(VIDEOS, fileListener(VIDEOS, options.videos, false));

  return {
    requests,
    lateRequests,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}

export interface StrictReceiverOptions {
  address: string;
  /** The run ends once no data has arrived for this long after the file connections opened. */
  idleMs?: number;
  /** The pause after pairing, before the contacts port (1 s between phones). */
  pauseMs?: number;
}

export interface ReceivedFile {
  name: string;
  bytes: Uint8Array;
}

export interface StrictReceived {
  /** The pairing reply as text, or null when the pairing connection failed. */
  pairingReply: string | null;
  /** Member values of the contacts message; null when it did not parse or the port was closed. */
  contacts: unknown[] | null;
  contactsConnected: boolean;
  images: ReceivedFile[];
  videos: ReceivedFile[];
  /** "errorFileData" replies taken on the images port. */
  imageErrorReplies: number;
  imagesConnected: boolean;
  videosConnected: boolean;
  /** Bytes left over in a file buffer when the run ended (a message that never completed). */
  imagesPending: number;
  videosPending: number;
}

function tryParse(bytes: Buffer): unknown {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runStrictReceiver(options: StrictReceiverOptions): Promise<StrictReceived> {
  const { address } = options;
  const idleMs = options.idleMs ?? 1000;
  const pauseMs = options.pauseMs ?? 1000;
  const sockets = new Set<net.Socket>();

  const result: StrictReceived = {
    pairingReply: null,
    contacts: null,
    contactsConnected: false,
    images: [],
    videos: [],
    imageErrorReplies: 0,
    imagesConnected: false,
    videosConnected: false,
    imagesPending: 0,
    videosPending: 0,
  };

  // Resolves once the attempt has ended (connected or failed); `closed` once the connection is over.
  const open = (port: number, greeting: string, onData: (socket: net.Socket, piece: Buffer) => void) => {
    let closed!: Promise<void>;
    const attempt = new Promise<net.Socket | null>((resolve) => {
      const socket = net.connect({ host: address, port });
      sockets.add(socket);
      closed = new Promise<void>((done) => socket.on('close', () => done()));
      socket.on('error', () => resolve(null));
      socket.on('data', (piece: Buffer) => onData(socket, piece));
      socket.on('connect', () => {
        socket.write(Buffer.from(greeting, 'utf8'));
        resolve(socket);
      });
    });
    return { attempt, closed: () => closed };
  };

  // Pairing.
  const pairingPieces: Buffer[] = [];
  const pairing = open(PAIRING, 'contacts', (_socket, piece) => pairingPieces.push(piece));
  const pairedSocket = await pairing.attempt;
  if (pairedSocket !== null) await pairing.closed();
  if (pairedSocket !== null) result.pairingReply = Buffer.concat(pairingPieces).toString('utf8');
  await sleep(pauseMs);

  // Contacts: everything until the sender closes.
  const contactPieces: Buffer[] = [];
  const contacts = open(CONTACTS, 'contacts', (_socket, piece) => contactPieces.push(piece));
  const contactsSocket = await contacts.attempt;
  result.contactsConnected = contactsSocket !== null;
  const contactsDone = (async () => {
    if (contactsSocket === null) return;
    await contacts.closed();
    const parsed = tryParse(Buffer.concat(contactPieces));
    if (isPlainObject(parsed)) result.contacts = Object.values(parsed);
  })();

  // Images and videos, side by side: one message at a time, parsed whole after every piece.
  let lastActivity = Date.now();
  const fileDialogue = (port: number, greeting: string, into: ReceivedFile[], errorReply: boolean) => {
    let buffer = Buffer.alloc(0);
    const connection = open(port, greeting, (socket, piece) => {
      lastActivity = Date.now();
      if (errorReply && piece.toString('latin1') === 'errorFileData') {
        buffer = Buffer.alloc(0);
        result.imageErrorReplies++;
        socket.write(Buffer.from('received', 'utf8'));
        return;
      }
      buffer = Buffer.concat([buffer, piece]);
      const parsed = tryParse(buffer);
      if (!isPlainObject(parsed)) return;
      const name = Object.keys(parsed)[0];
      const values = parsed[name];
      if (name !== undefined && Array.isArray(values)) {
        into.push({ name, bytes: Uint8Array.from(values as number[]) });
      }
      buffer = Buffer.alloc(0);
      socket.write(Buffer.from('received', 'utf8'));
    });
    return { connection, pending: () => buffer.length };
  };
  const images = fileDialogue(IMAGES, 'images', result.images, true);
  const videos = fileDialogue(VIDEOS, 'vidoes', result.videos, false);
  const [imagesSocket, videosSocket] = await Promise.all([images.connection.attempt, videos.connection.attempt]);
  result.imagesConnected = imagesSocket !== null;
  result.videosConnected = videosSocket !== null;
  lastActivity = Date.now();

  // Neither side ends a file connection, so the run ends when both are closed or all is quiet.
  const filesClosed = Promise.all([
    imagesSocket === null ? undefined : images.connection.closed(),
    videosSocket === null ? undefined : videos.connection.closed(),
  ]);
  let ended = false;
  const quiet = (async () => {
    while (!ended && Date.now() - lastActivity < idleMs) await sleep(Math.min(50, idleMs));
  })();
  await Promise.race([filesClosed, quiet]);
  ended = true;
  await quiet;
  await contactsDone;
  result.imagesPending = images.pending();
  result.videosPending = videos.pending();
  for (const socket of sockets) socket.destroy();
  return result;
}

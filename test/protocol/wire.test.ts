/*
 * Runs file, contacts and pairing messages over real loopback sockets, with the app's codec set
 * against a strict peer in both directions. A codec sender answers on four ports, and a small
 * receiver turns the arriving pieces into one message per request through the recogniser. That
 * receiver holds a single waiting callback, so a request must be answered before the next is made.
 * Servers and sockets put their teardown in a shared list that is emptied after each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as net from 'node:net';

import type { ContactEntry } from '../../app/platform/contacts';
import { contactFromRecord, toContactRecord } from '../../app/transfer/contactRecord';
import { buildContactsMessage } from '../../app/transfer/contactsMessage';
import { encodeFileMessage, FileMessageEncoder } from '../../app/transfer/fileMessageEncoder';
import { FileMessageRecognizer } from '../../app/transfer/fileMessageRecognizer';
import { CONTACTS_PORT, IMAGES_PORT, PAIRING_PORT, VIDEOS_PORT } from '../../app/transfer/ports';
import { isExactly, utf8, WireText } from '../../app/transfer/texts';
import { randomLoopbackAddress, runStrictReceiver, startStrictSender, type StrictFile } from '../support/strictPeer';
import { parseContactsMessage } from './contactsOracle';

/**
 * Teardown steps are added as resources open. Keeping them out of the test bodies means a failed
 * expectation still releases its ports.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the steps run, so none is repeated after the next test.
  // Reverse order closes the clients opened later before the servers they talk to, whose close
  // would otherwise wait for them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function write(socket: net.Socket, bytes: Uint8Array): Promise<void> {
  // Honour backpressure: wait for the buffer to drain before the next chunk.
  return new Promise((resolve) => {
    // A false result means the bytes were queued although the buffer is over its mark, so they
    // must not be written again.
    if (socket.write(bytes)) resolve();
    else socket.once('drain', () => resolve());
  });
}

async function streamFile(socket: net.Socket, name: string, file: Uint8Array, chunk: number): Promise<void> {
  const encoder = new FileMessageEncoder(name);
  await write(socket, encoder.head());
  // subarray clamps its end, so the last chunk may be shorter. An empty file skips the loop and
  // goes out as head and tail alone.
  for (let i = 0; i < file.length; i += chunk) await write(socket, encoder.encode(file.subarray(i, i + chunk)));
  await write(socket, encoder.tail());
}

function listenOn(address: string, port: number, onConnection: (socket: net.Socket) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer(onConnection);
    // Set before listen, so that a port already in use rejects the promise instead of raising an
    // unhandled error.
    server.once('error', reject);
    server.listen(port, address, () => resolve(server));
  });
}

/** A sender built on our codec: the same dialogue as the phone's, streamed in 16 KiB chunks. */
async function startCodecSender(
  address: string,
  what: { contacts: ContactEntry[]; images: StrictFile[]; videos: StrictFile[] },
): Promise<() => Promise<void>> {
  // Open sockets are remembered because a server's close calls back only once its connections have
  // ended; the returned cleanup destroys them first.
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error with no listener would be thrown in the test process, and a receiver may well
    // drop its connection here.
    socket.on('error', () => undefined);
  };
  const files = (list: StrictFile[], errorReply: boolean) => {
    // The position lies outside the connection handler, so connections to the same port share it:
    // a receiver that comes back gets the next file, not the first again.
    let next = 0;
    return (socket: net.Socket) => {
      track(socket);
      let busy = Promise.resolve();
      socket.on('data', () => {
        // One data event is taken as one request, whatever its text. Chaining on busy keeps two
        // replies from interleaving when a request arrives while a file is still being streamed.
        busy = busy.then(async () => {
          if (next >= list.length) return;
          const file = list[next++];
          // null stands for a file the sender cannot read. It has already used up its place in the
          // list, so the following request moves on to the next file.
          if (file.bytes === null) {
            if (errorReply) await write(socket, utf8(WireText.errorFileData));
            return;
          }
          await streamFile(socket, file.name, file.bytes, 16 * 1024);
        });
      });
    };
  };
  const servers = [
    await listenOn(address, PAIRING_PORT, (socket) => {
      track(socket);
      socket.once('data', () => socket.end(utf8(WireText.pairingReply)));
    }),
    await listenOn(address, CONTACTS_PORT, (socket) => {
      track(socket);
      socket.once('data', () => socket.end(buildContactsMessage(what.contacts)));
    }),
    await listenOn(address, IMAGES_PORT, files(what.images, true)),
    await listenOn(address, VIDEOS_PORT, files(what.videos, true)),
  ];
  return async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  };
}

/** Connects, greets, and reads file messages through our recogniser, one per request. */
class CodecFileReceiver {
  private readonly recognizer = new FileMessageRecognizer();
  private raw: Buffer[] = [];
  private waiting:
    ((m: { kind: 'file'; name: string; bytes: Buffer; raw: Buffer } | { kind: 'error' }) => void) | null = null;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (piece: Buffer) => this.onPiece(piece));
  }

  static connect(address: string, port: number): Promise<CodecFileReceiver> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: address, port }, () => resolve(new CodecFileReceiver(socket)));
      socket.once('error', reject);
      cleanups.push(() => void socket.destroy());
    });
  }

  private chunks: Uint8Array[] = [];

  private onPiece(piece: Buffer): void {
    // The error reply has no file framing, so it is checked before the recogniser sees the piece,
    // and it has to arrive as one piece of its own.
    if (isExactly(piece, WireText.errorFileData)) {
      this.recognizer.reset();
      this.raw = [];
      this.waiting?.({ kind: 'error' });
      return;
    }
    // Raw pieces are kept beside the decoded bytes so that a test can compare the sender's framing
    // as well as the content.
    this.raw.push(piece);
    const step = this.recognizer.push(piece);
    this.chunks.push(...step.bytes);
    expect(step.state).not.toBe('invalid');
    if (step.state === 'complete') {
      // Bytes after the end would belong to a message nobody asked for, since the sender sends one
      // per request.
      expect(step.trailing).toBeUndefined();
      const message = {
        kind: 'file' as const,
        name: this.recognizer.name!,
        bytes: Buffer.concat(this.chunks),
        raw: Buffer.concat(this.raw),
      };
      // The name is read and the buffers are joined before this reset. The callback comes last, so
      // a request made in answer to it finds the receiver ready for a new file.
      this.recognizer.reset();
      this.raw = [];
      this.chunks = [];
      this.waiting?.(message);
    }
  }

  request(text: string) {
    return new Promise<{ kind: 'file'; name: string; bytes: Buffer; raw: Buffer } | { kind: 'error' }>((resolve) => {
      this.waiting = resolve;
      this.socket.write(utf8(text));
    });
  }
}

describe('file messages over a real TCP connection', () => {
  it('streams a file of a few MB through the encoder and gets it back byte-identical from the recogniser', async () => {
    const address = randomLoopbackAddress();
    // Six MiB plus 17 bytes makes 96 chunks of 64 KiB and a last one of 17, so a short final chunk
    // is covered too.
    const file = new Uint8Array(randomBytes(6 * 1024 * 1024 + 17));
    const sockets: net.Socket[] = [];
    const server = await listenOn(address, IMAGES_PORT, (socket) => {
      sockets.push(socket);
      socket.once('data', () => void streamFile(socket, 'VID_20240507_大文件.mp4', file, 64 * 1024));
    });
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    cleanups.push(() => sockets.forEach((s) => s.destroy()));

    const receiver = await CodecFileReceiver.connect(address, IMAGES_PORT);
    const message = await receiver.request(WireText.imagesGreeting);
    if (message.kind !== 'file') throw new Error('expected a file message');
    expect(message.name).toBe('VID_20240507_大文件.mp4');
    expect(message.bytes.length).toBe(file.length);
    // Comparing hashes keeps a failure down to two short strings instead of megabytes of differing
    // bytes.
    expect(createHash('sha256').update(message.bytes).digest('hex')).toBe(
      createHash('sha256').update(file).digest('hex'),
    );
  }, 30000);
});

describe('our codec against the plain strict peer', () => {
  // The list mixes cases that are hard to frame: an unreadable file, a name with quotes and a
  // backslash, an empty file, and each byte value from 0 to 255.
  const images: StrictFile[] = [
    { name: 'IMG_0001.jpg', bytes: new Uint8Array(randomBytes(40000)) },
    { name: 'broken.jpg', bytes: null },
    { name: '相册 "夏天"\\1.png', bytes: new Uint8Array(0) },
    { name: 'all-values.bin', bytes: Uint8Array.from({ length: 256 }, (_v, i) => i) },
  ];

  it("writes exactly the strict sender's bytes, and reads its images and error reply", async () => {
    const address = randomLoopbackAddress();
    const sender = await startStrictSender({ address, images });
    cleanups.push(() => sender.close());
    const receiver = await CodecFileReceiver.connect(address, IMAGES_PORT);
    const seen: string[] = [];
    let request: string = WireText.imagesGreeting;
    for (const image of images) {
      const message = await receiver.request(request);
      // The first request is the greeting. From then on the receipt for one message asks for the
      // next, after an error reply as well.
      request = WireText.received;
      if (image.bytes === null) {
        expect(message.kind).toBe('error');
        seen.push('error');
        continue;
      }
      if (message.kind !== 'file') throw new Error('expected a file message');
      expect(message.name).toBe(image.name);
      expect(message.bytes.equals(Buffer.from(image.bytes))).toBe(true);
      // Matching the raw pieces against our own encoding shows that both senders produce the same
      // bytes, which is stricter than one being able to read the other.
      expect(message.raw.equals(Buffer.from(encodeFileMessage(image.name, image.bytes)))).toBe(true);
      seen.push(message.name);
    }
    expect(seen).toEqual(['IMG_0001.jpg', 'error', '相册 "夏天"\\1.png', 'all-values.bin']);
  });

  it('reads the strict sender contacts with our contacts codec', async () => {
    const address = randomLoopbackAddress();
    const entries: ContactEntry[] = [
      {
        displayName: '王芳',
        phones: [{ label: 'mobile', value: '139 0000 0001' }],
        birthday: { year: 1990, month: 5, day: 7 },
      },
      { displayName: 'No Phone', emails: [{ label: 'home', value: 'np@example.com' }] },
    ];
    const sender = await startStrictSender({ address, contacts: entries.map(toContactRecord) });
    cleanups.push(() => sender.close());
    const received = await new Promise<Buffer>((resolve, reject) => {
      const pieces: Buffer[] = [];
      const socket = net.connect({ host: address, port: CONTACTS_PORT }, () =>
        socket.write(utf8(WireText.contactsGreeting)),
      );
      socket.on('data', (p: Buffer) => pieces.push(p));
      // No length is read here: the message is complete when the connection closes.
      socket.on('close', () => resolve(Buffer.concat(pieces)));
      socket.on('error', reject);
    });
    expect(received.equals(Buffer.from(buildContactsMessage(entries)))).toBe(true);
    const values = parseContactsMessage(received)!;
    // Both sides are turned into records before the comparison, so it judges what goes over the
    // wire rather than the shape of the entries.
    expect(values.map(contactFromRecord).map(toContactRecord)).toEqual(entries.map(toContactRecord));
  });

  it('is read by the strict receiver: pairing, contacts, images with an error reply, videos', async () => {
    const address = randomLoopbackAddress();
    const contacts: ContactEntry[] = [
      { displayName: '陈静', givenName: '静', familyName: '陈' },
      { displayName: 'Kim' },
    ];
    const videos: StrictFile[] = [
      { name: 'VID_0001.mp4', bytes: new Uint8Array(randomBytes(150000)) },
      { name: 'clip.mov', bytes: new Uint8Array(randomBytes(3)) },
    ];
    cleanups.push(await startCodecSender(address, { contacts, images, videos }));

    const got = await runStrictReceiver({ address, idleMs: 400, pauseMs: 50 });

    expect(got.pairingReply).toBe('连接成功');
    expect(got.contacts).toEqual(contacts.map(toContactRecord));
    expect(got.imageErrorReplies).toBe(1);
    // The unreadable image yields no received file. Without this filter, the index k would point
    // one place too early from broken.jpg on.
    const readable = images.filter((i) => i.bytes !== null);
    expect(got.images.map((f) => f.name)).toEqual(readable.map((f) => f.name));
    got.images.forEach((f, k) => expect(Buffer.from(f.bytes).equals(Buffer.from(readable[k].bytes!))).toBe(true));
    expect(got.videos.map((f) => f.name)).toEqual(videos.map((f) => f.name));
    got.videos.forEach((f, k) => expect(Buffer.from(f.bytes).equals(Buffer.from(videos[k].bytes!))).toBe(true));
    expect(got.imagesPending + got.videosPending).toBe(0);
  });

  it('the strict peers agree with each other, and a reconnect continues with the next file', async () => {
    const address = randomLoopbackAddress();
    const videos: StrictFile[] = [
      { name: 'a.mp4', bytes: Uint8Array.of(1, 2, 3) },
      { name: 'b.mp4', bytes: Uint8Array.of(4) },
    ];
    const sender = await startStrictSender({ address, contacts: [], images: [], videos });
    cleanups.push(() => sender.close());

    // This connection takes a.mp4 and sends no receipt for it, yet the sender's place in the list
    // has moved on.
    const first = await CodecFileReceiver.connect(address, VIDEOS_PORT);
    const a = await first.request(WireText.videosGreeting);
    expect(a).toMatchObject({ kind: 'file', name: 'a.mp4' });

    const got = await runStrictReceiver({ address, idleMs: 300, pauseMs: 10 });
    expect(got.pairingReply).toBe('连接成功');
    expect(got.contacts).toEqual([]);
    expect(got.images).toEqual([]);
    // The position belongs to the listener: the second connection gets b.mp4, not a.mp4 again.
    expect(got.videos.map((f) => [f.name, Array.from(f.bytes)])).toEqual([['b.mp4', [4]]]);
    // The first greeting is this test's own, the second comes from the strict receiver, and the
    // receipt follows b.mp4. Three requests for two files leave one with nothing to send, which is
    // the late request counted next.
    expect(sender.requests.get(VIDEOS_PORT)).toEqual(['vidoes', 'vidoes', 'received']);
    expect(sender.lateRequests.get(VIDEOS_PORT)).toBe(1);
  });
});

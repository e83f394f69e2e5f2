/**
 * The phone's data plane on Android, run here: the adapter of platform-phone over the native
 * module's Kotlin service, which runs on the JVM behind its host process, Kotlin listener to Kotlin
 * connection. Real loopback sockets and real folders throughout.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { findHeldPart } from '../../app/dataplane/heldParts';
import type { FileForm, Files, ReceivedMessage, ReceivingConnection, SendingConnection } from '../../app/platform';
import { FRAME_DONE, FRAME_UNREADABLE } from '../../app/transfer/fastPath';
import { WireText } from '../../app/transfer/texts';
import { createHostFiles } from '../../device/files';
import { randomLoopbackAddress } from '../../device/loopback';
import { settle, setUpNativePlane, until, writeFile } from '../support/nativePlaneRun';

jest.setTimeout(120_000);

const run = setUpNativePlane();
/**
 * The folder is looked up at each call, when the test is running, and not when this line is
 * evaluated.
 */
const write = (rel: string, bytes: Uint8Array): string => writeFile(run.dir, rel, bytes);

/** A listener and one connection to it, both the Kotlin's, with the sending end's control bytes collected. */
async function pair(): Promise<{
  sender: SendingConnection;
  receiver: ReceivingConnection;
  fromReceiver: () => string;
  closeListener: () => Promise<void>;
}> {
  const address = randomLoopbackAddress();
  const listener = await run.plane.listen(address, 8889);
  // The handler is attached before `connect`, so the accepted connection cannot be missed.
  const accepted = new Promise<SendingConnection>((resolve) => listener.on('connection', resolve));
  const receiver = await run.plane.connect(address, 8889);
  const sender = await accepted;
  const pieces: Buffer[] = [];
  sender.on('data', (chunk) => pieces.push(Buffer.from(chunk)));
  return {
    sender,
    receiver,
    // Joins the pieces before decoding, so how the bytes were split on the way makes no difference
    // to callers comparing text.
    fromReceiver: () => Buffer.concat(pieces).toString('utf8'),
    closeListener: () => listener.close(),
  };
}

describe('the adapter over the Kotlin service, Kotlin to Kotlin', () => {
  // The forms differ in how an unreadable file is announced: a text reply on one, a single frame
  // byte on the other.
  it.each<[FileForm, Uint8Array]>([
    ['text', Buffer.from(WireText.errorFileData, 'utf8')],
    ['fast', Uint8Array.of(FRAME_UNREADABLE)],
  ])(
    'moves files one at a time in the %s form, byte for byte, with the control bytes in call order',
    async (form, unreadableReply) => {
      const files = [
        write('src/文件 1.jpg', randomBytes(300_000)),
        write('src/empty.jpg', Buffer.alloc(0)),
        write('src/big.jpg', randomBytes(3_000_000)),
      ];
      const { sender, receiver, fromReceiver, closeListener } = await pair();
      // Listened for from the start: on the text form the receiving end closes at its last message,
      // and the sending end follows, possibly before the checks below are done.
      const closed = new Promise<boolean>((resolve) => sender.on('close', () => resolve(true)));
      // The receiving end has no form yet, because it learns it from what the sender transmits; it
      // is checked again after the transfer.
      expect(receiver.form).toBeNull();
      receiver.write('images/VQ1');
      await until(() => fromReceiver() === 'images/VQ1', 'the greeting');

      const progress: [string, number][] = [];
      // Sent while the other end reads: a text message is four times its file and fills the link.
      const sending = (async () => {
        const outcomes = [];
        for (const file of files) {
          const name = path.basename(file);
          outcomes.push(await sender.sendFile({ path: file, name }, form, (bytes) => progress.push([name, bytes])));
        }
        // A file that does not exist gives the outcome 'unreadable' and no rejection. The caller
        // then has to send the reply for it, as the next line does.
        outcomes.push(await sender.sendFile({ path: path.join(run.dir, 'src', 'gone.jpg'), name: 'gone.jpg' }, form));
        sender.write(unreadableReply);
        // The fast form has a frame that says nothing more will come. The text form has none, so
        // closing the connection marks the end, and the receiver reports it as 'ended' outside a
        // message.
        if (form === 'fast') sender.write(Uint8Array.of(FRAME_DONE));
        else sender.end();
        return outcomes;
      })();

      // The trailing slash matters: the expected paths are made by plain joining, folder + name.
      const folder = path.join(run.dir, 'out') + '/';
      fs.mkdirSync(folder);
      const started: string[] = [];
      const messages: ReceivedMessage[] = [];
      // Every message except the last is acknowledged, the unreadable one included, which gives 3
      // + 1 = 4 acknowledgements.
      for (;;) {
        const message = await receiver.receive({ folder, idleMs: 5000, onFileStarted: (n) => started.push(n) });
        messages.push(message);
        if (message.kind === 'done' || message.kind === 'ended') break;
        receiver.write(WireText.received);
      }
      await expect(sending).resolves.toEqual(['sent', 'sent', 'sent', 'unreadable']);
      expect(receiver.form).toBe(form);
      expect(messages).toEqual([
        ...files.map((file) => ({
          kind: 'stored',
          name: path.basename(file),
          path: folder + path.basename(file),
          size: fs.statSync(file).size,
        })),
        { kind: 'unreadable' },
        form === 'fast' ? { kind: 'done' } : { kind: 'ended', why: 'closed', midMessage: false },
      ]);
      for (const file of files)
        expect(fs.readFileSync(folder + path.basename(file)).equals(fs.readFileSync(file))).toBe(true);
      // Only the stored files are left: no temporary file stays behind.
      expect(fs.readdirSync(folder).sort()).toEqual(files.map((f) => path.basename(f)).sort());
      // Three names for four sends: the unreadable image never starts a file.
      expect(started).toEqual(files.map((f) => path.basename(f)));
      // `endsWith` is used because the greeting still stands in front of the four acknowledgements
      // in the collected text.
      await until(() => fromReceiver().endsWith('received'.repeat(4)), 'the acknowledgements');
      // Each figure belongs to its own file.
      for (const [name, bytes] of progress)
        expect(bytes).toBeLessThanOrEqual(fs.statSync(path.join(run.dir, 'src', name)).size);

      // On the fast form the link is still open after 'done', so this is what lets `closed`
      // resolve; on the text form it is closed already.
      receiver.destroy();
      await expect(closed).resolves.toBe(true);
      await closeListener();
    },
  );

  it('reports a send’s progress while the file is under way, and the receive’s bytes', async () => {
    const size = 24_000_000;
    const file = write('src/VID_0001.mp4', randomBytes(size));
    const { sender, receiver, closeListener } = await pair();
    const sent: number[] = [];
    // Not awaited here: with nobody reading yet, the send cannot finish, and waiting for it would
    // block the test.
    const sending = sender.sendFile({ path: file, name: 'VID_0001.mp4' }, 'fast', (bytes) => sent.push(bytes));
    // Nothing read for a while: the sender waits on a full link, well past one progress interval.
    await settle(700);
    const folder = path.join(run.dir, 'out') + '/';
    fs.mkdirSync(folder);
    let received = 0;
    const message = await receiver.receive({ folder, stallMs: 5000, onBytes: (n) => (received += n) });
    await expect(sending).resolves.toBe('sent');
    expect(message).toEqual({ kind: 'stored', name: 'VID_0001.mp4', path: folder + 'VID_0001.mp4', size });
    expect(fs.readFileSync(folder + 'VID_0001.mp4').equals(fs.readFileSync(file))).toBe(true);
    expect(sent.length).toBeGreaterThan(0);
    // Equal to its sorted copy means that the figures never go down. The comparison function is
    // needed because the default sort orders numbers as text, with 1000000 before 200000.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent[0]).toBeGreaterThan(0);
    expect(sent[sent.length - 1]).toBeLessThanOrEqual(size);
    // Only an upper limit: the reported bytes may stay below the size, but must not count anything
    // twice.
    expect(received).toBeLessThanOrEqual(size);
    receiver.destroy();
    await closeListener();
  });

  it('ends a receive after its idle wait; a refused connection and a taken port fail as platform errors; nothing stays subscribed', async () => {
    const { sender, receiver, closeListener } = await pair();
    const folder = path.join(run.dir, 'out') + '/';
    fs.mkdirSync(folder);
    // Both handlers are attached before the receive, so a close that comes right with its end is
    // still seen.
    const closed = Promise.all(
      [sender, receiver].map((c) => new Promise<boolean>((resolve) => c.on('close', () => resolve(true)))),
    );
    await expect(receiver.receive({ folder, idleMs: 300 })).resolves.toMatchObject({
      kind: 'ended',
      why: 'idle',
      midMessage: false,
    });
    // No message follows an end: the connection goes with it, at both ends.
    await expect(closed).resolves.toEqual([true, true]);
    await closeListener();

    const address = randomLoopbackAddress();
    // Nothing listens on the fresh address yet, so the connection is refused; the same port is
    // then opened once and asked for a second time.
    await expect(run.plane.connect(address, 8890)).rejects.toMatchObject({ name: 'PlatformError' });
    const listener = await run.plane.listen(address, 8890);
    await expect(run.plane.listen(address, 8890)).rejects.toMatchObject({ name: 'PlatformError' });
    await listener.close();
    // Gives late events time to arrive before the count, which covers the pair above as well as
    // the failed calls.
    await settle();
    expect(run.native.subscriptionCount()).toBe(0);
  });
});

describe('a held part read by the Kotlin', () => {
  it('gives the same part, held bytes and CRC-32 as the read in TypeScript', async () => {
    const folder = path.join(run.dir, 'videos') + '/';
    const part = '.velquin-part-m1-0-abc.mp4';
    // The odd length is no multiple of an even buffer size, so the last short piece has to enter
    // both the held count and the checksum.
    write(`videos/${part}`, randomBytes(3_000_001));
    write('videos/.velquin-held.json', Buffer.from(JSON.stringify({ name: '旅行.mp4', size: 9_000_000, part })));
    const files = createHostFiles();
    // Differs from the host's files in `checksum` alone, so a difference between the two results
    // below can only come from the Kotlin reading.
    const natively: Files = {
      ...files,
      checksum: async (file) => {
        const { size, crc } = await run.native.fileCrc(file);
        return { size, crc32: crc };
      },
    };
    const before = run.native.calls('fileCrc').length;
    const held = await findHeldPart(natively, folder);
    // One more call shows that the checksum really went through the native module, so the
    // comparison below is between two separate readers.
    expect(run.native.calls('fileCrc').length).toBe(before + 1);
    expect(held).toEqual(await findHeldPart(files, folder));
    // The held bytes are the part's length on disk, 3,000,001, while the size is the full
    // 9,000,000 from the record.
    expect(held).toMatchObject({ name: '旅行.mp4', size: 9_000_000, held: 3_000_001, path: folder + part });
  });
});

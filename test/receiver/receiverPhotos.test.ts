/*
 * Checks what becomes of received images and videos when the platform has a photo library: a file
 * the library accepts leaves the app folder, one it refuses or fails on stays there. A fake
 * library, scripted per file name, records what it is asked and given. The library must be part of
 * the platform before the receiver runs, so the phone is created inside the helper that does the
 * run and not in a beforeEach.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { UploadPageReceiver } from '../../app/pages/receive/UploadPageReceiver';
import { type PhotoLibrary, PlatformError } from '../../app/platform';
import {
  answer,
  createReceiverPhone,
  plainFileMessage,
  type ReceiverPhone,
  type ScriptedSender,
  startScriptedSender,
} from './receiverHarness';

let phone: ReceiverPhone;
let sender: ScriptedSender | undefined;

afterEach(async () => {
  await sender?.close();
  sender = undefined;
  phone.cleanup();
});

/** A photo library that answers as told and keeps what it was given: album, name and the bytes at that moment. */
function library(answerFor: (name: string) => boolean | Error) {
  const saved: { album: string; name: string; bytes: Buffer }[] = [];
  const asked: string[] = [];
  const photoLibrary: PhotoLibrary = {
    async save(filePath, album) {
      const name = path.basename(filePath);
      // Noted before the reply is known, so refused and failing saves count as asked too.
      asked.push(name);
      const reply = answerFor(name);
      // An Error returned by the script becomes a rejected save, while false is a normal refusal.
      if (reply instanceof Error) throw reply;
      // The bytes are read right now because the receiver removes its copy once the save succeeds;
      // reading later would find no file.
      if (reply) saved.push({ album, name, bytes: fs.readFileSync(filePath) });
      return reply;
    },
  };
  return { photoLibrary, saved, asked };
}

async function receive(photoLibrary: PhotoLibrary, files: Record<string, Buffer>, category: 'images' | 'videos') {
  phone = createReceiverPhone({ photoLibrary });
  // Answers follow the order of the object's keys, so 'a.jpg' is sent first. The other category's
  // port stays closed.
  sender = await startScriptedSender({
    [category]: Object.entries(files).map(([name, bytes]) => answer(plainFileMessage(name, bytes))),
  });
  return new UploadPageReceiver({ pauseMs: 20, reconnect: { tries: 1, firstDelayMs: 10 } }).connectServer(
    sender.address,
    {},
  );
}

describe('received pictures and videos on a phone with a photo library', () => {
  const a = randomBytes(3000);
  const b = randomBytes(5000);

  it.each(['images', 'videos'] as const)(
    '%s go into the Velquiner album, byte for byte, and leave no copy in the app folder',
    async (category) => {
      const { photoLibrary, saved } = library(() => true);
      const summary = await receive(photoLibrary, { 'a.jpg': a, 'b.mp4': b }, category);
      expect(summary.categories[category]).toMatchObject({ state: 'done', files: 2 });
      expect(saved.map((s) => [s.album, s.name, s.bytes.equals(s.name === 'a.jpg' ? a : b)])).toEqual([
        ['Velquiner', 'a.jpg', true],
        ['Velquiner', 'b.mp4', true],
      ]);
      const dir = category === 'images' ? phone.imagesDir : phone.videosDir;
      // The folder itself must remain: readdirSync would throw if it were gone.
      expect(fs.readdirSync(dir)).toEqual([]);
    },
  );

  it.each([
    ['the person refuses the library: asked once, every file kept', () => false, ['a.jpg'], ['a.jpg', 'b.jpg']],
    [
      'the library cannot take one file: that one is kept, the next goes in',
      (name: string) => (name === 'a.jpg' ? new PlatformError('ERR_SAVE_ASSET', 'no') : true),
      ['a.jpg', 'b.jpg'],
      ['a.jpg'],
    ],
  ])('%s', async (_what, answerFor, asked, kept) => {
    const photos = library(answerFor);
    await receive(photos.photoLibrary, { 'a.jpg': a, 'b.jpg': b }, 'images');
    // After a plain refusal the second file is not offered any more, so only 'a.jpg' was asked
    // for. After an error the next file is still offered.
    expect(photos.asked).toEqual(asked);
    expect(fs.readdirSync(phone.imagesDir).sort()).toEqual(kept);
    // 'a.jpg' stays in the folder in both cases, so its content can be checked for either.
    expect(fs.readFileSync(path.join(phone.imagesDir, 'a.jpg')).equals(a)).toBe(true);
  });
});

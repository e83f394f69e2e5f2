/*
 * Takes a sender through its whole course on a simulated phone: the image is listed, the pairing
 * screen switches the hotspot on, a client pairs and receives the image, and leaving shuts
 * everything down. The two screen controllers are joined by callbacks as the pages would join
 * them, and the test plays both the receiver and the user. The native channel is wrapped to catch
 * the pairing payload, whose pass phrase must not turn up in the log. Each stage waits for the one
 * before it, so the order of the steps matters.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Native } from '../../app/native';
import { FCSendFileController } from '../../app/pages/send/FCSendFileController';
import { FCTransferFileController } from '../../app/pages/send/FCTransferFileController';
import { setPlatform } from '../../app/platform';
import { parsePairingPayload } from '../../app/transfer/payload';
import { IMAGES_PORT, PAIRING_PORT } from '../../app/transfer/ports';
import { currentDialog } from '../../app/ui/dialog';
import { createPhone, type DeviceHost, HotspotRegistry } from '../../device';
import { randomBytes, refusesConnections, until, WireClient } from './senderHarness';

let dir: string;
let phone: DeviceHost;
// The phone closes first because its data folder lies inside `dir`.
afterEach(async () => {
  await phone.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('on a stand-in phone: pairs, sends its listed image, and leaving switches the hotspot off', async () => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
  const registry = new HotspotRegistry(path.join(dir, 'hotspots'));
  phone = await createPhone({
    id: 'a',
    dataDir: path.join(dir, 'a'),
    hotspots: registry,
    seed: false,
    hooks: { askPermission: async () => true },
  });
  // 120,000 bytes are 117 whole KB, the size given to the pairing screen further down. The file
  // must be in place before the images are listed.
  const bytes = randomBytes(120_000, 21);
  fs.mkdirSync(path.join(phone.storageRoot, 'DCIM/Camera'), { recursive: true });
  fs.writeFileSync(path.join(phone.storageRoot, 'DCIM/Camera/IMG_0001.jpg'), bytes);
  // Keeps the pairing payload the app was given, to look for its pass phrase in the log afterwards.
  let payload = '';
  setPlatform({
    ...phone.platform,
    // Replies pass through unchanged; only the one to 'getHotsPot' is also noted. The wrapper has
    // to be installed before the screen is shown, as that is when the hotspot is asked for.
    openNativeChannel: (name) => {
      const channel = phone.platform.openNativeChannel(name);
      return {
        invoke: async (method, args) => {
          const reply = await channel.invoke(method, args);
          if (method === 'getHotsPot') payload = String(reply);
          return reply;
        },
      };
    },
  });
  const images = await Native.getImageLists();

  let transfer: FCTransferFileController | undefined;
  let closed = false;
  const pairing = new FCSendFileController(
    { images, sizeText: '117 KB', totalSizeKb: 117, timeText: '1 秒' },
    {
      // The promise stays pending for as long as the transfer screen is open and resolves when
      // that screen closes, which is how the pairing screen learns that it may go too.
      openTransfer: (args) =>
        new Promise<void>((resolve) => (transfer = new FCTransferFileController(args, { close: resolve }))),
      close: () => (closed = true),
    },
  );
  pairing.show();
  await pairing.whenShown();
  expect(await registry.lookupByAddress(phone.address)).not.toBeNull();
  // Showing the screen has filled `payload` by now; if it were still empty, the read of
  // `passphrase` would have nothing to work on.
  const passphrase = parsePairingPayload(payload)!.passphrase;
  expect(passphrase.length).toBeGreaterThan(8);

  const greeting = await WireClient.connect(phone.address, PAIRING_PORT);
  greeting.send('contacts');
  await greeting.closedPromise;
  // Compared after the close, so this is the entire reply and not just its first piece.
  expect(greeting.pending.toString('utf8')).toBe('连接成功');
  // The transfer screen opens as a result of the pairing, and its images port a little later;
  // connecting before both are there could be refused.
  await until(() => transfer !== undefined && transfer.imagesServer !== undefined, 'transfer ports open');

  const receiver = await WireClient.connect(phone.address, IMAGES_PORT);
  receiver.send('images');
  const answer = await receiver.nextAnswer();
  // `nextAnswer` can also give a plain string such as 'closed', so the type is checked before the
  // name and bytes are read.
  expect(typeof answer !== 'string' && answer.name === 'IMG_0001.jpg' && answer.bytes.equals(bytes)).toBe(true);

  // Pressing the button while a transfer runs doesn't end it, as the next check shows. It is the
  // answer to the dialog that closes the transfer screen, which resolves the promise from
  // `openTransfer` and lets the pairing screen close in turn.
  transfer!.onButton();
  expect(transfer!.transferring).toBe(true);
  currentDialog()?.answer(2);
  await until(() => closed, 'pairing screen closed');
  // The screen switches the hotspot off as it goes; wait for that leaving to finish.
  await pairing.leave();
  // This client never acknowledged its image, so the close comes from the sender's side as it
  // leaves.
  await receiver.closedPromise;
  expect(await registry.lookupByAddress(phone.address)).toBeNull();
  expect(await refusesConnections(phone.address, PAIRING_PORT)).toBe(true);
  const log = fs.readFileSync(phone.log.file!, 'utf8');
  // Shows that the hotspot call did reach the log, so the missing pass phrase isn't merely due to
  // an empty file.
  expect(log).toContain('getHotsPot ok');
  expect(log).not.toContain(passphrase);
});

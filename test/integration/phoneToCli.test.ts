/*
 * Runs a whole transfer from a simulated phone to the real receive command of the CLI and compares
 * what landed with what the phone held. The pairing controller shows the hotspot, a wrapper round
 * the platform catches the pairing payload, and the CLI is started with that text. The pairing
 * controller then opens the transfer controller, which sends the selection. The closing callbacks
 * settle nested promises from the inside out, so the checks start only after both screens are gone
 * and the CLI has exited.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Native } from '../../app/native';
import { FCSendFileController, type TransferArgs } from '../../app/pages/send/FCSendFileController';
import { FCTransferFileController } from '../../app/pages/send/FCTransferFileController';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import { type NativeValue, type Platform, setPlatform } from '../../app/platform';
import { createVCardContactStore } from '../../device/contacts';
import { HotspotRegistry } from '../../device/hotspots';
import { createPhone, type DeviceHost } from '../../device/phone';
import { killStartedClis, startCli } from '../cli/cliHarness';

jest.setTimeout(60_000);

let dir: string;
let phone: DeviceHost | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(os.tmpdir() + '/velquin-');
});

// The directory goes last because the CLI and the phone both keep files in it. Clearing phone
// stops a later test that fails before createPhone from closing this one again.
afterEach(async () => {
  killStartedClis();
  await phone?.close();
  phone = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const sha = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The phone's platform, noting the pairing payload its native layer hands out (the QR code's text). */
function watchingPayload(platform: Platform, seen: (payload: string) => void): Platform {
  return {
    ...platform,
    // Each channel is wrapped as it is opened, so the wrapper must be installed with setPlatform
    // before the app code asks for one. Arguments and replies pass through unchanged.
    openNativeChannel: (name) => {
      const channel = platform.openNativeChannel(name);
      return {
        invoke: async (method: string, args?: { [key: string]: NativeValue }) => {
          const reply = await channel.invoke(method, args);
          if (method === 'getHotsPot' && typeof reply === 'string') seen(reply);
          return reply;
        },
      };
    },
  };
}

describe('a simulated phone sends → velquin receive', () => {
  it('brings the phone’s whole catalogue into the receiving folder and vCard file', async () => {
    phone = await createPhone({
      id: 'a',
      dataDir: path.join(dir, 'phone-a'),
      hotspots: new HotspotRegistry(path.join(dir, 'hotspots')),
      hooks: { askPermission: async () => true },
    });
    // Filled by the callback on the next line once getHotsPot has answered; until then it is
    // empty, so the CLI must not be started earlier.
    let payload = '';
    setPlatform(watchingPayload(phone.platform, (text) => (payload = text)));

    // As the selection screen does, through its permission gate, before it reads the address book.
    await phone.platform.permissions.request(['contacts']);
    const contacts = await phone.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' });
    const images = await Native.getImageLists();
    const videos = await Native.getVideosList();
    expect(contacts.length).toBeGreaterThan(0);
    expect(images.length).toBeGreaterThan(0);
    expect(videos.length).toBeGreaterThan(0);
    const selection: TransferSelection = {
      contacts,
      images,
      videos,
      sizeText: '1 KB',
      totalSizeKb: 1,
      timeText: '1 秒',
    };

    let screen: FCTransferFileController | undefined;
    // Resolves only after pairing.leave() has finished, which the last check, on the hotspot's
    // ssid, depends on.
    const pairingClosed = new Promise<void>((closePairing) => {
      const pairing = new FCSendFileController(selection, {
        openTransfer: (args: TransferArgs) =>
          new Promise<void>((closed) => {
            // Closing the transfer screen resolves the promise that openTransfer returned, which
            // hands control back to the pairing controller.
            screen = new FCTransferFileController(args, { close: closed });
            screen.subscribe(() => {
              const s = screen!;
              // Being idle is not enough, since the screen may also be idle before a kind has been
              // sent; all three statuses must read 完成 as well.
              if (!s.transferring && [s.contactsStatus, s.imagesStatus, s.videosStatus].every((t) => t === '完成')) {
                void s.finish();
              }
            });
          }),
        close: () => {
          void pairing.leave().then(closePairing);
        },
      });
      pairing.show();
      // This callback runs as a microtask, after the current synchronous code has reached the
      // await below, so receiving is already declared when it is assigned here.
      void pairing.whenShown().then(() => {
        const to = path.join(dir, 'received');
        receiving = startCli(['receive', payload, '--to', to, '--contacts', path.join(dir, 'received.vcf')]).exited;
      });
    });
    let receiving: ReturnType<typeof startCli>['exited'] | undefined;
    await pairingClosed;
    const result = await receiving!;
    // Cuts out the text between the two markers, with 4 being the length of "psw:", and requires
    // that the CLI's error output does not repeat it.
    expect(result.stderr).not.toContain(payload.slice(payload.indexOf('psw:') + 4, payload.indexOf('ip:')));
    expect(result.code).toBe(0);

    expect(screen).toMatchObject({
      contactsSent: contacts.length,
      imagesSent: images.length,
      videosSent: videos.length,
    });
    const storage = (phonePath: string): string => phone!.files.resolve(phonePath);
    for (const [entries, folder] of [
      [images, 'images'],
      [videos, 'videos'],
    ] as const) {
      const landed = fs.readdirSync(path.join(dir, 'received', 'Velquiner', folder)).sort();
      // Both lists are sorted because directory order is not fixed. Equality also rules out
      // leftovers such as partial files.
      expect(landed).toEqual(entries.map((e) => e.filename).sort());
      for (const entry of entries) {
        expect(sha(path.join(dir, 'received', 'Velquiner', folder, entry.filename))).toBe(sha(storage(entry.filepath)));
      }
    }
    const added = await createVCardContactStore(path.join(dir, 'received.vcf')).getAll({
      withThumbnails: false,
      sorted: 'givenName',
    });
    // Limits the comparison to fields expected to survive the trip through the vCard file;
    // identifiers, for one, are left out. A missing birthday counts as null on both sides.
    const shape = (c: (typeof contacts)[number]) => ({
      displayName: c.displayName,
      givenName: c.givenName,
      familyName: c.familyName,
      phones: c.phones,
      emails: c.emails,
      birthday: c.birthday ?? null,
    });
    expect(added.map(shape)).toEqual(contacts.map(shape));
    // Leaving the pairing screen switched the hotspot off.
    expect(phone.hotspot.ssid).toBeNull();
  });
});

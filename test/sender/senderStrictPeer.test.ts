/*
 * Takes one selection through the whole sending flow: the pairing screen opens,
 * `runStrictReceiver` connects, the pairing controller hands its arguments to a transfer
 * controller, and everything received is compared with what was put in. The selection mixes full
 * and sparse contacts, an empty file, a one-byte file, names outside ASCII and a file that cannot
 * be read. Closing the transfer screen resolves the promise that the pairing controller was given,
 * which in turn lets it close.
 */
import { FCSendFileController } from '../../app/pages/send/FCSendFileController';
import { FCTransferFileController } from '../../app/pages/send/FCTransferFileController';
import type { TransferSelection } from '../../app/pages/send/TransferSelection';
import type { ContactEntry } from '../../app/platform';
import { runStrictReceiver } from '../support/strictPeer';
import { createSenderPhone, randomBytes, type SenderPhone, until } from './senderHarness';

let phone: SenderPhone;
afterEach(() => phone.cleanup());

const contacts: ContactEntry[] = [
  {
    givenName: '伟',
    familyName: '张',
    phones: [
      { label: 'mobile', value: '138 0000 0000' },
      { label: 'work', value: '010-1234567' },
    ],
    birthday: { year: 1990, month: 5, day: 7 },
  },
  {
    givenName: 'Anna',
    emails: [{ label: 'home', value: 'anna@example.com' }],
    postalAddresses: [{ city: '上海', street: '南京路 1 号' }],
  },
];

it('pairs with a receiver written from the protocol text and delivers every file byte for byte', async () => {
  phone = createSenderPhone();
  // These hold the readable images only. The lost image has no entry, so an index here matches the
  // index in `received.images`, from which that image is absent too.
  const imageBytes = [randomBytes(200_000, 11), randomBytes(1, 12), randomBytes(70_000, 13)];
  const videoBytes = [new Uint8Array(0), randomBytes(150_000, 14)];
  const images = [
    phone.addFile('IMG_0001.jpg', imageBytes[0]),
    phone.missingFile('IMG_lost.jpg', 500),
    phone.addFile('one.png', imageBytes[1], '截图 一.png'),
    phone.addFile('IMG_0003.jpg', imageBytes[2]),
  ];
  const videos = [phone.addFile('empty.mp4', videoBytes[0]), phone.addFile('v.mp4', videoBytes[1], '视频_海边.mp4')];
  const selection: TransferSelection = {
    contacts,
    images,
    videos,
    sizeText: '410 KB',
    totalSizeKb: 410,
    timeText: '1 秒',
  };

  let transfer: FCTransferFileController | undefined;
  let pairingClosed = false;
  const pairing = new FCSendFileController(selection, {
    // The promise stays pending while the transfer screen is open, and `close` is its `resolve`.
    // Without that link the pairing screen would never learn that the transfer is over.
    openTransfer: (args) =>
      new Promise<void>((resolve) => {
        transfer = new FCTransferFileController(args, { close: resolve });
      }),
    close: () => (pairingClosed = true),
  });
  pairing.show();
  await pairing.whenShown();

  const received = await runStrictReceiver({ address: phone.address, pauseMs: 50, idleMs: 2000 });
  expect(received.pairingReply).toBe('连接成功');
  // Fields a contact lacks still arrive, as an empty list or null, and the birthday's parts are
  // padded: month 5, day 7 becomes `05-07`.
  expect(received.contacts).toEqual([
    expect.objectContaining({ givenName: '伟', familyName: '张', birthday: '1990-05-07', emails: [], avatar: null }),
    expect.objectContaining({
      givenName: 'Anna',
      phones: [],
      postalAddresses: [expect.objectContaining({ city: '上海', country: null })],
    }),
  ]);
  expect(received.images.map((f) => f.name)).toEqual(['IMG_0001.jpg', '截图 一.png', 'IMG_0003.jpg']);
  expect(received.images.map((f, i) => Buffer.from(f.bytes).equals(Buffer.from(imageBytes[i])))).toEqual([
    true,
    true,
    true,
  ]);
  // The lost image is answered with an error reply in its turn, and the images after it still
  // arrive.
  expect(received.imageErrorReplies).toBe(1);
  expect(received.videos.map((f) => f.name)).toEqual(['empty.mp4', '视频_海边.mp4']);
  expect(received.videos.map((f, i) => Buffer.from(f.bytes).equals(Buffer.from(videoBytes[i])))).toEqual([true, true]);
  expect(received.imagesPending + received.videosPending).toBe(0);

  const screen = transfer!;
  await until(() => !screen.transferring, 'transfer complete');
  // The lost image counts as sent, hence 4 images although 3 arrived. The amount is 2 for the two
  // contacts plus 195 + 0 + 0 + 68 + 146 for the files, 411 KB in all; the empty video adds
  // nothing.
  expect(screen).toMatchObject({
    contactsSent: 2,
    imagesSent: 4,
    videosSent: 2,
    contactsStatus: '完成',
    imagesStatus: '完成',
    videosStatus: '完成',
    // Each file counts its whole KB, as the selection screen's total does.
    sentText: `${2 + [200_000, 500, 1, 70_000, 150_000].reduce((sum, n) => sum + Math.floor(n / 1024), 0)} KB`,
  });

  // The transfer is complete, so the button leaves the screen without a confirmation to answer.
  // Pressed earlier, it would open the dialog and this wait would time out.
  screen.onButton();
  await until(() => pairingClosed && phone.nativeCalls.includes('closeWifiHot'), 'both screens closed, hotspot off');
  for (const line of phone.logLines) expect(line).not.toContain(phone.pass);
});

/*
 * Runs one complete transfer between two simulated phones through their real screens and compares
 * both ends. The expected contacts and media are read from phone A's host before anything is
 * clicked, and the same lists later supply the row counters, file hashes and contact fields to
 * look for. Phone B's results are read from its storage folder and contact store, so a screen that
 * merely claims success is not enough. The last part leaves A's screens and checks that its
 * hotspot goes down.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { CHANNEL_NAME } from '../../app/native';
import type { ContactEntry, MediaEntry } from '../../app/platform';
import { scanOtherPhone, sharedSimulator, waitUntil } from './support/simulator';

jest.setTimeout(300_000);

/**
 * Must run at the top level, because it registers beforeAll and afterAll hooks. Its sim and ui
 * getters throw until beforeAll has finished, so read them inside a test. Both phones start with
 * their permissions granted, and no dialog covers the buttons.
 */
const run = sharedSimulator({ granted: ['a', 'b'] });

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * A folder that does not exist yet gives an empty map, so this can be polled from before the first
 * file arrives. Names starting with a dot are not counted as received.
 */
function receivedHashes(folder: 'images' | 'videos'): Map<string, string> {
  const dir = path.join(run.sim.phoneDir('b'), 'storage', 'Velquiner', folder);
  const out = new Map<string, string>();
  if (!fs.existsSync(dir)) return out;
  for (const name of fs.readdirSync(dir))
    if (!name.startsWith('.')) out.set(name, sha(fs.readFileSync(path.join(dir, name))));
  return out;
}

/** A contact's fields as the receiver must keep them (its store's own identifier and the photo aside). */
function fields(c: ContactEntry): unknown {
  // Missing and null must come out the same: JSON.stringify drops undefined keys, and two equal
  // contacts would otherwise give different strings.
  const text = (v: string | null | undefined) => v ?? null;
  return {
    displayName: text(c.displayName),
    givenName: text(c.givenName),
    middleName: text(c.middleName),
    familyName: text(c.familyName),
    prefix: text(c.prefix),
    suffix: text(c.suffix),
    company: text(c.company),
    jobTitle: text(c.jobTitle),
    emails: (c.emails ?? []).map((e) => [text(e.label), text(e.value)]),
    phones: (c.phones ?? []).map((e) => [text(e.label), text(e.value)]),
    postalAddresses: (c.postalAddresses ?? []).map((a) =>
      [a.label, a.street, a.city, a.postcode, a.region, a.country].map(text),
    ),
    birthday: c.birthday ?? null,
  };
}

/**
 * Resolves false on a connection error rather than rejecting, which lets waitUntil poll it. A
 * successful probe is destroyed at once and holds no connection open.
 */
function portOpen(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A row of the transfer screen: the selection screen stays beneath it with rows of the same names, so the top one. */
const row = (frame: Frame, name: string) => frame.locator(`[aria-label="${name}"]:not([data-testid])`).last();

it('phone B scans phone A and receives every contact, image and video; A ends on 完成 and its hotspot goes off when left', async () => {
  const a = run.ui.phone('a');
  const b = run.ui.phone('b');
  const hostA = run.sim.current.phones.get('a')!;
  const hostB = run.sim.current.phones.get('b')!;
  const channelA = hostA.platform.openNativeChannel(CHANNEL_NAME);
  const images = (await channelA.invoke('getImageLists')) as unknown as MediaEntry[];
  const videos = (await channelA.invoke('getVideosList')) as unknown as MediaEntry[];
  const contactsA = await hostA.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' });
  const contactsBBefore = await hostB.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' });
  // With empty lists, the counters and comparisons below would pass at 0/0 without moving
  // anything.
  expect(images.length).toBeGreaterThan(0);
  expect(videos.length).toBeGreaterThan(0);
  expect(contactsA.length).toBeGreaterThan(0);

  await a.getByRole('button', { name: '发送文件', exact: true }).click();
  await a
    .locator('[data-testid="row-图片"]')
    .getByText(`${images.length}/${images.length}`, { exact: true })
    .waitFor({ timeout: 30_000 });
  await a.locator('[data-testid="row-视频"]').getByText(`${videos.length}/${videos.length}`, { exact: true }).waitFor();
  await a
    .locator('[data-testid="row-通讯录"]')
    .getByText(`${contactsA.length}/${contactsA.length}`, { exact: true })
    .waitFor();
  await a.locator('[data-testid="send-button"]').click();
  await a.locator('[data-testid="qrImage"][aria-label="二维码"]').waitFor({ timeout: 30_000 });

  await b.getByRole('button', { name: '接收文件', exact: true }).click();
  await b.locator('[data-testid="qr-scanner"]').waitFor();
  await scanOtherPhone(b);

  // A's transfer screen ends complete, every row full.
  await a.getByRole('button', { name: '完成', exact: true }).waitFor({ timeout: 120_000 });
  for (const [name, total] of [
    ['通讯录', contactsA.length],
    ['图片', images.length],
    ['视频', videos.length],
  ] as const) {
    await row(a, name).getByText(`${total}/${total}`, { exact: true }).waitFor();
    await row(a, name).getByText('完成', { exact: true }).waitFor();
  }

  // Every file byte for byte in B's storage.
  const expectHashes = (list: MediaEntry[]) =>
    new Map(list.map((e) => [e.filename, sha(fs.readFileSync(hostA.files.resolve(e.filepath)))]));
  // Wait for the counts first, then compare contents. The maps are keyed by file name, so the
  // names within a list must be distinct for the count to be reached.
  await waitUntil(
    () => receivedHashes('images').size === images.length && receivedHashes('videos').size === videos.length,
    'the files on B',
  );
  expect(receivedHashes('images')).toEqual(expectHashes(images));
  expect(receivedHashes('videos')).toEqual(expectHashes(videos));

  // Every contact in B's vCard file with all its fields.
  let contactsB: ContactEntry[] = [];
  // B may hold contacts of its own, so the goal is a sum: 3 before and 5 sent would mean waiting
  // for 8.
  await waitUntil(async () => {
    contactsB = await hostB.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' });
    return contactsB.length === contactsBBefore.length + contactsA.length;
  }, 'the contacts on B');
  // fields() builds its keys in a fixed order, so equal contacts give equal strings and can be
  // found whatever their position in B's store.
  const onB = contactsB.map((c) => JSON.stringify(fields(c)));
  for (const contact of contactsA) expect(onB).toContain(JSON.stringify(fields(contact)));

  // Leaving A's screens switches its hotspot off: the pairing port closes and the network is gone.
  expect(await portOpen(hostA.address, 8887)).toBe(true);
  await a.getByRole('button', { name: '完成', exact: true }).click();
  // Back on the selection screen.
  await a.locator('[data-testid="send-button"]').waitFor({ timeout: 30_000 });
  // The port was open just before the click, so finding it closed now is the effect of leaving.
  // Closing may take a moment after the screen changes, hence the polling.
  await waitUntil(async () => !(await portOpen(hostA.address, 8887)), 'the pairing port of A to close');
  expect(hostA.hotspot.ssid).toBeNull();
});

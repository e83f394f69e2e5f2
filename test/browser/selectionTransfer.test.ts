/*
 * Carries one partial selection from phone A to phone B and checks what lands in B's storage. The
 * test reads A's media lists through the native channel, sets the images, contacts and videos rows
 * in three different ways, sends, and lets B scan A's code. The outcome is read from disk: B's
 * received folders and address book, and A's log. B's contacts are counted before the transfer, so
 * the comparison holds whatever B starts with.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { CHANNEL_NAME } from '../../app/native';
import type { MediaEntry } from '../../app/platform';
import { scanOtherPhone, sharedSimulator, waitUntil } from './support/simulator';

jest.setTimeout(300_000);

const run = sharedSimulator({ granted: ['a', 'b'] });

function cardsIn(id: 'a' | 'b'): number {
  const text = fs.readFileSync(path.join(run.sim.phoneDir(id), 'contacts.vcf'), 'utf8');
  // Counts a card by its opening line, whatever its letter case, line ending or surrounding
  // blanks.
  return text.split(/\r?\n/).filter((line) => line.trim().toUpperCase() === 'BEGIN:VCARD').length;
}

/** The files that arrived in one of the receiver's folders, by name. */
function received(folder: 'images' | 'videos'): Map<string, Buffer> {
  const dir = path.join(run.sim.phoneDir('b'), 'storage', 'Velquiner', folder);
  const files = new Map<string, Buffer>();
  // The folder may not exist before anything arrives. An empty map lets the polling below go on,
  // and lets the videos check read a size of 0.
  if (!fs.existsSync(dir)) return files;
  for (const name of fs.readdirSync(dir)) {
    // Names with a leading dot are not counted as arrived files.
    if (name.startsWith('.')) continue;
    files.set(name, fs.readFileSync(path.join(dir, name)));
  }
  return files;
}

/**
 * Clicking the label opens the row's picker, while categoryBox takes the whole category in or out
 * and leaves the ticks inside it alone.
 */
const rowLabel = (frame: Frame, label: string) =>
  frame.locator(`[data-testid="row-${label}"]`).getByText(label, { exact: true });
const categoryBox = (frame: Frame, label: string) => frame.locator(`[data-testid="row-${label}"] [role="checkbox"]`);

it('sends exactly what was selected: only the ticked images, an empty contacts list, and no videos', async () => {
  const a = run.ui.phone('a');
  const b = run.ui.phone('b');
  const hostA = run.sim.current.phones.get('a')!;
  const images = (await hostA.platform
    .openNativeChannel(CHANNEL_NAME)
    .invoke('getImageLists')) as unknown as MediaEntry[];
  const videos = (await hostA.platform
    .openNativeChannel(CHANNEL_NAME)
    .invoke('getVideosList')) as unknown as MediaEntry[];
  expect(images.length).toBeGreaterThanOrEqual(3);
  expect(videos.length).toBeGreaterThan(0);
  // Leaves a gap at index 1, so a transfer that took simply the first two images would fail. This
  // is why at least three images are required above.
  const ticked = [images[0], images[2]];
  const cardsBefore = cardsIn('b');
  const contactsOnA = cardsIn('a');

  await a.getByRole('button', { name: '发送文件', exact: true }).click();
  await a
    .locator('[data-testid="row-图片"]')
    .getByText(`${images.length}/${images.length}`, { exact: true })
    .waitFor({ timeout: 30_000 });
  await a.locator('[data-testid="row-通讯录"]').getByText(`${contactsOnA}/${contactsOnA}`, { exact: true }).waitFor();

  // Images: only two ticked.
  await rowLabel(a, '图片').click();
  await a.getByRole('heading', { name: '图片' }).waitFor();
  await a.getByRole('button', { name: '全不选', exact: true }).click();
  for (const entry of ticked) await a.getByRole('checkbox', { name: `选择 ${entry.filename}`, exact: true }).click();
  await a.getByRole('button', { name: '确定' }).click();
  // Waiting for the new count makes sure the picker's result has reached the send screen before
  // the next row is tapped.
  await a.locator('[data-testid="row-图片"]').getByText(`2/${images.length}`, { exact: true }).waitFor();

  // Contacts: included, none ticked.
  await rowLabel(a, '通讯录').click();
  await a.getByRole('heading', { name: '通讯录' }).waitFor();
  await a.getByRole('button', { name: '全不选', exact: true }).click();
  // The title bar's back arrow: with two phones on one page the browser's back belongs to whichever frame moved last.
  await a.getByRole('button', { name: '返回', exact: true }).click();
  await a.locator('[data-testid="row-通讯录"]').getByText(`0/${contactsOnA}`, { exact: true }).waitFor();

  // Videos: excluded, though every video is still ticked.
  await categoryBox(a, '视频').click();
  await a.locator('[data-testid="row-视频"]').getByText(`${videos.length}/${videos.length}`, { exact: true }).waitFor();

  await a.locator('[data-testid="send-button"]').click();
  await a.locator('[data-testid="qrImage"][aria-label="二维码"]').waitFor({ timeout: 30_000 });

  await b.getByRole('button', { name: '接收文件', exact: true }).click();
  await b.locator('[data-testid="qr-scanner"]').waitFor();
  await scanOtherPhone(b);

  await waitUntil(() => received('images').size === ticked.length, 'the two ticked images on B');
  // The bytes are compared only after A offers this button, since a name can be in B's folder
  // before its content is complete.
  await a.getByRole('button', { name: '完成', exact: true }).waitFor({ timeout: 60_000 });

  const arrived = received('images');
  // Both sides are sorted because the order of arrival is not part of the check.
  expect([...arrived.keys()].sort()).toEqual(ticked.map((entry) => entry.filename).sort());
  for (const entry of ticked) {
    // A missing file yields undefined and fails here just as differing bytes do.
    expect(arrived.get(entry.filename)?.equals(fs.readFileSync(hostA.files.resolve(entry.filepath)))).toBe(true);
  }
  expect(received('videos').size).toBe(0);
  expect(cardsIn('b')).toBe(cardsBefore);
  // The empty contacts list was still served; the excluded videos never had a listener.
  const logA = fs
    .readFileSync(path.join(run.sim.phoneDir('a'), 'velquin.log'), 'utf8')
    .split('\n')
    .map((line) => line.replace(/^\S+ /, ''));
  // Other log lines may stand around these two, and their order is not checked.
  expect(logA).toEqual(expect.arrayContaining(['listener8888', 'listener8889']));
  expect(logA).not.toContain('listener8890');
});

/*
 * Drives two simulated phones through whole transfers and checks what the receiving phone, B,
 * shows against what A sent and what B really stored. Screens are read through the browser, while
 * contacts and files are read straight from the simulator's side, so a row's claim is compared
 * with the stored result. The tests share one simulator and run in order: the repeated transfer
 * needs the files and contacts the first one left on B. Each test therefore brings both phones
 * back to their entry screens before it ends.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { MISSING_CONTACTS_PERMISSION_TEXT } from '../../app/pages/receive/ReceiveFileController';
import type { ContactEntry } from '../../app/platform';
import { scanOtherPhone, sharedSimulator, waitUntil } from './support/simulator';

jest.setTimeout(300_000);

const run = sharedSimulator({ granted: ['a', 'b'] });

/** A row of the sender's transfer screen (the selection screen beneath has rows of the same names). */
const senderRow = (frame: Frame, name: string) => frame.locator(`[aria-label="${name}"]:not([data-testid])`).last();
const receiverRow = (frame: Frame, name: string) => frame.locator(`[data-testid="receive-row-${name}"]`);

/**
 * Leaves A showing its code. Send is tapped only once the videos and contacts rows show a count
 * that doesn't start with zero: "0/12" fails the pattern and "12/12" passes, so neither category
 * is still empty when the transfer is set up.
 */
async function openPairing(a: Frame): Promise<void> {
  await a.getByRole('button', { name: '发送文件', exact: true }).click();
  await a
    .locator('[data-testid="row-视频"]')
    .getByText(/^[1-9]\d*\/\d+$/)
    .waitFor({ timeout: 30_000 });
  await a
    .locator('[data-testid="row-通讯录"]')
    .getByText(/^[1-9]\d*\/\d+$/)
    .waitFor({ timeout: 30_000 });
  await a.locator('[data-testid="send-button"]').click();
  await a.locator('[data-testid="qrImage"][aria-label="二维码"]').waitFor({ timeout: 30_000 });
}

/** Back on A from wherever it is to the entry screen. */
async function backToEntry(a: Frame): Promise<void> {
  // The entry button is looked for before each step, so nothing happens when A is already home,
  // and five steps is the limit. The 300 ms pause lets the previous screen draw before the next
  // look; without it a second step could go past home.
  for (let i = 0; i < 5 && !(await a.getByRole('button', { name: '发送文件', exact: true }).isVisible()); i++) {
    await run.ui.page.evaluate(() => history.back());
    await run.ui.page.waitForTimeout(300);
  }
}

/**
 * Reads the address book through the simulated phone's platform in the test process, so the figure
 * doesn't depend on any screen.
 */
const contactsOf = (id: 'a' | 'b'): Promise<ContactEntry[]> =>
  run.sim.current.phones.get(id)!.platform.contacts.getAll({ withThumbnails: false, sorted: 'givenName' });

it('a double tap opens one scanner; B follows the transfer from 正在连接… to 接收完成 with A’s totals, and the contacts land once', async () => {
  const a = run.ui.phone('a');
  const b = run.ui.phone('b');
  const before = (await contactsOf('b')).length;
  await openPairing(a);

  // The second click of the pair is what could open another scanner. The pause below gives such a
  // scanner time to appear before they are counted.
  await b.getByRole('button', { name: '接收文件', exact: true }).dblclick();
  await b.locator('[data-testid="qr-scanner"]').waitFor();
  await run.ui.page.waitForTimeout(300);
  expect(await b.locator('[data-testid="qr-scanner"]').count()).toBe(1);
  await scanOtherPhone(b);

  await b.getByText('正在连接…', { exact: true }).waitFor();
  await b.getByRole('heading', { name: '接收文件' }).waitFor();
  // Seen at each redraw while it runs: the images row counts up.
  const seen = await b.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Keeps a text only when it differs from the last one kept, so redraws without a change
        // add nothing. The row is read before the check for the end, which puts its last state in
        // the list too.
        const out: string[] = [];
        const look = () => {
          const row = document.querySelector('[data-testid="receive-row-图片"]');
          if (row?.textContent && out[out.length - 1] !== row.textContent) out.push(row.textContent);
          if (document.body.textContent?.includes('接收完成')) resolve(out);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  // A row that jumped straight from its first text to its last would give two different texts; a
  // third proves that progress was drawn in between.
  expect(new Set(seen).size).toBeGreaterThan(2);

  await a.getByRole('button', { name: '完成', exact: true }).waitFor({ timeout: 120_000 });
  for (const name of ['通讯录', '图片', '视频']) {
    // Takes the total from A's row: "12/12" gives "12", and B's row must then start with "12 个 ·
    // ".
    const count = (await senderRow(a, name)
      .getByText(/^\d+\/\d+$/)
      .textContent())!.split('/')[1];
    await receiverRow(b, name)
      .getByText(new RegExp(`^${count} 个 · `))
      .waitFor();
    await receiverRow(b, name).getByText('完成', { exact: true }).waitFor();
  }
  // The amount received is counted as A counts its amount sent and its total.
  const sent = await a
    .getByText(/^[\d.]+ (KB|MB|GB)$/)
    .first()
    .textContent();
  expect(await b.locator('[data-testid="receivedText"]').textContent()).toBe(sent);

  const sentContacts = (await contactsOf('a')).length;
  // Waits for at least the expected number, then looks again a second later for exactly that
  // number. With 3 contacts before and 5 sent, the wait ends at 8; a second save of the same
  // contacts would carry the count past 8 and fail the last check.
  await waitUntil(async () => (await contactsOf('b')).length >= before + sentContacts, 'the contacts on B');
  await run.ui.page.waitForTimeout(1000);
  expect((await contactsOf('b')).length).toBe(before + sentContacts);

  await b.getByRole('button', { name: '完成', exact: true }).click();
  await b.getByRole('button', { name: '接收文件', exact: true }).waitFor();
  await a.getByRole('button', { name: '完成', exact: true }).click();
  await backToEntry(a);
});

it('the same transfer again: B counts every item as 已存在 and keeps one copy of each contact and file', async () => {
  const a = run.ui.phone('a');
  const b = run.ui.phone('b');
  const imagesDir = path.join(run.sim.phoneDir('b'), 'storage', 'Velquiner', 'images');
  // Sorted because the order of a folder listing isn't guaranteed, and the comparison at the end
  // is sensitive to order.
  const filesBefore = fs.readdirSync(imagesDir).sort();
  const contactsBefore = (await contactsOf('b')).length;
  // Needs the images the previous test transferred. With an empty folder the test would say
  // nothing about duplicates.
  expect(filesBefore.length).toBeGreaterThan(0);
  await openPairing(a);
  await b.getByRole('button', { name: '接收文件', exact: true }).click();
  await scanOtherPhone(b);
  await b.getByText('接收完成', { exact: true }).waitFor({ timeout: 120_000 });
  const sentContacts = (await contactsOf('a')).length;
  await receiverRow(b, '通讯录').getByText(`已存在 ${sentContacts} 个，未重复保存`, { exact: true }).waitFor();
  await receiverRow(b, '图片').getByText(`已存在 ${filesBefore.length} 个，未重复保存`, { exact: true }).waitFor();
  expect(fs.readdirSync(imagesDir).sort()).toEqual(filesBefore);
  expect((await contactsOf('b')).length).toBe(contactsBefore);
  await b.getByRole('button', { name: '完成', exact: true }).click();
  await a.getByRole('button', { name: '完成', exact: true }).click();
  await backToEntry(a);
});

it('with the contacts permission refused on B, no contact lands and B’s contacts row says why', async () => {
  const a = run.ui.phone('a');
  const b = run.ui.phone('b');
  const stateFile = path.join(run.sim.phoneDir('b'), 'state.json');
  // The raw text is kept so that the finally block can put the file back exactly as it was.
  const granted = fs.readFileSync(stateFile, 'utf8');
  const book = path.join(run.sim.phoneDir('b'), 'contacts.vcf');
  const bookBefore = fs.readFileSync(book, 'utf8');
  // The spread keeps B's other grants and the later contacts key overrides the stored one. This is
  // written before pairing starts, so the refusal is in place when contacts arrive.
  fs.writeFileSync(stateFile, JSON.stringify({ granted: { ...JSON.parse(granted).granted, contacts: 'denied' } }));
  try {
    await openPairing(a);
    await b.getByRole('button', { name: '接收文件', exact: true }).click();
    await scanOtherPhone(b);
    await b.getByText('接收完成', { exact: true }).waitFor({ timeout: 120_000 });
    const sentContacts = (await contactsOf('a')).length;
    await receiverRow(b, '通讯录').getByText(`未能保存 ${sentContacts} 个`, { exact: true }).waitFor();
    await receiverRow(b, '通讯录').getByText(MISSING_CONTACTS_PERMISSION_TEXT, { exact: true }).waitFor();
    // Comparing the whole text, not a count of entries, also catches an existing contact that was
    // changed or replaced.
    expect(fs.readFileSync(book, 'utf8')).toBe(bookBefore);
    await b.getByRole('button', { name: '完成', exact: true }).click();
    await a.getByRole('button', { name: '完成', exact: true }).click();
    await backToEntry(a);
  } finally {
    // Runs when an expectation fails too, so the refusal doesn't carry over into the next test.
    fs.writeFileSync(stateFile, granted);
  }
});

it('a code whose sender has left gives B one sentence and 重新扫码, which opens the scanner again', async () => {
  const a = run.ui.phone('a');
  const b = run.ui.phone('b');
  await openPairing(a);
  // Keep a picture of the code, then leave the pairing screen: the hotspot goes off.
  const src = await a.locator('[data-testid="qrImage"] img').first().getAttribute('src');
  const picture = path.join(run.sim.dataRoot, 'stale-code.png');
  // An image held in a data URL is saved from the base64 text after its first comma; for any other
  // source a screenshot of the element serves as the picture.
  if (src?.startsWith('data:')) fs.writeFileSync(picture, Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));
  else await a.locator('[data-testid="qrImage"]').screenshot({ path: picture });
  await backToEntry(a);
  // While the hotspot is still up the code would not be stale, and B might connect after all.
  await waitUntil(() => run.sim.current.phones.get('a')!.hotspot.ssid === null, 'the hotspot of A to go off');

  await b.getByRole('button', { name: '接收文件', exact: true }).click();
  // A no longer displays a code, so the saved picture goes in through the scanner's file input.
  await b.locator('[data-testid="qr-scanner-file"]').setInputFiles(picture);
  await b
    .locator('[data-testid="receive-fail"]')
    .getByText(/发送方可能已离开二维码页面/)
    .waitFor({ timeout: 60_000 });
  await b.getByRole('button', { name: '重新扫码', exact: true }).click();
  await b.locator('[data-testid="qr-scanner"]').waitFor();
  // Cancelling the reopened scanner is what takes B back to its entry screen.
  await b.locator('[data-testid="qr-scanner"]').getByRole('button', { name: '取消', exact: true }).click();
  await b.getByRole('button', { name: '接收文件', exact: true }).waitFor();
});

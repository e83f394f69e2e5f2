/*
 * Checks the sender's selection screen, its pickers and the way into pairing on one simulated
 * phone. Expected counts and sizes are worked out from the phone's native lists and its contacts
 * file, then compared with the text on the screen. The tests share one frame and depend on their
 * order: the first opens the selection screen, and each later one starts there and returns to it.
 * Ticks carry over as well, so a test that leaves a category on or off sets the starting point for
 * the next.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Frame, Locator } from 'playwright-core';

import { CHANNEL_NAME } from '../../app/native';
import { LOCATION_REFUSED_TEXT } from '../../app/pages/send/FCSendFileController';
import { sizeText } from '../../app/pages/sizeText';
import type { MediaEntry } from '../../app/platform';
import { answerPermission, sharedSimulator } from './support/simulator';

jest.setTimeout(240_000);

const run = sharedSimulator({ granted: ['a'], phones: 1 });

let phone: Frame;

/** The phone's own list, as its native layer answers the app, with each size checked against the file. */
async function mediaList(method: 'getImageLists' | 'getVideosList'): Promise<MediaEntry[]> {
  const host = run.sim.current.phones.get('a')!;
  const list = (await host.platform.openNativeChannel(CHANNEL_NAME).invoke(method)) as unknown as MediaEntry[];
  // The expected totals are built from these sizes, so a wrong size in the list fails here and not
  // later as a puzzling difference on the screen.
  for (const entry of list) expect(fs.statSync(host.files.resolve(entry.filepath)).size).toBe(entry.filesize);
  return list;
}

/**
 * Counts the opening line of each card, whatever its letter case or line ending, so the number
 * doesn't depend on the app's own reading of the book.
 */
function contactsInBook(): number {
  const text = fs.readFileSync(path.join(run.sim.phoneDir('a'), 'contacts.vcf'), 'utf8');
  return text.split(/\r?\n/).filter((line) => line.trim().toUpperCase() === 'BEGIN:VCARD').length;
}

/**
 * Each file is rounded down to whole KB before adding. Two files of 1600 bytes give 1 + 1 = 2,
 * whereas rounding their sum of 3200 bytes would give 3.
 */
const kbOf = (list: MediaEntry[]) => list.reduce((sum, entry) => sum + Math.floor(entry.filesize / 1024), 0);
const shownSize = () => phone.locator('[data-testid="sizeText"]').textContent();
/** The browser's back, which the phone takes as its system back action. */
const systemBack = () => phone.evaluate(() => history.back());
/** A check box shows its tick mark while on. */
const ticked = async (box: Locator) => (await box.textContent()) === '✓';
/**
 * Tapping this box switches the whole category; tapping the row's label opens its picker instead.
 */
const categoryBox = (label: string) => phone.locator(`[data-testid="row-${label}"] [role="checkbox"]`);

async function waitForRow(label: string, text: string): Promise<void> {
  await phone.locator(`[data-testid="row-${label}"]`).getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
}

beforeAll(() => {
  phone = run.ui.phone('a');
});

describe('the selection screen in the simulator', () => {
  it("fills in with the phone's real contacts, images and videos; unticking contacts and leaving by back lowers count and size", async () => {
    const images = await mediaList('getImageLists');
    const videos = await mediaList('getVideosList');
    const contacts = contactsInBook();
    // An empty category would make its row and its share of the size prove nothing.
    expect([contacts, images.length, videos.length].every((n) => n > 0)).toBe(true);
    // A contact counts as 1 KB whatever its real length: 12 contacts, 300 KB of images and 2000 KB
    // of videos make 2312.
    const totalKb = contacts + kbOf(images) + kbOf(videos);

    await phone.getByRole('button', { name: '发送文件', exact: true }).click();
    await phone.getByRole('heading', { name: '发送文件' }).waitFor();
    await waitForRow('通讯录', `${contacts}/${contacts}`);
    await waitForRow('图片', `${images.length}/${images.length}`);
    await waitForRow('视频', `${videos.length}/${videos.length}`);
    await expect(shownSize()).resolves.toBe(sizeText(totalKb));

    // Contacts alone, so that a change of a few KB shows in the size.
    await categoryBox('图片').click();
    await categoryBox('视频').click();
    await expect(shownSize()).resolves.toBe(`${contacts} KB`);

    await phone.locator('[data-testid="row-通讯录"]').getByText('通讯录', { exact: true }).click();
    await phone.getByRole('heading', { name: '通讯录' }).waitFor();
    const ticks = phone.locator('[data-testid="contact-row"] [role="checkbox"]');
    await ticks.first().waitFor();
    // Unticks two contacts, so the book must hold at least two. Checking the second tick before
    // going back makes sure the taps have taken effect.
    await ticks.nth(0).click();
    await ticks.nth(1).click();
    await expect(ticked(ticks.nth(1))).resolves.toBe(false);
    // The system back action, not the confirm button.
    await systemBack();
    await phone.getByRole('heading', { name: '发送文件' }).waitFor({ state: 'visible' });
    // Leaving by back keeps the change: of 12 contacts the row now says 10/12 and the size 10 KB.
    await waitForRow('通讯录', `${contacts - 2}/${contacts}`);
    await expect(shownSize()).resolves.toBe(`${contacts - 2} KB`);

    await categoryBox('图片').click();
    await categoryBox('视频').click();
    // Images and videos come back in full while the two contacts stay off, hence the total less 2
    // KB.
    await expect(shownSize()).resolves.toBe(sizeText(totalKb - 2));
  });

  it('writes every contact name whole in the picker, a long one on two lines', async () => {
    await phone.locator('[data-testid="row-通讯录"]').getByText('通讯录', { exact: true }).click();
    await phone.getByRole('heading', { name: '通讯录' }).waitFor();
    const names = phone.locator('[data-testid="contact-row"] > div[dir="auto"]:nth-child(2)');
    // Waiting for one known name makes sure the list is drawn before anything is measured.
    await phone.getByText('Dr. Anna Schmidt', { exact: true }).waitFor();
    // Content larger than its box, in either direction, means that part of the name is cut off.
    // Returning the names themselves lets a failure show which ones.
    const cut = await names.evaluateAll((els) =>
      els
        .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
        .map((el) => el.textContent),
    );
    // The row count is checked along with the list because a selector that matched nothing would
    // also give an empty list of cut names.
    expect([(await names.count()) > 0, cut]).toEqual([true, []]);
    await systemBack();
    await phone.getByRole('heading', { name: '发送文件' }).waitFor({ state: 'visible' });
  });

  it("shows real thumbnails made from the phone's videos in the video picker, within half the screen", async () => {
    const videos = await mediaList('getVideosList');
    await phone.locator('[data-testid="row-视频"]').getByText('视频', { exact: true }).click();
    await phone.getByRole('heading', { name: '视频' }).waitFor();
    const thumbnails = phone.locator('[data-testid="video-thumbnail"] img');
    // The function runs inside the page and can't see the test's variables, so the expected number
    // is passed in as an argument.
    await phone.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="video-thumbnail"] img').length === count,
      videos.length,
      { timeout: 60_000 },
    );
    // Natural sizes are the picture's own pixels, not the size it is laid out at, so they show how
    // large the thumbnail was made.
    const shown = await thumbnails.evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => ({
        src: image.src,
        width: image.naturalWidth,
        height: image.naturalHeight,
      })),
    );
    // Half the frame's width less 40, rounded down: a frame 411 wide gives 205.5 - 40 = 165.5, so
    // 165.
    const side = await phone.evaluate(() => Math.floor(window.innerWidth / 2 - 40));
    for (const { src, width, height } of shown) {
      expect(src.startsWith('data:image/jpeg;base64,')).toBe(true);
      const jpeg = Buffer.from(src.slice('data:image/jpeg;base64,'.length), 'base64');
      // A JPEG starts with the bytes FF D8 and ends with FF D9, so this shows that the data is a
      // JPEG with its end present, not one cut short.
      expect([jpeg[0], jpeg[1], jpeg[jpeg.length - 2], jpeg[jpeg.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      expect(width).toBeGreaterThan(0);
      expect(Math.max(width, height)).toBeLessThanOrEqual(side);
    }
    await expect(phone.locator('[data-testid="video-placeholder"]').count()).resolves.toBe(0);
    await phone.getByRole('button', { name: '确定' }).click();
    await phone.getByRole('heading', { name: '发送文件' }).waitFor({ state: 'visible' });
  });

  it('does nothing on Send with every category cleared, and opens the pairing screen with its QR code once something is on', async () => {
    // Each click is a toggle, so this relies on the earlier tests having left all three categories
    // on. The check after each click would fail if one had been off.
    for (const label of ['通讯录', '图片', '视频']) {
      await categoryBox(label).click();
      await expect(ticked(categoryBox(label))).resolves.toBe(false);
    }
    await phone.locator('[data-testid="send-button"]').click();
    // The page would be pushed within the tap's own redraw; two frames later it would be drawn.
    await phone.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(phone.locator('[data-testid="qrImage"]').count()).resolves.toBe(0);
    await expect(phone.getByRole('heading', { name: '发送文件' }).isVisible()).resolves.toBe(true);

    // Contacts stay on after this test, and the next one needs that: with nothing selected its tap
    // on Send would open no pairing screen.
    await categoryBox('通讯录').click();
    await phone.locator('[data-testid="send-button"]').click();
    await phone.locator('[data-testid="qrImage"][aria-label="二维码"]').waitFor({ timeout: 30_000 });
    await expect(phone.getByRole('heading', { name: '发送文件' }).isVisible()).resolves.toBe(false);
    await systemBack();
    await phone.getByRole('heading', { name: '发送文件' }).waitFor({ state: 'visible' });
  });

  it('with location refused, the pairing screen keeps its placeholder, says why, and 重新授权 asks again', async () => {
    const stateFile = path.join(run.sim.phoneDir('a'), 'state.json');
    const granted = fs.readFileSync(stateFile, 'utf8');
    // Takes the location entry out altogether instead of storing a refusal, so the phone has no
    // answer on record and the test can give one when asked.
    const { location: _location, ...others } = JSON.parse(granted).granted;
    fs.writeFileSync(stateFile, JSON.stringify({ granted: others }));
    try {
      await phone.locator('[data-testid="send-button"]').click();
      // The first answer is no, which brings up the notice; the tap on 重新授权 below raises the
      // question a second time, and that one gets a yes.
      await answerPermission(phone, false);
      const refused = phone.locator('[data-testid="location-refused"]');
      await refused.getByText(LOCATION_REFUSED_TEXT, { exact: true }).waitFor();
      await expect(phone.locator('[data-testid="qrImage"][aria-label="二维码"]').count()).resolves.toBe(0);

      await refused.getByRole('button', { name: '重新授权', exact: true }).click();
      await answerPermission(phone, true);
      await phone.locator('[data-testid="qrImage"][aria-label="二维码"]').waitFor({ timeout: 30_000 });
      // The notice has to leave the page once the code is there, not just be covered by it.
      await refused.waitFor({ state: 'detached' });
      await systemBack();
      await phone.getByRole('heading', { name: '发送文件' }).waitFor({ state: 'visible' });
    } finally {
      // Puts the original grants back even when a step above fails.
      fs.writeFileSync(stateFile, granted);
    }
  });
});

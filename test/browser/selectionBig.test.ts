/*
 * Measures how the contact and image pickers cope with 5,000 contacts and 2,000 images on one
 * simulated phone. beforeAll seeds a temporary data folder, starts the simulator on it, opens the
 * send screen and waits until both rows show their full counts. The two tests share that page:
 * each taps a row, times the first drawn cell, checks that a small part of the list is in the DOM,
 * and goes back to the send screen. Without that return the next test would not find its row.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { openSimulator, type RunningSimulator, type SimulatorPage, startSimulator } from './support/simulator';

jest.setTimeout(300_000);

const CONTACTS = 5000;
const IMAGES = 2000;

let sim: RunningSimulator;
let ui: SimulatorPage;
let phone: Frame;

/** A phone folder with a big address book and many small pictures, allowed everything. */
function seedBigPhone(dataRoot: string): void {
  const dir = path.join(dataRoot, 'phones', 'a');
  const camera = path.join(dir, 'storage', 'DCIM', 'Camera');
  fs.mkdirSync(camera, { recursive: true });
  // Written before the simulator starts, so that no permission question stands between the test
  // and the send screen.
  fs.writeFileSync(
    path.join(dir, 'state.json'),
    JSON.stringify({ granted: { contacts: 'granted', storage: 'granted', photos: 'granted', location: 'granted' } }),
  );
  const cards: string[] = [];
  for (let i = 0; i < CONTACTS; i++) {
    const n = String(i).padStart(4, '0');
    // The number of phone lines cycles with i: card 0 gets none, card 1 one, card 2 two, and card
    // 3 none again. Both lines of card 2 carry the same number. The contact test expects the texts
    // of exactly these first three cards.
    const phones = i % 3 === 0 ? '' : `TEL;TYPE=CELL:+86 138 0000 ${n}\r\n`.repeat(i % 3);
    cards.push(
      `BEGIN:VCARD\r\nVERSION:3.0\r\nUID:big-${n}\r\nFN:联系人${n}\r\nN:;联系人${n};;;\r\n${phones}END:VCARD\r\n`,
    );
  }
  fs.writeFileSync(path.join(dir, 'contacts.vcf'), cards.join(''));
  const picture = path.join(dataRoot, 'tile.png');
  // Needs ffmpeg on the PATH. One frame is drawn and then copied, and it lies outside the Camera
  // folder so that it does not add to the image count.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x96', '-frames:v', '1', picture]);
  for (let i = 0; i < IMAGES; i++) fs.copyFileSync(picture, path.join(camera, `IMG_${String(i).padStart(4, '0')}.png`));
}

/**
 * Taps the row's label and reports the milliseconds from the press to the
 * first frame that shows a cell of the picker, measured in the page.
 */
async function timeToFirstCell(rowLabel: string, cellTestId: string): Promise<number> {
  // The probe must be in place before the click below. Its fields are cleared first because the
  // page outlives a test, and an old __drawnAt would end the wait at once with the previous time.
  await phone.evaluate(
    ({ cell }) => {
      const probe = window as unknown as { __pressedAt?: number; __drawnAt?: number };
      probe.__pressedAt = undefined;
      probe.__drawnAt = undefined;
      // Listening in the capture phase stamps the press before the app's own handlers on inner
      // elements run, so their work is part of the measured time.
      document.addEventListener('pointerdown', () => (probe.__pressedAt = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        // Changes before the press, or without a cell yet, leave the observer running. The first
        // change that satisfies both ends it.
        if (probe.__pressedAt === undefined || !document.querySelector(`[data-testid="${cell}"]`)) return;
        observer.disconnect();
        // The cell is in the DOM; it is drawn with the next frame.
        requestAnimationFrame(() => (probe.__drawnAt = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    { cell: cellTestId },
  );
  await phone.locator(`[data-testid="row-${rowLabel}"]`).getByText(rowLabel, { exact: true }).click();
  await phone.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, {
    timeout: 60_000,
  });
  return phone.evaluate(() => {
    const probe = window as unknown as { __pressedAt: number; __drawnAt: number };
    // Both stamps come from the page's own clock, so the polling delay of waitForFunction does not
    // count.
    return Math.round(probe.__drawnAt - probe.__pressedAt);
  });
}

const systemBack = () => phone.evaluate(() => history.back());

beforeAll(async () => {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
  seedBigPhone(dataRoot);
  sim = await startSimulator({ dataRoot, phones: 1 });
  ui = await openSimulator(sim);
  phone = ui.phone('a');
  const started = Date.now();
  await phone.getByRole('button', { name: '发送文件', exact: true }).click();
  for (const [label, count] of [
    ['通讯录', CONTACTS],
    ['图片', IMAGES],
  ] as const) {
    await phone
      .locator(`[data-testid="row-${label}"]`)
      .getByText(`${count}/${count}`, { exact: true })
      .waitFor({ timeout: 60_000 });
  }
  console.log(
    `selection screen: ${CONTACTS} contacts and ${IMAGES} images gathered and shown ${Date.now() - started} ms after the tap`,
  );
});

// The optional calls keep a failed beforeAll from raising a second error here.
afterAll(async () => {
  await ui?.close();
  await sim?.stop();
});

describe('pickers of a phone with 5,000 contacts and 2,000 images', () => {
  it('opens the contact picker without building every row', async () => {
    const ms = await timeToFirstCell('通讯录', 'contact-row');
    const rows = await phone.locator('[data-testid="contact-row"]').count();
    console.log(`contact picker: ${CONTACTS} contacts, ${rows} rows built, ${ms} ms from tap to first drawn row`);
    expect(rows).toBeGreaterThan(0);
    // Allows fewer than 250 rows for 5,000 contacts. The check above it rules out passing with an
    // empty list.
    expect(rows).toBeLessThan(CONTACTS / 20);
    // The phone texts of the first rows: none, one number, two numbers.
    const texts = await phone
      .locator('[data-testid="contact-row"]')
      .evaluateAll((cells) => cells.slice(0, 3).map((cell) => cell.textContent));
    expect(texts).toEqual(['✓联系人0000非电话号码联系人', '✓联系人0001+86 138 0000 0001', '✓联系人0002共有2个号码']);
    await systemBack();
    await phone.getByRole('heading', { name: '发送文件' }).waitFor({ state: 'visible' });
  });

  it('opens the image picker without building every cell, and select all after select none reaches cells far down', async () => {
    const ms = await timeToFirstCell('图片', 'media-cell');
    const cells = await phone.locator('[data-testid="media-cell"]').count();
    console.log(`image picker: ${IMAGES} images, ${cells} cells built, ${ms} ms from tap to first drawn cell`);
    expect(cells).toBeGreaterThan(0);
    expect(cells).toBeLessThan(IMAGES / 20);

    await phone.getByRole('button', { name: '全不选', exact: true }).click();
    await phone.getByRole('button', { name: '全选', exact: true }).click();
    const last = phone.getByRole('checkbox', {
      name: `选择 IMG_${String(IMAGES - 1).padStart(4, '0')}.png`,
      exact: true,
    });
    // The last cell, IMG_1999.png, does not exist while the buttons are pressed, so its tick later
    // can come only from the stored selection.
    await expect(last.count()).resolves.toBe(0);
    // Scroll to the end: the last cells are built only now, and come ticked.
    await phone.locator('[data-testid="media-grid"]').evaluate((grid) => {
      // The element with the test id either scrolls itself or wraps the one that does. If its
      // content is no taller than its box, the first child is taken.
      const scroller = grid.scrollHeight > grid.clientHeight ? grid : (grid.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
    });
    await last.waitFor({ timeout: 30_000 });
    await expect(last.textContent()).resolves.toBe('✓');
    // The limit is looser than on opening, 200 cells instead of 100, but still shows that the jump
    // to the end did not build the whole grid.
    await expect(phone.locator('[data-testid="media-cell"]').count()).resolves.toBeLessThan(IMAGES / 10);
    await systemBack();
    await phone.locator('[data-testid="row-图片"]').getByText(`${IMAGES}/${IMAGES}`, { exact: true }).waitFor();
  });
});

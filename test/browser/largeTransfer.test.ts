/**
 * A large video between the two phones in real Chromium: the time left on both, the receiving
 * person's stop reaching the sending screen, and a question about interrupting that closes when the
 * transfer ends under it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { SENDER_STOPPED_TEXT } from '../../app/pages/receive/ReceiveFileController';
import { RECEIVER_LEFT_TEXT } from '../../app/pages/send/FCTransferFileController';
import { sparseFile } from '../support/sparseFile';
import { scanOtherPhone, sharedSimulator, waitUntil } from './support/simulator';

jest.setTimeout(300_000);

const run = sharedSimulator({ granted: ['a', 'b'] });

/** Long enough that the transfer still runs well after the screens' first figures, on a loaded machine too. */
const BIG_VIDEO = 'VID_20250101_120000.mp4';
const BIG_BYTES = 300 * 1024 * 1024;

/** Set to a folder to keep a screenshot of each step there. */
const SHOTS = process.env.VELQUIN_SHOTS;

async function shot(name: string): Promise<void> {
  if (SHOTS) await run.ui.screenshot(path.join(SHOTS, `${name}.png`));
}

const senderQuestion = (a: Frame) => a.getByRole('alert', { name: '中断传输将导致剩余部分传输失败' });
const receiverQuestion = (b: Frame) => b.getByRole('alert', { name: '中断接收将导致剩余部分接收失败' });
const figure = (frame: Frame, id: 'speedText' | 'timeLeftText') => frame.locator(`[data-testid="${id}"]`).last();
/** B's videos row names the big video while it arrives. */
const arriving = (b: Frame) => b.getByText(new RegExp(`^正在接收 ${BIG_VIDEO} · `));
const stopSentence = (a: Frame) => a.locator('[data-testid="stopText"]').getByText(RECEIVER_LEFT_TEXT, { exact: true });

beforeAll(() => {
  // Random bytes would cost seconds to write; the phones move a sparse file's zeros all the same.
  sparseFile(path.join(run.sim.phoneDir('a'), 'storage', 'DCIM', 'Camera', BIG_VIDEO), BIG_BYTES);
});

beforeEach(() => {
  // What an earlier transfer left on B would be skipped as already kept, or resumed.
  fs.rmSync(path.join(run.sim.phoneDir('b'), 'storage', 'Velquiner'), { recursive: true, force: true });
});

/** A sends everything, B scans; back once B's video row shows the big video arriving. */
async function startTransfer(): Promise<{ a: Frame; b: Frame }> {
  const a = run.ui.phone('a');
  const b = run.ui.phone('b');
  await a.getByRole('button', { name: '发送文件', exact: true }).click();
  await a
    .locator('[data-testid="row-视频"]')
    .getByText(/^[1-9]\d*\/\d+$/)
    .waitFor({ timeout: 60_000 });
  await a.locator('[data-testid="send-button"]').click();
  await a.locator('[data-testid="qrImage"][aria-label="二维码"]').waitFor({ timeout: 30_000 });
  await b.getByRole('button', { name: '接收文件', exact: true }).click();
  await scanOtherPhone(b);
  await arriving(b).waitFor({ timeout: 60_000 });
  return { a, b };
}

/** Both phones back on their entry screens. */
async function backHome(a: Frame, b: Frame): Promise<void> {
  const bDone = b.getByRole('button', { name: '完成', exact: true });
  const rescan = b.getByRole('button', { name: '重新扫码', exact: true });
  if (await bDone.isVisible()) await bDone.click();
  else if (await rescan.isVisible()) {
    await rescan.click();
    await b.locator('[data-testid="qr-scanner"]').getByRole('button', { name: '取消', exact: true }).click();
  }
  await b.getByRole('button', { name: '接收文件', exact: true }).waitFor();
  const aDone = a.getByRole('button', { name: '完成', exact: true });
  if (await aDone.isVisible()) await aDone.click();
  const home = a.getByRole('button', { name: '发送文件', exact: true });
  // One step back at a time, each given time to show on a loaded machine, so none goes past home.
  for (let i = 0; i < 5 && !(await home.isVisible()); i++) {
    await run.ui.page.evaluate(() => history.back());
    await home.waitFor({ timeout: 3000 }).catch(() => undefined);
  }
  await home.waitFor();
}

/** B taps 中断接收 and confirms it. */
async function receiverStops(b: Frame): Promise<void> {
  await b.getByRole('button', { name: '中断接收', exact: true }).click();
  await receiverQuestion(b).getByRole('button', { name: '中断接收', exact: true }).click();
}

const SPEED = /^\d+(\.\d)? (KB|MB)\/s$/;
const TIME_LEFT = /^约 \d+ (秒|分钟)$/;

it('both phones show the speed and the time left; B’s 中断接收 turns A’s screen to the stop sentence within 2 s', async () => {
  const { a, b } = await startTransfer();
  // At one moment, while the video is on its way (so that B's stop below comes in the middle of
  // it), both phones show both figures.
  await waitUntil(async () => {
    const texts = await Promise.all(
      [a, b].flatMap((phone) => [
        figure(phone, 'speedText').textContent(),
        figure(phone, 'timeLeftText').textContent(),
      ]),
    );
    const shown = texts.every((text, i) => (i % 2 === 0 ? SPEED : TIME_LEFT).test(text ?? ''));
    return shown && (await arriving(b).isVisible());
  }, 'the speed and the time left on both phones while the video arrives');
  await shot('time-left-both');

  await b.getByRole('button', { name: '中断接收', exact: true }).click();
  await receiverQuestion(b).waitFor();
  await shot('receiver-question');
  // Timed in the pages themselves, from the tap reaching B to the frame that shows A the sentence:
  // what the two people see, without the test driver's own steps.
  await b.evaluate(() => {
    const stamps = window as unknown as { tappedAt?: number };
    document.addEventListener('click', () => (stamps.tappedAt = Date.now()), { capture: true, once: true });
  });
  await a.evaluate(() => {
    const stamps = window as unknown as { shownAt?: number };
    const look = () => {
      if (document.querySelector('[data-testid="stopText"]')) stamps.shownAt = Date.now();
      else requestAnimationFrame(look);
    };
    look();
  });
  await receiverQuestion(b).getByRole('button', { name: '中断接收', exact: true }).click();
  await stopSentence(a).waitFor({ timeout: 10_000 });
  const tappedAt = await b.evaluate(() => (window as unknown as { tappedAt?: number }).tappedAt);
  const shownAt = await a.evaluate(() => (window as unknown as { shownAt?: number }).shownAt);
  await shot('receiver-left');
  expect(tappedAt).toBeDefined();
  const elapsed = shownAt! - tappedAt!;
  if (SHOTS) fs.appendFileSync(path.join(SHOTS, 'stop-ms.txt'), `${elapsed}\n`);
  expect(elapsed).toBeGreaterThanOrEqual(0);
  expect(elapsed).toBeLessThan(2000);
  await a.locator('[aria-label="视频"]:not([data-testid])').last().getByText('接收方已停止', { exact: true }).waitFor();
  await a.getByRole('button', { name: '完成', exact: true }).waitFor();
  await backHome(a, b);
});

/** The transfer ends while one phone's question about interrupting is open; then it is closed. */
it.each<{ title: string; asking: 'a' | 'b'; shot: string; end: (a: Frame, b: Frame) => Promise<void> }>([
  {
    title: 'B’s question, as the transfer completes',
    asking: 'b',
    shot: 'question-closed-complete',
    end: (_a, b) => b.getByText('接收完成', { exact: true }).waitFor({ timeout: 120_000 }),
  },
  {
    title: 'B’s question, as A interrupts',
    asking: 'b',
    shot: 'question-closed-sender-stopped',
    async end(a, b) {
      await a.getByRole('button', { name: '中断传输', exact: true }).click();
      await senderQuestion(a).getByRole('button', { name: '中断传输', exact: true }).click();
      await b.locator('[data-testid="receive-fail"]').getByText(SENDER_STOPPED_TEXT, { exact: true }).waitFor();
      // What B counts as received is what it kept: no speed beside it.
      expect(await figure(b, 'speedText').textContent()).toBe('—');
    },
  },
  {
    title: 'A’s question, as B interrupts',
    asking: 'a',
    shot: 'question-closed-receiver-stopped',
    async end(a, b) {
      await receiverStops(b);
      await stopSentence(a).waitFor();
    },
  },
])('$title: the question closes', async ({ asking, shot: shotName, end }) => {
  const { a, b } = await startTransfer();
  const question = asking === 'a' ? senderQuestion(a) : receiverQuestion(b);
  await (asking === 'a' ? a : b)
    .getByRole('button', { name: asking === 'a' ? '中断传输' : '中断接收', exact: true })
    .click();
  await question.waitFor();
  // Opened while the video is still arriving.
  await arriving(b).waitFor({ timeout: 1000 });
  await end(a, b);
  await question.waitFor({ state: 'hidden', timeout: 1000 });
  await shot(shotName);
  await backHome(a, b);
});

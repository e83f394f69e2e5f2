// Pictures of the screens a new user walks through, one PNG per screen, for comparing a change before and after.
// usage: npx tsx scripts/screens-walk.ts OUTDIR
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import {
  grantPermissions,
  openSimulator,
  scanOtherPhone,
  type SimulatorPage,
  startSimulator,
} from '../test/browser/support/simulator';

/**
 * Cuts the shot to the iframe of phone `id`, which leaves out its label and the other phone. A
 * picture of the same name already in `out` is overwritten, so a before and an after need separate
 * folders.
 */
async function shoot(view: SimulatorPage, id: 'a' | 'b', out: string, name: string): Promise<void> {
  // Let pictures finish loading before the shot.
  await view.page.waitForLoadState('networkidle');
  // An idle network does not mean the last picture is painted, so the redraw gets a little more
  // time.
  await view.page.waitForTimeout(400);
  await view.page.locator(`iframe#phone-${id}`).screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`saved ${name}.png`);
}

/** The system back until `target` shows (a press can land before the page has armed its back entry). */
async function backUntil(view: SimulatorPage, target: ReturnType<Frame['getByText']>): Promise<void> {
  // Visibility is tested before each press, so a target already on show costs none. After ten
  // presses, about five seconds, the loop ends without an error, and a target still hidden is left
  // for the caller's next step to fail on.
  for (let i = 0; i < 10 && !(await target.isVisible()); i++) {
    // Called in the outer page, this still moves the phone's screen, because iframes share the
    // tab's session history.
    await view.page.evaluate(() => history.back());
    await view.page.waitForTimeout(500);
  }
}

/**
 * One continuous session: each part starts on the screen the part before it left, so moving or
 * dropping a step breaks the ones after it.
 */
async function walk(view: SimulatorPage, out: string, sim: { phoneDir(id: 'a' | 'b'): string }): Promise<void> {
  const a: Frame = view.phone('a');
  const b: Frame = view.phone('b');

  // Manager page with an empty album made in the app.
  fs.mkdirSync(path.join(sim.phoneDir('a'), 'storage', 'Velquiner', 'newImages', '空相册'), { recursive: true });
  await a.getByText('管理', { exact: true }).click();
  await a.locator('[data-testid="newAlbums"]').getByText('空相册', { exact: true }).first().waitFor();
  await shoot(view, 'a', out, 'manager');
  await a.locator('[data-testid="addAlbum"]').click();
  await a.getByPlaceholder('请输入目录名称').waitFor();
  await shoot(view, 'a', out, 'new-album');
  await backUntil(view, a.getByText('闪传', { exact: true }));
  await a.getByText('闪传', { exact: true }).click();

  // Selection screen and contact picker.
  await a.getByRole('button', { name: '发送文件', exact: true }).click();
  // Waits for the counts to load. This pattern takes any count, such as 0/0, while the video row
  // below needs a first number above zero: 2/5 passes, 0/5 does not.
  await a
    .locator('[data-testid="row-通讯录"]')
    .getByText(/^\d+\/\d+$/)
    .waitFor({ timeout: 30_000 });
  await a
    .locator('[data-testid="row-视频"]')
    .getByText(/^[1-9]\d*\/\d+$/)
    .waitFor({ timeout: 30_000 });
  await shoot(view, 'a', out, 'selection');
  await a.locator('[data-testid="row-通讯录"]').getByText('通讯录', { exact: true }).click();
  await a.getByRole('heading', { name: '通讯录' }).waitFor();
  await shoot(view, 'a', out, 'contact-picker');
  await backUntil(view, a.getByRole('heading', { name: '发送文件' }));

  // A transfer: both ends at its end.
  await a.locator('[data-testid="send-button"]').click();
  await a.locator('[data-testid="qrImage"][aria-label="二维码"]').waitFor({ timeout: 30_000 });
  await b.getByRole('button', { name: '接收文件', exact: true }).click();
  await b.locator('[data-testid="qr-scanner"]').waitFor();
  await scanOtherPhone(b);
  await a.getByRole('button', { name: '完成', exact: true }).waitFor({ timeout: 120_000 });
  // A receiver that never shows its end text does not stop the walk: the timeout is swallowed and
  // both pictures are still taken.
  await b
    .getByText('接收完成', { exact: true })
    .waitFor({ timeout: 120_000 })
    .catch(() => undefined);
  await shoot(view, 'a', out, 'transfer-sender');
  await shoot(view, 'b', out, 'transfer-receiver');
}

async function run(): Promise<void> {
  const out = path.resolve(process.argv[2] ?? 'screens');
  fs.mkdirSync(out, { recursive: true });
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-walk-'));
  grantPermissions(dataRoot, ['a', 'b']);
  const sim = await startSimulator({ dataRoot });
  // The nested blocks undo things in reverse order even when the walk throws: the view closes, the
  // simulator stops, and then its temporary data is deleted.
  try {
    const view = await openSimulator(sim, { viewport: { width: 1280, height: 900 } });
    try {
      await walk(view, out, sim);
    } finally {
      await view.close();
    }
  } finally {
    await sim.stop();
    fs.rmSync(sim.dataRoot, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

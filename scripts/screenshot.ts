// The README's picture of the simulator at 1280×900, saved to docs/simulator.png: a whole transfer from
// phone A to phone B, both screens at its end (A's transfer screen, B's receive screen).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import { grantPermissions, openSimulator, scanOtherPhone, startSimulator } from '../test/browser/support/simulator';

/** A opens its pairing screen with everything ticked; B scans it; both wait for the end. */
async function transfer(a: Frame, b: Frame): Promise<void> {
  await a.getByRole('button', { name: '发送文件', exact: true }).click();
  await a
    .locator('[data-testid="row-视频"]')
    .getByText(/^[1-9]\d*\/\d+$/)
    .waitFor({ timeout: 30_000 });
  await a.locator('[data-testid="send-button"]').click();
  await a.locator('[data-testid="qrImage"][aria-label="二维码"]').waitFor({ timeout: 30_000 });
  await b.getByRole('button', { name: '接收文件', exact: true }).click();
  await scanOtherPhone(b);
  await a.getByRole('button', { name: '完成', exact: true }).waitFor({ timeout: 120_000 });
  await b.getByText('接收完成', { exact: true }).waitFor({ timeout: 120_000 });
}

async function run(): Promise<void> {
  const out = path.resolve(__dirname, '..', 'docs', 'simulator.png');
  // Permissions already allowed, so no dialog stands over the screens in the picture.
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
  grantPermissions(dataRoot, ['a', 'b']);
  const sim = await startSimulator({ dataRoot });
  try {
    const view = await openSimulator(sim, { viewport: { width: 1280, height: 900 } });
    try {
      await transfer(view.phone('a'), view.phone('b'));
      // Let the last redraw and the pictures settle before the shot (the bridge keeps the network busy).
      await view.page.waitForTimeout(1500);
      await view.screenshot(out);
    } finally {
      await view.close();
    }
  } finally {
    await sim.stop();
    fs.rmSync(sim.dataRoot, { recursive: true, force: true });
  }
  console.log(`saved ${path.relative(process.cwd(), out)}`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

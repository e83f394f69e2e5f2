/*
 * Checks the page that hosts the simulated phones: layout, separate permissions per phone, the
 * back action and access by key. The tests share one two-phone simulator and open a page each,
 * except the back test, which starts a one-phone simulator of its own. Answers given in the
 * permission test stay stored on the shared simulator, so later tests do not begin with untouched
 * phones.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import {
  answerPermission,
  openSimulator,
  type RunningSimulator,
  type SimulatorPage,
  startSimulator,
} from './support/simulator';

jest.setTimeout(180_000);

const STORAGE_QUESTION = '允许 Velquin 访问存储空间？';
const CONTACTS_QUESTION = '允许 Velquin 访问通讯录？';

async function dialogText(frame: Frame): Promise<string> {
  // innerText waits for the dialog to appear, so callers need no wait of their own.
  return frame.locator('[data-testid="permission-dialog"]').innerText();
}

describe('the two-phone page', () => {
  let sim: RunningSimulator;
  let view: SimulatorPage | undefined;

  beforeAll(async () => {
    sim = await startSimulator();
  });
  afterEach(async () => {
    // A page left open by a failed test is closed here, and clearing view prevents a second close
    // after the next test.
    await view?.close();
    view = undefined;
  });
  afterAll(async () => {
    await sim.stop();
  });

  it('shows both phones side by side, each running the app on its first tab', async () => {
    view = await openSimulator(sim);
    const boxes = [];
    for (const id of ['a', 'b'] as const) {
      const frame = view.phone(id);
      await frame.getByText('发送文件', { exact: true }).waitFor();
      await frame.getByText('接收文件', { exact: true }).waitFor();
      const selected = frame.locator('[role="tab"][aria-selected="true"]');
      await expect(selected.innerText()).resolves.toBe('闪传');
      // The locator must match exactly one element, so this also shows that there is a single
      // unselected tab.
      await expect(frame.locator('[role="tab"][aria-selected="false"]').innerText()).resolves.toBe('管理');
      boxes.push(await view.page.locator(`iframe#phone-${id}`).boundingBox());
    }
    const [a, b] = boxes;
    expect(a && b).toBeTruthy();
    // Phone-sized, the same size, next to each other.
    expect(a!.width).toBeGreaterThan(300);
    // A phone 400 wide, for example, has to be more than 640 high.
    expect(a!.height).toBeGreaterThan(a!.width * 1.6);
    expect(b!.width).toBe(a!.width);
    // B starts at or after A's right edge, so the frames cannot overlap.
    expect(b!.x).toBeGreaterThanOrEqual(a!.x + a!.width);
    expect(Math.abs(b!.y - a!.y)).toBeLessThan(1);
  });

  it('asks each phone its own permissions inside its frame and remembers the answers across a restart', async () => {
    view = await openSimulator(sim);
    const a = view.phone('a');
    const b = view.phone('b');
    await expect(dialogText(a)).resolves.toContain(STORAGE_QUESTION);
    await expect(dialogText(b)).resolves.toContain(STORAGE_QUESTION);
    await answerPermission(a, true);
    await expect(dialogText(a)).resolves.toContain(CONTACTS_QUESTION);
    await answerPermission(a, false);
    // B refuses storage while A allows it, so a store shared by the two phones would show up in
    // the checks below.
    await answerPermission(b, false);

    const state = JSON.parse(fs.readFileSync(path.join(sim.phoneDir('a'), 'state.json'), 'utf8')) as {
      granted: Record<string, unknown>;
    };
    expect(state.granted).toMatchObject({ storage: 'granted', contacts: 'denied' });
    const stateB = JSON.parse(fs.readFileSync(path.join(sim.phoneDir('b'), 'state.json'), 'utf8')) as typeof state;
    // Accepts a stored refusal as well as no entry at all.
    expect(stateB.granted.storage).not.toBe('granted');

    await view.close();
    await sim.restart();
    view = await openSimulator(sim);
    // Storage was granted on A: its start-up goes straight to contacts. B asks for storage again.
    await expect(dialogText(view.phone('a'))).resolves.toContain(CONTACTS_QUESTION);
    await expect(dialogText(view.phone('b'))).resolves.toContain(STORAGE_QUESTION);
  });

  it("takes the browser's back as the phone's back action", async () => {
    // With a single phone frame the browser's history belongs to that phone alone, so back cannot
    // reach another one.
    const single = await startSimulator({ phones: 1 });
    try {
      view = await openSimulator(single);
      const a = view.phone('a');
      await answerPermission(a, true);
      // The first answer is for storage, the second for contacts.
      await answerPermission(a, true);
      await a.getByText('发送文件', { exact: true }).click();
      const selection = a.locator('[data-testid="send-button"]');
      await selection.waitFor();
      await a.evaluate('history.back()');
      await selection.waitFor({ state: 'detached' });
      await expect(a.locator('[role="tab"][aria-selected="true"]').innerText()).resolves.toBe('闪传');
      // Once more: the page is opened and closed by back again.
      await a.getByText('发送文件', { exact: true }).click();
      await selection.waitFor();
      await a.evaluate('history.back()');
      await selection.waitFor({ state: 'detached' });
    } finally {
      // view must be cleared here as well, or afterEach would close the same page again.
      await view?.close();
      view = undefined;
      await single.stop();
    }
  });

  it('keeps the token out of the page address and refuses the page without its key', async () => {
    // Cuts the address at the hash, so what follows it is never given to the bare page.
    const bare = sim.url.replace(/#.*/, '');
    view = await openSimulator(sim);
    // The token is read from the hash of the phone's own frame, not from the outer page.
    const tokenA = await view.phone('a').evaluate(() => new URLSearchParams(location.hash.slice(1)).get('token'));
    expect(tokenA).toMatch(/^[0-9a-f]{64}$/);
    expect(view.page.url()).not.toContain(tokenA as string);
    // newPage on the browser opens a separate context, so nothing stored by the first page can
    // help this one.
    const page = await view.browser.newPage();
    await page.goto(bare);
    await page.locator('#status').getByText('Open the address the simulator printed', { exact: false }).waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    // A source text: the test transform would turn an async function into one the page cannot run.
    const session = await page.evaluate("fetch('/session').then((r) => r.status)");
    // The session request is refused by the server too, so the page does not merely hide the
    // phones.
    expect(session).toBe(403);
    await page.close();
  });
});

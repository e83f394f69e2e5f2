/*
 * Drives the app on one simulated phone and checks its start-up permission calls, tabs, back
 * action and entry layout. One simulator serves the whole file while each test opens its own page,
 * so granted permissions and the log carry over. The first test ends with storage and contacts
 * allowed, and the second relies on that, so their order matters. Permission calls are observed by
 * wrapping the service on the device host before the page opens; other results come from the page,
 * state.json and the phone's log.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';

import type { PermissionKind } from '../../app/platform';
import type { DeviceHost } from '../../device/phone';
import {
  answerPermission,
  openSimulator,
  type RunningSimulator,
  type SimulatorPage,
  startSimulator,
  waitUntil,
} from './support/simulator';

jest.setTimeout(180_000);

let sim: RunningSimulator;
let ui: SimulatorPage | undefined;

/**
 * Records the permission service's calls as the phone's device host serves
 * them, with their answers: "status:storage=denied", "request:storage".
 */
function recordPermissions(host: DeviceHost): string[] {
  const calls: string[] = [];
  const service = host.platform.permissions;
  // The originals are taken before the methods are replaced, or the wrappers would call
  // themselves. Binding keeps the service as their receiver.
  const status = service.status.bind(service);
  const request = service.request.bind(service);
  service.status = async (kind) => {
    // Logged before the answer is known, so the list keeps the order in which calls began even if
    // a later call is answered first.
    calls.push(`status:${kind}`);
    const answer = await status(kind);
    // Completes the entry in place: "status:storage" becomes "status:storage=denied". Entries
    // already answered no longer match the bare text, so an earlier visit's record is not
    // overwritten.
    calls[calls.lastIndexOf(`status:${kind}`)] = `status:${kind}=${answer}`;
    return answer;
  };
  service.request = async (kinds) => {
    // Requests are logged without their answer, with several kinds joined by commas. The status
    // call that follows shows the outcome.
    calls.push(`request:${kinds.join(',')}`);
    return request(kinds);
  };
  return calls;
}

const tab = (frame: Frame, label: string) => frame.getByRole('tab', { name: label, exact: true });
const dialogFor = (frame: Frame, kind: PermissionKind) =>
  frame.locator(`[data-testid="permission-dialog"][data-permission="${kind}"]`);

/**
 * Reads the answers as stored on disk, not as the app holds them. A phone without a state file
 * counts as having granted nothing.
 */
function granted(): Record<string, string> {
  const file = path.join(sim.phoneDir('a'), 'state.json');
  return fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { granted: Record<string, string> }).granted
    : {};
}

/** Counts DOM changes in the phone's app from now on. */
async function watchMutations(frame: Frame): Promise<() => Promise<number>> {
  await frame.evaluate(() => {
    const target = window as unknown as { __mutations: number };
    // The counter lives on the frame's window, where the function returned below can read it in a
    // later evaluate call.
    target.__mutations = 0;
    new MutationObserver((records) => (target.__mutations += records.length)).observe(
      document.getElementById('root')!,
      {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      },
    );
  });
  return () =>
    frame.evaluate(
      () =>
        new Promise<number>((resolve) =>
          // Two frames later any redraw caused by the tap has reached the DOM.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve((window as unknown as { __mutations: number }).__mutations)),
          ),
        ),
    );
}

/** The window size as the app reads it, and the boxes of the entry screen's picture and button band. */
async function entryLayout(frame: Frame) {
  const size = await frame.evaluate(() => {
    const viewport = window.visualViewport!;
    // Multiplying by the scale undoes a zoom: at scale 2 a 412 wide window has a visual viewport
    // of 206, and 206 × 2 gives 412 again.
    return { W: Math.round(viewport.width * viewport.scale), H: Math.round(viewport.height * viewport.scale) };
  });
  const header = await frame.locator('[data-testid="upload-header"]').boundingBox();
  const band = await frame.locator('[data-testid="upload-buttons"]').boundingBox();
  return { ...size, header, band };
}

beforeAll(async () => {
  sim = await startSimulator({ phones: 1 });
});
// Clearing ui keeps a test that fails before opening its page from closing the previous one a
// second time.
afterEach(async () => {
  await ui?.close();
  ui = undefined;
});
afterAll(async () => {
  await sim?.stop();
});

describe('the app shell in the simulator', () => {
  it('comes up on "闪传", asks for storage then contacts, and asks again on the next visit after a refusal', async () => {
    // Wrapped before the page opens, because the start-up asks for the storage status by itself
    // and that first call must be recorded.
    const calls = recordPermissions(sim.current.phones.get('a')!);
    ui = await openSimulator(sim);
    const phone = ui.phone('a');

    await expect(tab(phone, '闪传').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(tab(phone, '管理').getAttribute('aria-selected')).resolves.toBe('false');
    await phone.getByRole('button', { name: '发送文件', exact: true }).waitFor();
    await phone.getByRole('button', { name: '接收文件', exact: true }).waitFor();
    await expect(phone.evaluate(() => [document.documentElement.lang, document.title])).resolves.toEqual([
      'en-US',
      'Velquin',
    ]);

    await dialogFor(phone, 'storage').waitFor();
    await answerPermission(phone, false);
    await dialogFor(phone, 'contacts').waitFor();
    await answerPermission(phone, false);
    const refusedVisit = [
      'status:storage=denied',
      'request:storage',
      'status:storage=denied',
      'status:contacts=denied',
      'request:contacts',
      'status:contacts=denied',
    ];
    // Waits for the sixth entry, index 5, to carry its answer. Comparing at once could catch it
    // still as the bare "status:contacts".
    await waitUntil(() => calls[refusedVisit.length - 1] === 'status:contacts=denied', 'the refused contacts status');
    expect(calls).toEqual(refusedVisit);

    // Tapping the tab already shown changes nothing on the page and starts nothing.
    const mutations = await watchMutations(phone);
    await tab(phone, '闪传').click();
    // This only shows that the DOM stood still. That no permission call was made is checked by the
    // full list further down.
    await expect(mutations()).resolves.toBe(0);

    await tab(phone, '管理').click();
    await expect(tab(phone, '管理').getAttribute('aria-selected')).resolves.toBe('true');
    // Waits until the entry screen has left the DOM, so that tapping back is a real new visit and
    // not a return to a screen still mounted.
    await phone.getByRole('button', { name: '发送文件', exact: true }).waitFor({ state: 'detached' });
    await tab(phone, '闪传').click();
    await dialogFor(phone, 'storage').waitFor();
    await answerPermission(phone, true);
    await dialogFor(phone, 'contacts').waitFor();
    await answerPermission(phone, true);
    const allowedVisit = [
      'status:storage=denied',
      'request:storage',
      'status:storage=granted',
      'status:contacts=denied',
      'request:contacts',
      'status:contacts=granted',
    ];
    // The last entry is looked at instead of any match, because it is the end of the second visit
    // that matters.
    await waitUntil(() => calls[calls.length - 1] === 'status:contacts=granted', 'the granted contacts status');
    // Exactly two start-ups: the tap on the shown tab added none.
    expect(calls).toEqual([...refusedVisit, ...allowedVisit]);
    expect(granted()).toMatchObject({ storage: 'granted', contacts: 'granted' });
    await expect(tab(phone, '闪传').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('remembers "allow" across a restart of the simulator: the start-up only checks', async () => {
    expect(granted()).toMatchObject({ storage: 'granted', contacts: 'granted' });
    await sim.restart();
    // The host is fetched again after the restart and wrapped anew, with an empty list that holds
    // nothing from the first test.
    const calls = recordPermissions(sim.current.phones.get('a')!);
    ui = await openSimulator(sim);
    const phone = ui.phone('a');
    await waitUntil(() => calls.includes('status:contacts=granted'), 'the granted contacts status');
    // With both kinds granted there is no "request:" entry, and each status is asked once instead
    // of before and after a request.
    expect(calls).toEqual(['status:storage=granted', 'status:contacts=granted']);
    await expect(phone.locator('[data-testid="permission-dialog"]').count()).resolves.toBe(0);
    await expect(tab(phone, '闪传').getAttribute('aria-selected')).resolves.toBe('true');

    // Every new visit of the tab runs the start-up again.
    await tab(phone, '管理').click();
    await tab(phone, '闪传').click();
    // The text alone would match the first visit's last call already, so the length of 4 is needed
    // to wait for the second visit.
    await waitUntil(() => calls.length === 4 && calls[3] === 'status:contacts=granted', 'the fourth call');
    expect(calls).toEqual([
      'status:storage=granted',
      'status:contacts=granted',
      'status:storage=granted',
      'status:contacts=granted',
    ]);
  });

  it('opens the scanner and makes the advertisement call on "接收文件"; "发送文件" covers the home screen until closed', async () => {
    ui = await openSimulator(sim);
    const phone = ui.phone('a');
    const logFile = path.join(sim.phoneDir('a'), 'velquin.log');
    const logSize = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
    const newLogLines = () =>
      (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(logSize) : '')
        .split('\n')
        .filter(Boolean)
        .map((line) => line.replace(/^\S+ /, ''));

    await phone.getByRole('button', { name: '接收文件', exact: true }).click();
    const scanner = phone.locator('[data-testid="qr-scanner"]');
    await scanner.waitFor();
    await waitUntil(() => newLogLines().includes('insertAd: advertisement shown'), 'the advertisement');
    // indexOf gives -1 for a missing line, which would pass the order check below. This line rules
    // that out.
    expect(newLogLines().indexOf('receive')).toBeGreaterThanOrEqual(0);
    expect(newLogLines().indexOf('receive')).toBeLessThan(newLogLines().indexOf('insertAd: advertisement shown'));
    await scanner.getByRole('button', { name: '取消', exact: true }).click();
    // The scanner must be gone before the next step, so that the home screen's buttons can be
    // clicked again.
    await scanner.waitFor({ state: 'detached' });
    await phone.getByRole('button', { name: '接收文件', exact: true }).waitFor();

    await phone.getByRole('button', { name: '发送文件', exact: true }).click();
    await tab(phone, '闪传').waitFor({ state: 'hidden' });
    await waitUntil(() => newLogLines().includes('send'), 'the "send" log line');
    // The browser's back is the phone's system back action.
    await phone.evaluate(() => history.back());
    await tab(phone, '闪传').waitFor({ state: 'visible' });
    await expect(tab(phone, '闪传').getAttribute('aria-selected')).resolves.toBe('true');
    await phone.getByRole('button', { name: '发送文件', exact: true }).waitFor({ state: 'visible' });
  });

  // The sizes cover a tall, a wide and a small window. For 412×700 the picture is expected to be
  // 350 high and the band about 233.3; for 740×360 they are 180 and 120.
  it.each([
    [412, 700],
    [740, 360],
    [320, 568],
  ])(
    'draws the picture at W × H/2 and the button band at W × H/3 after the window becomes %i×%i',
    async (width, height) => {
      ui = await openSimulator(sim);
      const phone = ui.phone('a');
      await phone.locator('[data-testid="upload-header"]').waitFor();
      await ui.page.locator('iframe#phone-a').evaluate(
        (frame, size) => {
          // Set as important so that the size wins over ordinary rules of the page's stylesheet.
          (frame as HTMLElement).style.setProperty('width', `${size.width}px`, 'important');
          (frame as HTMLElement).style.setProperty('height', `${size.height}px`, 'important');
        },
        { width, height },
      );
      // The window's size changes before the app has redrawn. Waiting for the header's width as
      // well keeps the measurement below from reading the old layout.
      await phone.waitForFunction(
        (size) => {
          const header = document.querySelector('[data-testid="upload-header"]')?.getBoundingClientRect();
          return (
            window.innerWidth === size.width &&
            window.innerHeight === size.height &&
            !!header &&
            Math.abs(header.width - size.width) < 1
          );
        },
        { width, height },
      );
      const layout = await entryLayout(phone);
      expect([layout.W, layout.H]).toEqual([width, height]);
      // A precision of 0 accepts a difference below 0.5 pixel, which leaves room for heights such
      // as 233.33.
      expect(layout.header?.width).toBeCloseTo(width, 0);
      expect(layout.header?.height).toBeCloseTo(height / 2, 0);
      expect(layout.band?.width).toBeCloseTo(width, 0);
      expect(layout.band?.height).toBeCloseTo(height / 3, 0);
      // The band lies directly below the picture, and the two buttons are spread evenly across it.
      expect(layout.band!.y - layout.header!.y).toBeCloseTo(height / 2, 0);
      const send = (await phone.getByRole('button', { name: '发送文件', exact: true }).boundingBox())!;
      const receive = (await phone.getByRole('button', { name: '接收文件', exact: true }).boundingBox())!;
      // The space left of, between and right of the buttons. In a 412 wide band two buttons of 100
      // each would leave 212, so each gap should be about 70.7.
      const gaps = [
        send.x - layout.band!.x,
        receive.x - (send.x + send.width),
        layout.band!.x + width - (receive.x + receive.width),
      ];
      expect(gaps[1]).toBeCloseTo(gaps[0], 0);
      expect(gaps[2]).toBeCloseTo(gaps[0], 0);
    },
  );
});

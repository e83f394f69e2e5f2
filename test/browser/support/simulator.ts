/**
 * Browser tests' harness: a running simulator (phones with their device
 * hosts, the bridge and the page) and real Chromium pointed at it.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type Browser, chromium, type Frame, type Page } from 'playwright-core';

import type { PermissionKind } from '../../../app/platform';
import { phoneDir, type PhoneId, type Simulator, startSimulator as startServer } from '../../../simulator/server';
import { ensureWebBuild } from '../../../simulator/webBuild';

export interface RunningSimulator {
  url: string;
  dataRoot: string;
  phoneDir(id: PhoneId): string;
  /** The simulator's own handle (its phones' device hosts). */
  readonly current: Simulator;
  stop(): Promise<void>;
  /** Stops and starts again on the same data. The address changes. */
  restart(): Promise<void>;
}

export interface SimulatorPage {
  browser: Browser;
  page: Page;
  phone(id: PhoneId): Frame;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts a simulator on a free port, on a fresh temp data root unless one is given. Builds the web app first when stale. */
export async function startSimulator(options: { dataRoot?: string; phones?: 1 | 2 } = {}): Promise<RunningSimulator> {
  await ensureWebBuild();
  const dataRoot = options.dataRoot ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
  let simulator = await startServer({ dataRoot, phones: options.phones ?? 2 });
  const running: RunningSimulator = {
    get url() {
      return simulator.url;
    },
    dataRoot,
    phoneDir: (id) => phoneDir(dataRoot, id),
    get current() {
      return simulator;
    },
    stop: () => simulator.stop(),
    async restart() {
      await simulator.stop();
      simulator = await startServer({ dataRoot, phones: options.phones ?? 2 });
    },
  };
  return running;
}

function onPath(name: string): string | null {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found || null;
  } catch {
    return null;
  }
}

/** The Chromium to drive: $VELQUIN_CHROMIUM or $CHROMIUM_PATH, else the first browser on PATH. */
export function findChromium(): string {
  for (const variable of ['VELQUIN_CHROMIUM', 'CHROMIUM_PATH']) {
    const value = process.env[variable];
    if (value) {
      if (!fs.existsSync(value)) throw new Error(`${variable} names ${value}, which does not exist`);
      return value;
    }
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set VELQUIN_CHROMIUM to the browser binary.',
  );
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Opens the two-phone page in headless Chromium and waits until every phone's frame has its app. */
export async function openSimulator(
  sim: RunningSimulator,
  options: { viewport?: { width: number; height: number }; chromiumArgs?: string[]; permissions?: string[] } = {},
): Promise<SimulatorPage> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])],
  });
  try {
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 900 } });
    if (options.permissions) await context.grantPermissions(options.permissions, { origin: new URL(sim.url).origin });
    const page = await context.newPage();
    await page.goto(sim.url);
    const ids: PhoneId[] = sim.current.phones.size === 1 ? ['a'] : ['a', 'b'];
    const frames = new Map<PhoneId, Frame>();
    for (const id of ids) {
      const handle = await page.waitForSelector(`iframe#phone-${id}`);
      const frame = await handle.contentFrame();
      if (!frame) throw new Error(`phone ${id} has no frame`);
      // The app has drawn once its root view holds something.
      await frame.waitForFunction(() => {
        const root = document.getElementById('root');
        return !!root && root.childElementCount > 0;
      });
      frames.set(id, frame);
    }
    return {
      browser,
      page,
      phone(id) {
        const frame = frames.get(id);
        if (!frame) throw new Error(`no phone ${id} on this page`);
        return frame;
      },
      async screenshot(file) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        await page.screenshot({ path: file });
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Answers the permission dialog shown in that phone's frame. */
export async function answerPermission(frame: Frame, allow: boolean): Promise<void> {
  // The next dialog may open right after this one: wait for this very one to go.
  const dialog = await frame.waitForSelector('[data-testid="permission-dialog"]');
  const button = await dialog.waitForSelector(`button:text-is("${allow ? '允许' : '拒绝'}")`);
  await button.click();
  await dialog.waitForElementState('hidden');
}

/** Points the phone's scanner at the other phone's screen. */
export async function scanOtherPhone(frame: Frame): Promise<void> {
  const scanner = frame.locator('[data-testid="qr-scanner"]');
  await scanner.getByRole('button', { name: '对准另一台手机', exact: true }).click();
}

const ALL_PERMISSIONS: PermissionKind[] = ['contacts', 'storage', 'photos', 'location'];

/** Phone folders that have already allowed these permissions, so no dialog stands in the way. */
export function grantPermissions(
  dataRoot: string,
  ids: ('a' | 'b')[],
  kinds: PermissionKind[] = ALL_PERMISSIONS,
): void {
  for (const id of ids) {
    const dir = path.join(dataRoot, 'phones', id);
    fs.mkdirSync(dir, { recursive: true });
    const granted = Object.fromEntries(kinds.map((kind) => [kind, 'granted']));
    fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify({ granted }));
  }
}

/**
 * One simulator with its page open for a whole test file, on a fresh data folder whose phones
 * `granted` have allowed every permission; closed, and its folder removed, after the file.
 */
export function sharedSimulator(options: { granted: ('a' | 'b')[]; phones?: 1 | 2 }): {
  readonly sim: RunningSimulator;
  readonly ui: SimulatorPage;
} {
  let sim: RunningSimulator | undefined;
  let ui: SimulatorPage | undefined;
  beforeAll(async () => {
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
    grantPermissions(dataRoot, options.granted);
    sim = await startSimulator({ dataRoot, phones: options.phones });
    ui = await openSimulator(sim);
  });
  afterAll(async () => {
    await ui?.close();
    await sim?.stop();
    if (sim) fs.rmSync(sim.dataRoot, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the simulator has not started');
    return value;
  };
  return {
    get sim() {
      return started(sim);
    },
    get ui() {
      return started(ui);
    },
  };
}

/** Polls until the check holds (a minute at most). */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

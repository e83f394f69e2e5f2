import * as readline from 'node:readline/promises';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { adb, adbBytes } from './adb';

/** The centre of the first view whose text or content description is `label`, from a uiautomator dump. */
export function findLabel(dump: string, label: string): { x: number; y: number } | null {
  for (const node of dump.match(/<node [^>]*>/g) ?? []) {
    const text = /\btext="([^"]*)"/.exec(node)?.[1];
    const description = /\bcontent-desc="([^"]*)"/.exec(node)?.[1];
    if (text !== label && description !== label) continue;
    const bounds = /\bbounds="\[(\d+),(\d+)\]\[(\d+),(\d+)\]"/.exec(node);
    if (!bounds) continue;
    const [x1, y1, x2, y2] = bounds.slice(1).map(Number);
    return { x: Math.round((x1 + x2) / 2), y: Math.round((y1 + y2) / 2) };
  }
  return null;
}

export async function ask(question: string): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await rl.question(question);
  } finally {
    rl.close();
  }
}

/**
 * Taps the view labelled `label` on the phone's screen, waiting up to `seconds` for it to show;
 * where it cannot be found (a system dialog is up, the layout differs) the person is asked to tap it.
 */
export async function tap(label: string, seconds = 20): Promise<void> {
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await adb(['shell', 'uiautomator', 'dump', '/sdcard/velquin-ui.xml']).catch(() => '');
    const dump = await adb(['exec-out', 'cat', '/sdcard/velquin-ui.xml']).catch(() => '');
    const at = findLabel(dump, label);
    if (at) {
      await adb(['shell', 'input', 'tap', String(at.x), String(at.y)]);
      process.stderr.write(`tapped ${label}\n`);
      return;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  await ask(
    `could not find "${label}" on the phone's screen: tap it there (accept any permission prompt first), then press Enter here `,
  );
}

/** The text of the QR code now on the phone's screen, or null where none can be read. */
export async function readScreenQr(): Promise<string | null> {
  const png = PNG.sync.read(await adbBytes(['exec-out', 'screencap', '-p']));
  const code = jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  );
  return code?.data ?? null;
}

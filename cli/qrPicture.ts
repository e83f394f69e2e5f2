import * as fs from 'node:fs';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { CliError, errorText } from './errors';

/**
 * The text of the QR code in a PNG picture: a screenshot of a phone showing its pairing code (the
 * simulator's page, or `adb exec-out screencap -p`). The pass phrase then never appears on a
 * command line, where other users of the machine could read it.
 */
export function payloadFromPicture(file: string): string {
  let png: PNG;
  try {
    png = PNG.sync.read(fs.readFileSync(file));
  } catch (error) {
    throw new CliError(`cannot read ${file} as a PNG picture: ${errorText(error)}`);
  }
  const rgba = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  const code = jsQR(rgba, png.width, png.height, { inversionAttempts: 'attemptBoth' });
  if (!code) throw new CliError(`no QR code found in ${file}`);
  // The code's bytes as UTF-8, as the phones write it, so a network name in any script comes back whole.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(code.binaryData));
  } catch {
    return code.data;
  }
}

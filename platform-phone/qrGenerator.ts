import QRCode from 'qrcode';

import { base64Of, type QrGenerator } from '../app/platform';
import { blackWhitePng } from './png';

/** Pixels per module, and the quiet zone in modules that readers need around a code. */
const SCALE = 8;
const MARGIN = 4;

/** The code's modules from `qrcode`, drawn into a PNG here (its own pictures need a canvas). */
export function qrPng(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * MARGIN) * SCALE;
  return blackWhitePng(side, side, (x, y) => {
    const col = Math.floor(x / SCALE) - MARGIN;
    const row = Math.floor(y / SCALE) - MARGIN;
    if (row < 0 || col < 0 || row >= modules.size || col >= modules.size) return false;
    return !!modules.get(row, col);
  });
}

export function createPhoneQrGenerator(): QrGenerator {
  return {
    async toImage(text) {
      return { uri: `data:image/png;base64,${base64Of(qrPng(text))}` };
    },
  };
}

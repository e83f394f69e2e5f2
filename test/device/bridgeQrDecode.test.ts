/*
 * Checks the QR decoder against pictures built in memory, with no camera or image file. A pairing
 * payload is drawn as RGBA pixels, decoded and parsed back to its fields, and a pattern without a
 * code must give null.
 */
import QRCode from 'qrcode';

import { buildPairingPayload, parsePairingPayload } from '../../app/transfer/payload';
import { decodeQr } from '../../platform-web/qrDecode';

/** Draws a QR code as `qrcode` builds it: dark modules on white, a quiet zone, `scale` pixels a module. */
function render(text: string, scale = 6, margin = 4): { rgba: Uint8ClampedArray; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = (modules.size + 2 * margin) * scale;
  // Filling with 255 makes the picture white and opaque, so dark modules need only their three
  // colour bytes cleared.
  const rgba = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // Pixel row times width plus column, times four bytes. With 21 modules the picture is
          // (21 + 8) * 6 = 174 pixels wide, and the first module starts at (24 * 174 + 24) * 4 =
          // 16800.
          const at = (((margin + row) * scale + y) * size + (margin + col) * scale + x) * 4;
          rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
        }
      }
    }
  }
  return { rgba, size };
}

describe('the scanner decoder', () => {
  it.each([
    ['a Chinese network name', { ssid: '张伟的手机热点', passphrase: 'k3Jd9sLq2Xw7', address: '127.18.44.9' }],
    ['mixed scripts and digits', { ssid: 'Velquin-测试-2048', passphrase: 'Zp0-q_9AaBbCc', address: '127.200.3.77' }],
    ['an ASCII name', { ssid: 'Velquin-AB12', passphrase: 'abcdefghijkl', address: '127.1.2.3' }],
  ])('reads back a pairing payload with %s exactly', (_what, fields) => {
    const text = buildPairingPayload(fields);
    const { rgba, size } = render(text);
    const decoded = decodeQr(rgba, size, size);
    expect(decoded).toBe(text);
    expect(parsePairingPayload(decoded as string)).toEqual(fields);
  });

  it('answers null for a picture without a code', () => {
    const size = 200;
    const noise = new Uint8ClampedArray(size * size * 4);
    for (let i = 0; i < noise.length; i += 4) {
      // Computed from the index and not random, so each run tests the same picture.
      const v = (i * 2654435761) % 256 > 127 ? 255 : 0;
      noise[i] = noise[i + 1] = noise[i + 2] = v;
      noise[i + 3] = 255;
    }
    expect(decodeQr(noise, size, size)).toBeNull();
  });
});

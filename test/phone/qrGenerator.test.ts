/*
 * Draws pairing payloads as pictures with the phone's QR generator and reads them back with
 * independent decoders, so the test covers the whole way from text to pixels and back. The samples
 * stress the text encoding: Chinese characters, an emoji, quotes, a backslash and a pass phrase of
 * 64 characters.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { buildPairingPayload } from '../../app/transfer/payload';
import { createPhoneQrGenerator } from '../../platform-phone/qrGenerator';

/** Decodes the picture as a reader would: PNG decoder, then a QR reader over its pixels. */
function readCode(uri: string): { text: string | undefined; width: number } {
  const prefix = 'data:image/png;base64,';
  expect(uri.startsWith(prefix)).toBe(true);
  const png = PNG.sync.read(Buffer.from(uri.slice(prefix.length), 'base64'));
  // jsQR wants four bytes per pixel, which is how pngjs delivers them; it gives null when it finds
  // no code, hence the optional `text`.
  return { text: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data, width: png.width };
}

describe('QR pictures drawn without a canvas', () => {
  test.each([
    [
      'a Chinese network name',
      buildPairingPayload({ ssid: '张伟的手机-热点', passphrase: 'q8Zr4mWx', address: '192.168.49.1' }),
    ],
    [
      'an Android hotspot name',
      buildPairingPayload({ ssid: 'AndroidShare_4821', passphrase: 'abcd1234efgh', address: '10.104.37.155' }),
    ],
    [
      'a long pass phrase with symbols',
      buildPairingPayload({
        ssid: 'Velquin 😀 café',
        passphrase: 'P@ss w0rd/"\\&<>%'.repeat(4),
        address: '192.168.43.1',
      }),
    ],
  ])('%s decodes to exactly the payload', async (_what, payload) => {
    const { uri } = await createPhoneQrGenerator().toImage(payload);
    const { text, width } = readCode(uri);
    expect(text).toBe(payload);
    expect(width).toBeGreaterThanOrEqual(200);
  });
});

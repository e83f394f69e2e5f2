import QRCode from 'qrcode';

import type { QrGenerator } from '../app/platform/services';

/** QR pictures are drawn in the page itself: a PNG data address an image can show. */
export function createWebQrGenerator(): QrGenerator {
  return {
    async toImage(text) {
      const uri = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 512 });
      return { uri };
    },
  };
}

import { decodeQr } from '../qrDecode';
import { addButton, addText, openOverlay } from './overlay';

const NOT_FOUND = '未识别到二维码，请重试';

function decodeDrawable(doc: Document, source: CanvasImageSource, width: number, height: number): string | null {
  if (!width || !height) return null;
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  // Codes are dark on light; a white ground keeps transparent pictures readable.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  return decodeQr(pixels.data, width, height);
}

/** The frames of the other phones on the two-phone page (same origin, so their screens can be read). */
function otherPhoneDocuments(win: Window): Document[] {
  if (win.parent === win) return [];
  const documents: Document[] = [];
  try {
    for (const frame of Array.from(win.parent.document.querySelectorAll('iframe'))) {
      if (frame.contentWindow === win) continue;
      const other = frame.contentDocument;
      if (other) documents.push(other);
    }
  } catch {
    // A parent of another origin: there is no other phone to look at.
  }
  return documents;
}

/** Points the camera at the other phone: reads every picture its screen shows until one holds a QR code. */
export async function scanOtherPhones(win: Window): Promise<string | null> {
  for (const other of otherPhoneDocuments(win)) {
    for (const image of Array.from(other.images)) {
      if (!image.complete || !image.naturalWidth) continue;
      const rect = image.getBoundingClientRect();
      // Only what is on the screen counts; hidden pages of the other phone are not visible to a camera.
      if (rect.width === 0 || rect.height === 0) continue;
      const text = decodeDrawable(win.document, image, image.naturalWidth, image.naturalHeight);
      if (text !== null) return text;
    }
  }
  return null;
}

async function decodeFile(doc: Document, file: File): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return decodeDrawable(doc, bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/**
 * The phone's QR scanner: the user points the camera at the other phone,
 * picks a picture, or uses a real camera. Resolves with the text, or null
 * when cancelled. A failed attempt says so and keeps the scanner open.
 */
export function scanQrInPage(win: Window): Promise<string | null> {
  const doc = win.document;
  return new Promise<string | null>((resolve) => {
    const overlay = openOverlay(doc, 'qr-scanner');
    let stopCamera: (() => void) | null = null;
    let finished = false;
    const finish = (text: string | null) => {
      if (finished) return;
      finished = true;
      stopCamera?.();
      overlay.close();
      resolve(text);
    };
    addText(doc, overlay.card, '扫描二维码', { fontWeight: 'bold' });
    const message = addText(doc, overlay.card, '', { fontSize: '13px', color: '#c00', minHeight: '16px' });
    message.setAttribute('data-testid', 'qr-scanner-message');
    const fail = (text = NOT_FOUND) => {
      message.textContent = text;
    };
    const preview = doc.createElement('video');
    preview.muted = true;
    preview.playsInline = true;
    Object.assign(preview.style, { width: '100%', display: 'none', borderRadius: '8px' });
    overlay.card.appendChild(preview);

    if (otherPhoneDocuments(win).length > 0) {
      addButton(doc, overlay.card, '对准另一台手机', () => {
        scanOtherPhones(win).then(
          (text) => (text === null ? fail() : finish(text)),
          () => fail(),
        );
      });
    }

    const picker = doc.createElement('input');
    picker.type = 'file';
    picker.accept = 'image/*';
    picker.style.display = 'none';
    picker.setAttribute('data-testid', 'qr-scanner-file');
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      picker.value = '';
      if (!file) return;
      decodeFile(doc, file).then(
        (text) => (text === null ? fail() : finish(text)),
        () => fail(),
      );
    });
    overlay.card.appendChild(picker);
    addButton(doc, overlay.card, '选择图片', () => picker.click());

    const media = win.navigator.mediaDevices;
    if (media && typeof media.getUserMedia === 'function') {
      addButton(doc, overlay.card, '使用摄像头', () => {
        if (stopCamera) return;
        media.getUserMedia({ video: { facingMode: 'environment' } }).then(
          (stream) => {
            if (finished) {
              for (const track of stream.getTracks()) track.stop();
              return;
            }
            preview.srcObject = stream;
            preview.style.display = 'block';
            void preview.play();
            const timer = win.setInterval(() => {
              const text = decodeDrawable(doc, preview, preview.videoWidth, preview.videoHeight);
              if (text !== null) finish(text);
            }, 250);
            stopCamera = () => {
              win.clearInterval(timer);
              for (const track of stream.getTracks()) track.stop();
            };
          },
          () => fail('无法打开摄像头'),
        );
      });
    }

    const cancel = addButton(doc, overlay.card, '取消', () => finish(null));
    cancel.style.background = '#888';
  });
}

import type { Files } from '../app/platform';
import type { VelquinPhoneNative } from '../modules/velquin-hotspot/phone';

/**
 * The phone's files with Android's media scanner behind `indexMedia`: a file written by path is
 * not in MediaStore until scanned, so Android 8–10 would not show received images and videos in
 * the gallery or in the app's own album lists.
 */
export function withMediaIndex(files: Files, native: Pick<VelquinPhoneNative, 'scanFiles'>): Files {
  return { ...files, indexMedia: (path) => native.scanFiles([path]) };
}

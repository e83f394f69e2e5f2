/*
 * Makes a one-second test video with the real ffmpeg, asks the thumbnail maker for stills of it,
 * and inspects the JPEG bytes that come back. Sizes are read from the JPEG header by hand, so the
 * result is checked apart from the code that made it. One phone storage folder, made while the
 * tests are collected, serves them all, so ffmpeg must be on PATH for any of them to run.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

import { PlatformError } from '../../app/platform';
import { createPhoneFiles, PHONE_ROOT } from '../../device/files';
import { createFfmpegThumbnails } from '../../device/thumbnails';
import { put, tempDir } from './support';

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, so `i` stands on the first segment.
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[i + 1];
    // Segment lengths are big-endian and count their own two bytes but not the marker's. A segment
    // at 2 with length 16 therefore puts the next marker at 2 + 2 + 16 = 20.
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // These four markers are frame headers. The range must stop at 0xc3, since 0xc4 introduces
    // Huffman tables, which have no size in them.
    if (marker >= 0xc0 && marker <= 0xc3) {
      // After marker and length comes one byte of sample precision, then height before width, two
      // bytes each.
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

function phoneWithVideo() {
  const files = createPhoneFiles(path.join(tempDir(), 'storage'));
  const host = path.join(files.storageRoot, 'DCIM', 'Camera', 'VID_1.mp4');
  // Writing this small file creates the Camera folder. ffmpeg does not create missing folders for
  // its output.
  put(files.storageRoot, 'DCIM/Camera/.keep', '');
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=25',
    '-t',
    '1',
    '-pix_fmt',
    'yuv420p',
    host,
  ]);
  put(files.storageRoot, 'DCIM/Camera/broken.mp4', 'this is not a video');
  return files;
}

const DATA_JPEG = 'data:image/jpeg;base64,';

/** The JPEG bytes of a still's data address. */
function jpegOf(still: { uri: string }): Buffer {
  expect(still.uri.startsWith(DATA_JPEG)).toBe(true);
  return Buffer.from(still.uri.slice(DATA_JPEG.length), 'base64');
}

describe('video thumbnails with ffmpeg', () => {
  const files = phoneWithVideo();
  const ffmpeg = createFfmpegThumbnails((p) => files.resolve(p));
  const thumbnails = {
    thumbnail: async (...args: Parameters<typeof ffmpeg.thumbnail>) => jpegOf(await ffmpeg.thumbnail(...args)),
  };
  const video = `${PHONE_ROOT}/DCIM/Camera/VID_1.mp4`;

  // The video is 640 x 360. A width of 200 gives a height of 112.5, about 113; a width of 100
  // gives 56.25, about 56. A box of 2000 leaves the size as it is.
  it.each([
    [200, 200, { width: 200, height: 113 }],
    [100, 300, { width: 100, height: 56 }],
    [2000, 2000, { width: 640, height: 360 }],
  ])('fits %i x %i, keeping the shape and never enlarging', async (maxWidth, maxHeight, expected) => {
    const jpeg = await thumbnails.thumbnail(video, { maxWidth, maxHeight, quality: 50, timeMs: 0 });
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect([jpeg[jpeg.length - 2], jpeg[jpeg.length - 1]]).toEqual([0xff, 0xd9]);
    const size = jpegSize(jpeg);
    // One pixel either way is allowed for rounding, but the box itself may not be exceeded, as the
    // last two checks show.
    expect(Math.abs(size.width - expected.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - expected.height)).toBeLessThanOrEqual(1);
    expect(size.width).toBeLessThanOrEqual(maxWidth);
    expect(size.height).toBeLessThanOrEqual(maxHeight);
  });

  it('a lower quality gives fewer bytes', async () => {
    // Half a second in, which is inside the one-second clip.
    const opts = { maxWidth: 640, maxHeight: 640, timeMs: 500 };
    const low = await thumbnails.thumbnail(video, { ...opts, quality: 5 });
    const high = await thumbnails.thumbnail(video, { ...opts, quality: 95 });
    expect(low.length).toBeLessThan(high.length);
  });

  it('rejects a file that is no video, a missing file and a path outside storage', async () => {
    const opts = { maxWidth: 100, maxHeight: 100, quality: 50, timeMs: 0 };
    await expect(thumbnails.thumbnail(`${PHONE_ROOT}/DCIM/Camera/broken.mp4`, opts)).rejects.toMatchObject({
      code: 'thumbnailFailed',
    });
    await expect(thumbnails.thumbnail(`${PHONE_ROOT}/DCIM/Camera/none.mp4`, opts)).rejects.toMatchObject({
      code: 'thumbnailFailed',
    });
    // Has a code of its own, so a path that climbs out of storage can be told from a video that
    // failed to decode.
    await expect(thumbnails.thumbnail(`${PHONE_ROOT}/../x.mp4`, opts)).rejects.toMatchObject({
      code: 'pathOutsideStorage',
    });
  });

  it.each([
    ['an ffmpeg path that does not exist', '/nonexistent/bin/ffmpeg'],
    ['a program name that is not on PATH', 'ffmpeg-not-installed-here'],
  ])('fails clearly with %s', async (_what, ffmpegPath) => {
    const missing = createFfmpegThumbnails((p) => files.resolve(p), { ffmpegPath });
    const failure = await missing
      .thumbnail(video, { maxWidth: 100, maxHeight: 100, quality: 50, timeMs: 0 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({
      code: 'ffmpegMissing',
      message: expect.stringContaining('ffmpeg is not installed'),
    });
  });
});

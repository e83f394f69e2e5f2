import { File } from 'expo-file-system';
import * as VideoThumbnails from 'expo-video-thumbnails';

import type { VideoThumbnails as VideoThumbnailMaker } from '../app/platform';
import { platformCall } from './errors';
import { fileUri } from './files';

/**
 * Stills through expo-video-thumbnails, which writes a JPEG into the cache folder; its bytes are
 * read and the file removed. The library has no size bound: the still comes at the video's own
 * size, and the cell that shows it scales it down to the asked maximum.
 */
export function createPhoneVideoThumbnails(): VideoThumbnailMaker {
  return {
    thumbnail: (path, { quality, timeMs }) =>
      platformCall('thumbnailFailed', async () => {
        const still = await VideoThumbnails.getThumbnailAsync(fileUri(path), { time: timeMs, quality: quality / 100 });
        const file = new File(still.uri);
        try {
          return await file.bytes();
        } finally {
          if (file.exists) file.delete();
        }
      }),
  };
}

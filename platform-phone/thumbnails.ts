import { File } from 'expo-file-system';
import * as VideoThumbnails from 'expo-video-thumbnails';

import type { VideoThumbnails as VideoThumbnailMaker } from '../app/platform';
import { platformCall } from './errors';
import { fileUri } from './files';

/**
 * Stills through expo-video-thumbnails, which writes a JPEG into the app's cache folder and
 * answers its file address; that address goes to the image cell as it is, so the picture is decoded
 * by the platform's image view, at the cell's size, and never read into the script. The library has
 * no size bound (the still comes at the video's own size); the cell scales it down. A video's
 * still is made once while the app runs and kept in the cache, which the system empties when it
 * needs room.
 */
export function createPhoneVideoThumbnails(): VideoThumbnailMaker {
  const made = new Map<string, string>();
  return {
    thumbnail: (path, { quality, timeMs }) =>
      platformCall('thumbnailFailed', async () => {
        const key = `${timeMs}:${path}`;
        const kept = made.get(key);
        if (kept !== undefined && new File(kept).exists) return { uri: kept };
        const still = await VideoThumbnails.getThumbnailAsync(fileUri(path), { time: timeMs, quality: quality / 100 });
        made.set(key, still.uri);
        return { uri: still.uri };
      }),
  };
}

/*
 * Builds the phone's native side: a table from method name to handler, each a thin step to the
 * hotspot, the media listing, the memory figures or the phone's files. The table goes to the
 * channel opener, which does the dispatch and the error conversion, so handlers here simply throw.
 */
import {
  type Log,
  type NativeChannel,
  type NativeMethod,
  type NativeValue,
  NEW_IMAGES_FOLDER,
} from '../../app/platform';
import { PHONE_ROOT, type PhoneFiles } from '../files';
import { createChannelOpener, type NativeHandler } from './channel';
import type { Hotspot } from './hotspot';
import { IMAGE_EXTENSIONS, listAlbums, listMedia, VIDEO_EXTENSIONS } from './media';
import { memInfo } from './memory';

export { Hotspot, randomPassphrase, randomSsid } from './hotspot';

export interface NativeLayerOptions {
  files: PhoneFiles;
  hotspot: Hotspot;
  log: Log;
  /** Methods this phone's native layer lacks (calls to them fail as unhandled). */
  withoutMethods?: readonly NativeMethod[];
}

/** The ten handlers of the native layer on the phone folder. */
export function createNativeLayer(options: NativeLayerOptions): (name: string) => NativeChannel {
  const { files, hotspot, log } = options;
  // The Record type makes the compiler demand a handler for each NativeMethod, so a newly added
  // name fails to compile until it is handled here.
  const handlers: Record<NativeMethod, NativeHandler> = {
    getHotsPot: async () => hotspot.start(),
    closeWifiHot: async () => {
      // stop() also drops the connections through the phone's address when no hotspot was open.
      await hotspot.stop();
      return null;
    },
    getConnectedIp: async () => hotspot.connectedIp(),
    getImageLists: async () => (await listMedia(files, IMAGE_EXTENSIONS)) as unknown as NativeValue,
    getVideosList: async () => (await listMedia(files, VIDEO_EXTENSIONS)) as unknown as NativeValue,
    getSaveFilePath: async () => PHONE_ROOT,
    getMemInfo: async () => memInfo(),
    getNewImages: async () => listAlbums(files, PHONE_ROOT + NEW_IMAGES_FOLDER),
    deleteFile: async (args) => {
      const path = args?.path;
      // Arguments arrive unchecked from the caller. A TypeError has no code, so the channel
      // reports this one as 'failed'.
      if (typeof path !== 'string') throw new TypeError('deleteFile needs a "path" text');
      await files.remove(path);
      log.line(`deleteFile ${path}`);
      return null;
    },
    insertAd: async () => {
      log.line('insertAd: advertisement shown');
      return null;
    },
  };
  const without = new Set<string>(options.withoutMethods ?? []);
  // A method left out of the table meets the same "no handler" path as an unknown name, so the
  // caller gets NotImplementedError.
  const table = new Map<string, NativeHandler>(Object.entries(handlers).filter(([name]) => !without.has(name)));
  return createChannelOpener(table, log);
}

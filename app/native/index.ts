import {
  type AlbumMap,
  CHANNEL_NAME,
  getPlatform,
  type MediaEntry,
  type NativeChannel,
  type NativeMethod,
  type NativeValue,
} from '../platform';

// Defined with the platform interfaces (the device host answers the same names); re-exported for the channel's callers.
export { CHANNEL_NAME, type NativeMethod } from '../platform';

function channel(): NativeChannel {
  return getPlatform().openNativeChannel(CHANNEL_NAME);
}

/** The raw call, for callers that read the reply themselves. */
export function invokeNative(method: NativeMethod, args?: { [key: string]: NativeValue }): Promise<NativeValue> {
  return channel().invoke(method, args);
}

function expectText(method: string, value: NativeValue): string {
  if (typeof value !== 'string') throw new TypeError(`${method}: expected a text reply`);
  return value;
}

function expectList(method: string, value: NativeValue): NativeValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${method}: expected a list reply`);
  return value;
}

/** The ten methods of the native layer, with their replies typed. */
export const Native = {
  getHotsPot: async (): Promise<string> => expectText('getHotsPot', await invokeNative('getHotsPot')),
  closeWifiHot: async (): Promise<void> => {
    await invokeNative('closeWifiHot');
  },
  getConnectedIp: async (): Promise<string> => expectText('getConnectedIp', await invokeNative('getConnectedIp')),
  /** The reply as sent; entries are checked by their users. */
  getImageLists: async (): Promise<NativeValue[]> => expectList('getImageLists', await invokeNative('getImageLists')),
  getVideosList: async (): Promise<NativeValue[]> => expectList('getVideosList', await invokeNative('getVideosList')),
  getSaveFilePath: async (): Promise<string> => expectText('getSaveFilePath', await invokeNative('getSaveFilePath')),
  getMemInfo: async (): Promise<NativeValue> => invokeNative('getMemInfo'),
  getNewImages: async (): Promise<NativeValue> => invokeNative('getNewImages'),
  deleteFile: async (path: string): Promise<void> => {
    await invokeNative('deleteFile', { path });
  },
  insertAd: async (): Promise<void> => {
    await invokeNative('insertAd');
  },
};

/** A native list entry as a `MediaEntry` (the lists carry exactly these keys). */
export function asMediaEntries(list: NativeValue[]): MediaEntry[] {
  return list as unknown as MediaEntry[];
}

/** A native album reply ("getNewImages") as an ordered map. */
export function asAlbumMap(value: NativeValue): AlbumMap {
  const map: AlbumMap = new Map();
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [name, paths] of Object.entries(value)) {
      map.set(name, Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : []);
    }
  }
  return map;
}

import {
  type AlbumMap,
  CHANNEL_NAME,
  getPlatform,
  type MediaEntry,
  type NativeChannel,
  type NativeMethod,
  type NativeValue,
} from '../platform';
import { decodeAlbumMap, decodeMediaList, decodeMemInfo, decodeText, type MemInfo } from './replies';

// Defined with the platform interfaces (the device host answers the same names); re-exported for the channel's callers.
export { CHANNEL_NAME, type NativeMethod } from '../platform';
export { type MemInfo, NativeReplyError } from './replies';

function channel(): NativeChannel {
  return getPlatform().openNativeChannel(CHANNEL_NAME);
}

function invoke(method: NativeMethod, args?: { [key: string]: NativeValue }): Promise<NativeValue> {
  return channel().invoke(method, args);
}

/**
 * The ten methods of the native layer. Each reply is decoded here, and one not of its method's
 * form fails with `NativeReplyError`: nothing past this module reads a raw reply. The methods
 * that answer nothing ignore whatever comes back.
 */
export const Native = {
  getHotsPot: async (): Promise<string> => decodeText('getHotsPot', await invoke('getHotsPot')),
  closeWifiHot: async (): Promise<void> => {
    await invoke('closeWifiHot');
  },
  getConnectedIp: async (): Promise<string> => decodeText('getConnectedIp', await invoke('getConnectedIp')),
  getImageLists: async (): Promise<MediaEntry[]> => decodeMediaList('getImageLists', await invoke('getImageLists')),
  getVideosList: async (): Promise<MediaEntry[]> => decodeMediaList('getVideosList', await invoke('getVideosList')),
  getSaveFilePath: async (): Promise<string> => decodeText('getSaveFilePath', await invoke('getSaveFilePath')),
  getMemInfo: async (): Promise<MemInfo> => decodeMemInfo(await invoke('getMemInfo')),
  getNewImages: async (): Promise<AlbumMap> => decodeAlbumMap(await invoke('getNewImages')),
  deleteFile: async (path: string): Promise<void> => {
    await invoke('deleteFile', { path });
  },
  insertAd: async (): Promise<void> => {
    await invoke('insertAd');
  },
};

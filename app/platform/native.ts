import type { NativeValue } from './values';

/** The name of the app's one channel to its native layer, as the native side registers it. */
export const CHANNEL_NAME = 'com.orlix.velquin/hotspot';

/** Where the album manager makes its albums, under the save folder; "getNewImages" lists this folder. */
export const NEW_IMAGES_FOLDER = '/Velquiner/newImages/';
/** The photo library's album that received pictures and videos go into, named as the folder they go into on Android. */
export const PHOTOS_ALBUM = 'Velquiner';

/** The ten methods the native layer answers on that channel, spelled as it spells them. */
export type NativeMethod =
  | 'getHotsPot'
  | 'closeWifiHot'
  | 'getConnectedIp'
  | 'getImageLists'
  | 'getVideosList'
  | 'getSaveFilePath'
  | 'getMemInfo'
  | 'getNewImages'
  | 'deleteFile'
  | 'insertAd';

/**
 * The one message channel to the app's own native layer. A call names a
 * method and may carry a map of arguments; it is answered with one plain value
 * or fails with `NativeCallError` (a failure reply) or `NotImplementedError`
 * (no handler for the method).
 */
export interface NativeChannel {
  invoke(method: string, args?: { [key: string]: NativeValue }): Promise<NativeValue>;
}

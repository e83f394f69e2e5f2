import { requireNativeModule } from 'expo-modules-core';

import type { VelquinDataPlaneNative } from './dataPlane';
import type { VelquinPhoneNative } from './phone';

/** One image or video as the Android module lists it. */
export type NativeMediaEntry = {
  filepath: string;
  filename: string;
  filesize: number;
};

/**
 * The native end of the channel "com.orlix.velquin/hotspot": each of its ten methods a function of
 * its own (the app's channel adapter maps a call's name and arguments onto them). A platform
 * leaves out what it does not implement (an iPhone answers only getSaveFilePath and insertAd). A
 * failure rejects with an Expo CodedException whose upper-case `code` says why ("HOTSPOT_FAILED",
 * "HOTSPOT_INCOMPATIBLE", "LOCATION_OFF", "NO_PERMISSION", "NOT_FOUND", "DELETE_REFUSED",
 * "BAD_ARGUMENT", ...). The replies are the app's to check (`app/native`).
 */
export interface VelquinHotspotNative {
  getHotsPot(): Promise<string>;
  closeWifiHot(): Promise<null>;
  getConnectedIp(): Promise<string>;
  getImageLists(): Promise<NativeMediaEntry[]>;
  getVideosList(): Promise<NativeMediaEntry[]>;
  getSaveFilePath(): Promise<string>;
  getMemInfo(): Promise<{ totalMem: string; usedMem: string; availMem: string; rate: number }>;
  getNewImages(): Promise<Record<string, string[]>>;
  deleteFile(path: string): Promise<null>;
  insertAd(): Promise<null>;
  /** fsync of a file or folder by its absolute path (neither expo-file-system nor React Native has one). */
  syncPath(path: string): Promise<void>;
}

/** Codes the module rejects with. */
export const NOT_IMPLEMENTED = 'NOT_IMPLEMENTED';

export default requireNativeModule<VelquinHotspotNative>('VelquinHotspot');

/** The file ports' data plane (`VelquinDataPlane`). Android only, so looked up when asked for, not on load. */
export function requireVelquinDataPlane(): VelquinDataPlaneNative {
  return requireNativeModule<VelquinDataPlaneNative>('VelquinDataPlane');
}

/** The Android phone's own services beside the channel (`VelquinPhone`); looked up when asked for. */
export function requireVelquinPhone(): VelquinPhoneNative {
  return requireNativeModule<VelquinPhoneNative>('VelquinPhone');
}

import { Platform as ReactNativePlatform } from 'react-native';

import type { Platform } from '../app/platform';
import VelquinHotspot, { requireVelquinDataPlane } from '../modules/velquin-hotspot';
import { createPhoneContacts } from './contacts';
import { createPhoneFiles } from './files';
import { createPhoneLog } from './log';
import { openPhoneNativeChannel } from './nativeChannel';
import { createNativeDataPlane } from './nativeDataPlane';
import { createPhonePermissions } from './permissions';
import { createPhonePhotoLibrary } from './photoLibrary';
import { createPhoneQrGenerator } from './qrGenerator';
import { createPhoneQrScanner } from './scanner';
import { createPhoneSockets } from './sockets';
import { createPhoneSystemBack } from './systemBack';
import { createPhoneVideoThumbnails } from './thumbnails';
import { createPhoneWifi } from './wifi';

/**
 * Every platform service on a real phone: React Native and Expo libraries and the app's own native
 * module. On Android the file ports' data plane is the module's; on iOS the app's TypeScript one runs,
 * and received pictures and videos go into Photos.
 */
export function createPhonePlatform(): Platform {
  return {
    openNativeChannel: (name) => openPhoneNativeChannel(name),
    permissions: createPhonePermissions(),
    contacts: createPhoneContacts(),
    sockets: createPhoneSockets(),
    files: createPhoneFiles((path) => VelquinHotspot.syncPath(path)),
    qrScanner: createPhoneQrScanner(),
    qrGenerator: createPhoneQrGenerator(),
    wifi: createPhoneWifi(),
    videoThumbnails: createPhoneVideoThumbnails(),
    log: createPhoneLog(),
    systemBack: createPhoneSystemBack(),
    ...(ReactNativePlatform.OS === 'android'
      ? { dataPlane: createNativeDataPlane(requireVelquinDataPlane()) }
      : { photoLibrary: createPhonePhotoLibrary() }),
  };
}

import { Platform as ReactNativePlatform } from 'react-native';

import type { Platform } from '../app/platform';
import VelquinHotspot, { requireVelquinDataPlane, requireVelquinPhone } from '../modules/velquin-hotspot';
import { createPhoneAwake } from './awake';
import { createPhoneContacts } from './contacts';
import { createPhoneFiles } from './files';
import { createPhoneLog } from './log';
import { withMediaIndex } from './mediaIndex';
import { openPhoneNativeChannel } from './nativeChannel';
import { createNativeDataPlane } from './nativeDataPlane';
import { createPhonePermissions } from './permissions';
import { createPhonePhotoLibrary } from './photoLibrary';
import { createPhoneQrGenerator } from './qrGenerator';
import { createPhoneQrScanner } from './scanner';
import { installSecureRandom } from './secureRandom';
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
  installSecureRandom();
  const android = ReactNativePlatform.OS === 'android';
  const phone = android ? requireVelquinPhone() : undefined;
  const nativePlane = android ? requireVelquinDataPlane() : undefined;
  const files = createPhoneFiles(
    (path) => VelquinHotspot.syncPath(path),
    nativePlane && ((path) => nativePlane.fileCrc(path)),
  );
  return {
    openNativeChannel: (name) => openPhoneNativeChannel(name),
    permissions: createPhonePermissions(),
    contacts: createPhoneContacts(phone),
    sockets: createPhoneSockets(),
    files: phone ? withMediaIndex(files, phone) : files,
    qrScanner: createPhoneQrScanner(),
    qrGenerator: createPhoneQrGenerator(),
    wifi: createPhoneWifi(phone),
    videoThumbnails: createPhoneVideoThumbnails(),
    log: createPhoneLog(),
    systemBack: createPhoneSystemBack(),
    awake: createPhoneAwake(phone),
    ...(nativePlane ? { dataPlane: createNativeDataPlane(nativePlane) } : { photoLibrary: createPhonePhotoLibrary() }),
  };
}

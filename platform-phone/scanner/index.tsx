import { Camera } from 'expo-camera';

import { PlatformError, type QrScanner } from '../../app/platform';
import { showOverlay } from '../../app/ui/overlay';
import { platformCall } from '../errors';
import { ScannerScreen } from './ScannerScreen';

/**
 * The QR scanner: the app's own camera screen over everything. (expo-camera's system scanner
 * needs Google Play services, which many of the users' phones do not have.)
 */
export function createPhoneQrScanner(): QrScanner {
  return {
    async scan() {
      const permission = await platformCall('cameraFailed', () => Camera.requestCameraPermissionsAsync());
      if (!permission.granted) throw new PlatformError('cameraPermissionDenied', 'camera access was not granted');
      return new Promise<string | null>((resolve) => {
        const overlay = showOverlay(
          <ScannerScreen
            onDone={(text) => {
              overlay.close();
              resolve(text);
            }}
          />,
        );
      });
    },
  };
}

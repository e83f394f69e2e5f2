import { PermissionsAndroid, Platform } from 'react-native';
import WifiManager from 'react-native-wifi-reborn';

import { PlatformError, type WifiJoiner } from '../app/platform';
import { asPlatformError } from './errors';

/** The joining service gives up after this long. */
const JOIN_TIMEOUT_SECONDS = 15;

/**
 * Android lets an app ask to join a network only with fine location access; the library would
 * fail without asking, so the user is asked here first.
 */
async function ensureLocationForWifi(): Promise<void> {
  const permission = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  if (await PermissionsAndroid.check(permission)) return;
  const answers = await PermissionsAndroid.requestMultiple([
    permission,
    PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  ]);
  if (answers[permission] !== PermissionsAndroid.RESULTS.GRANTED) {
    throw new PlatformError('locationPermissionMissing', 'location access is needed to join the network');
  }
}

/**
 * Joins the sender's hotspot through react-native-wifi-reborn: on Android 10 and later a
 * network request, after which the app's connections go over that network.
 */
export function createPhoneWifi(): WifiJoiner {
  return {
    async join({ ssid, passphrase, hidden, security }) {
      try {
        if (Platform.OS === 'android') await ensureLocationForWifi();
        await WifiManager.connectToProtectedWifiSSID({
          ssid,
          password: passphrase,
          isWEP: security !== 'WPA',
          isHidden: hidden,
          timeout: JOIN_TIMEOUT_SECONDS,
        });
      } catch (error) {
        throw asPlatformError(error, 'joinFailed');
      }
    },
  };
}

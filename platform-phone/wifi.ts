import { PermissionsAndroid, Platform } from 'react-native';
import WifiManager from 'react-native-wifi-reborn';

import { JoinFailure, PlatformError, type WifiJoiner } from '../app/platform';
import type { VelquinPhoneNative } from '../modules/velquin-hotspot/phone';
import { asPlatformError } from './errors';

/** The joining service gives up after this long. */
const JOIN_TIMEOUT_SECONDS = 15;

/** Android 10: from here the library joins through a network request and binds the app to it. */
const LIBRARY_BINDS_FROM_API = 29;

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
    throw new PlatformError(JoinFailure.locationDenied, 'location access is needed to join the network');
  }
}

/** The library's answers that name a cause the app tells the person about. */
const CAUSES: Readonly<Record<string, string>> = {
  couldNotEnableWifi: JoinFailure.wifiOff,
  locationServicesOff: JoinFailure.locationOff,
  locationPermissionMissing: JoinFailure.locationDenied,
  // On Android 10 and later the library rejects when getConnectionInfo() does not show the joined
  // network within 3 s, which phones that keep their usual Wi-Fi beside a local-only one never do;
  // the process is bound to the joined network all the same.
  android10ImmediatelyDroppedConnection: JoinFailure.unconfirmed,
};

function joinFailure(error: unknown): PlatformError {
  const failure = asPlatformError(error, 'joinFailed');
  const cause = CAUSES[failure.code];
  return cause ? new PlatformError(cause, failure.message) : failure;
}

/**
 * Joins the sender's hotspot through react-native-wifi-reborn. On Android 10 and later the
 * library joins by a network request and binds the app's connections to that network. Before 10
 * it only has Wi-Fi connect, and a hotspot without internet is not the default network while
 * mobile data is on: the app's native module then binds the app to the Wi-Fi network itself.
 */
export function createPhoneWifi(binder?: Pick<VelquinPhoneNative, 'bindToWifi'>): WifiJoiner {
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
        if (binder && Platform.OS === 'android' && Number(Platform.Version) < LIBRARY_BINDS_FROM_API) {
          // Without a Wi-Fi network to bind to the run goes on; the pairing connection tells what follows.
          await binder.bindToWifi();
        }
      } catch (error) {
        throw joinFailure(error);
      }
    },
  };
}

import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { PermissionsAndroid, Platform } from 'react-native';

import type { Awake } from '../app/platform';
import type { VelquinPhoneNative } from '../modules/velquin-hotspot/phone';
import { platformCall } from './errors';

/** Android 13 shows a foreground service's notification only with this permission. */
const NOTIFICATIONS_FROM_API = 33;

/**
 * The screen kept on through expo-keep-awake (both systems); on Android the transfer held by the
 * app's native module (wake lock, Wi-Fi locks, foreground service). An iPhone has no such hold: a
 * screen kept on is what keeps it from locking and suspending the app mid-transfer.
 */
export function createPhoneAwake(native?: Pick<VelquinPhoneNative, 'holdTransfer' | 'endTransfer'>): Awake {
  let notificationsAsked = false;
  const askNotificationsOnce = async () => {
    if (notificationsAsked || Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATIONS_FROM_API) return;
    notificationsAsked = true;
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    // Refused, the transfer is held all the same; only its notification stays out of sight.
    if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
  };
  return {
    keepScreenOn: (tag) => platformCall('awakeFailed', () => activateKeepAwakeAsync(tag)),
    allowScreenOff: (tag) => platformCall('awakeFailed', () => deactivateKeepAwake(tag)),
    holdTransfer: (notice) =>
      platformCall('awakeFailed', async () => {
        if (!native) return;
        await askNotificationsOnce();
        await native.holdTransfer(notice);
      }),
    endTransfer: () => platformCall('awakeFailed', async () => native?.endTransfer()),
  };
}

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
  let asking: Promise<void> | null = null;
  const askNotifications = async () => {
    if (Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATIONS_FROM_API) return;
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    // Refused, the transfer is held all the same; only its notification stays out of sight.
    if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
  };
  /** Whether the transfer is to be held: an end that comes while the question is up cancels the hold. */
  let wanted = false;
  return {
    keepScreenOn: (tag) => platformCall('awakeFailed', () => activateKeepAwakeAsync(tag)),
    allowScreenOff: (tag) => platformCall('awakeFailed', () => deactivateKeepAwake(tag)),
    holdTransfer: (notice) =>
      platformCall('awakeFailed', async () => {
        if (!native) return;
        wanted = true;
        // Asked once; every hold waits for the same answer, so they reach the module in order.
        asking ??= askNotifications();
        await asking;
        // Ended meanwhile: a hold now would never be let go.
        if (wanted) await native.holdTransfer(notice);
      }),
    endTransfer: () =>
      platformCall('awakeFailed', async () => {
        wanted = false;
        await native?.endTransfer();
      }),
  };
}

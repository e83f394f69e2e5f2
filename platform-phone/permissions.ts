import * as Contacts from 'expo-contacts/legacy';
import { type Permission, PermissionsAndroid, Platform } from 'react-native';

import type { PermissionKind, Permissions, PermissionStatus } from '../app/platform';
import { platformCall } from './errors';

const P = PermissionsAndroid.PERMISSIONS;

/**
 * The Android permissions that stand for one kind on a phone of the given API level. Media
 * reading was split by type in 13 (33); from 11 (30) on the app writes its own media files by
 * path without a storage permission, before that it needs the write permission too. The
 * hotspot asks for nearby Wi-Fi devices from 13 on, for location before (with the coarse one,
 * which 12 requires beside the fine one).
 */
export function androidPermissionsFor(kind: PermissionKind, apiLevel: number): Permission[] {
  switch (kind) {
    case 'contacts':
      return [P.READ_CONTACTS, P.WRITE_CONTACTS];
    case 'storage':
      if (apiLevel >= 33) return [P.READ_MEDIA_IMAGES, P.READ_MEDIA_VIDEO];
      if (apiLevel >= 30) return [P.READ_EXTERNAL_STORAGE];
      return [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE];
    case 'location':
      if (apiLevel >= 33) return [P.NEARBY_WIFI_DEVICES];
      return [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION];
    case 'photos':
      if (apiLevel >= 33) return [P.READ_MEDIA_IMAGES, P.READ_MEDIA_VIDEO];
      return [P.READ_EXTERNAL_STORAGE];
  }
}

type AndroidResult = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

/** A kind is granted only when every one of its Android permissions is. */
function combine(results: AndroidResult[]): PermissionStatus {
  if (results.every((r) => r === PermissionsAndroid.RESULTS.GRANTED)) return 'granted';
  if (results.some((r) => r === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN)) return 'blocked';
  return 'denied';
}

export function createAndroidPermissions(apiLevel: number): Permissions {
  return {
    status: (kind) =>
      platformCall('permissionFailed', async () => {
        const checks = await Promise.all(androidPermissionsFor(kind, apiLevel).map((p) => PermissionsAndroid.check(p)));
        return checks.every(Boolean) ? 'granted' : 'denied';
      }),
    request: (kinds) =>
      platformCall('permissionFailed', async () => {
        const wanted = [...new Set(kinds.flatMap((kind) => androidPermissionsFor(kind, apiLevel)))];
        const answers = await PermissionsAndroid.requestMultiple(wanted);
        const statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
        for (const kind of kinds)
          statuses[kind] = combine(androidPermissionsFor(kind, apiLevel).map((p) => answers[p]));
        return statuses;
      }),
  };
}

function fromExpo(response: Contacts.ContactsPermissionResponse): PermissionStatus {
  if (!response.granted) return response.canAskAgain ? 'denied' : 'blocked';
  return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
}

/**
 * An iPhone only receives: it writes into the app's own documents folder (no permission) and
 * joins Wi-Fi through the system's own prompt, so only the address book is asked for.
 */
export function createIosPermissions(): Permissions {
  const statusOf = async (kind: PermissionKind, ask: boolean): Promise<PermissionStatus> => {
    if (kind !== 'contacts') return 'granted';
    return fromExpo(ask ? await Contacts.requestPermissionsAsync() : await Contacts.getPermissionsAsync());
  };
  return {
    status: (kind) => platformCall('permissionFailed', () => statusOf(kind, false)),
    request: (kinds) =>
      platformCall('permissionFailed', async () => {
        const statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
        for (const kind of kinds) statuses[kind] = await statusOf(kind, true);
        return statuses;
      }),
  };
}

export function createPhonePermissions(): Permissions {
  return Platform.OS === 'android' ? createAndroidPermissions(Number(Platform.Version)) : createIosPermissions();
}

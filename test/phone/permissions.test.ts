/*
 * Checks which Android permissions stand for each kind at a given API level, then how the service
 * turns the system's answers into one status per kind. React Native's permission calls are
 * replaced by spies, so no device is asked. A kind counts as granted when all its permissions are,
 * and a failure of the system call comes out as a PlatformError.
 */
import { type Permission, PermissionsAndroid } from 'react-native';

import { PlatformError } from '../../app/platform';
import { androidPermissionsFor, createAndroidPermissions } from '../../platform-phone/permissions';

const P = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

// Puts the real functions back, so a spy from one test does not answer in the next.
afterEach(() => jest.restoreAllMocks());

describe('Android permissions per kind and API level', () => {
  // Rows sit on both sides of the changes: storage drops its write permission between 29 and 30
  // and moves to the media permissions at 33, where location also switches to nearby Wi-Fi
  // devices.
  test.each([
    ['contacts', 26, [P.READ_CONTACTS, P.WRITE_CONTACTS]],
    ['contacts', 35, [P.READ_CONTACTS, P.WRITE_CONTACTS]],
    ['storage', 26, [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE]],
    ['storage', 29, [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE]],
    ['storage', 30, [P.READ_EXTERNAL_STORAGE]],
    ['storage', 32, [P.READ_EXTERNAL_STORAGE]],
    ['storage', 33, [P.READ_MEDIA_IMAGES, P.READ_MEDIA_VIDEO]],
    ['location', 26, [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]],
    ['location', 32, [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]],
    ['location', 33, [P.NEARBY_WIFI_DEVICES]],
    ['photos', 32, [P.READ_EXTERNAL_STORAGE]],
    ['photos', 34, [P.READ_MEDIA_IMAGES, P.READ_MEDIA_VIDEO]],
  ] as const)('%s on API %i', (kind, api, expected) => {
    expect(androidPermissionsFor(kind, api)).toEqual(expected);
  });
});

describe('Android permission service', () => {
  test('a kind is granted only when each of its permissions is', async () => {
    const held = new Set<Permission>([P.READ_MEDIA_IMAGES]);
    // Reads the set at call time, so a permission added later in the test counts from then on.
    const check = jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => held.has(p));
    const permissions = createAndroidPermissions(34);
    await expect(permissions.status('storage')).resolves.toBe('denied');
    held.add(P.READ_MEDIA_VIDEO);
    await expect(permissions.status('storage')).resolves.toBe('granted');
    // The second status asks for both permissions again, so the first answer was not cached. A
    // user can change permissions while the app runs.
    expect(check.mock.calls.map(([p]) => p)).toEqual([
      P.READ_MEDIA_IMAGES,
      P.READ_MEDIA_VIDEO,
      P.READ_MEDIA_IMAGES,
      P.READ_MEDIA_VIDEO,
    ]);
  });

  test('a request asks for every permission of the kinds at once and answers per kind: refused for good is "blocked"', async () => {
    const requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [P.READ_CONTACTS]: GRANTED,
      [P.WRITE_CONTACTS]: GRANTED,
      [P.ACCESS_FINE_LOCATION]: GRANTED,
      [P.ACCESS_COARSE_LOCATION]: DENIED,
      [P.READ_EXTERNAL_STORAGE]: NEVER_ASK_AGAIN,
    } as Record<Permission, (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS]>);
    const answer = await createAndroidPermissions(31).request(['contacts', 'location', 'storage']);
    // At API 31 storage needs the read permission alone, and its NEVER_ASK_AGAIN gives "blocked".
    // Location has one grant and one plain denial, which makes "denied".
    expect(answer).toEqual({ contacts: 'granted', location: 'denied', storage: 'blocked' });
    // One system request carries the permissions of the three kinds, in the order the kinds were
    // given.
    expect(requestMultiple).toHaveBeenCalledWith([
      P.READ_CONTACTS,
      P.WRITE_CONTACTS,
      P.ACCESS_FINE_LOCATION,
      P.ACCESS_COARSE_LOCATION,
      P.READ_EXTERNAL_STORAGE,
    ]);
  });

  test('a failing permission service fails as a PlatformError', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockRejectedValue(new Error('no activity'));
    // Kept as a promise so that both checks below look at the same failure.
    const failure = createAndroidPermissions(34).status('contacts');
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'permissionFailed', message: 'no activity' });
  });
});

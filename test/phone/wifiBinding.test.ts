/**
 * Which network the app's connections take after joining the sender's hotspot, on each Android
 * level: the library binds the process from Android 10, the app's module before.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { createPhoneWifi } from '../../platform-phone/wifi';
import { phoneWifi, resetPhoneWifi } from './support/fakeWifiReborn';

jest.mock('react-native-wifi-reborn', () => jest.requireActual('./support/fakeWifiReborn'));

const request = { ssid: 'AndroidShare_4821', passphrase: 'k3y-k3y-k3y', hidden: true, security: 'WPA' as const };

/** The app's module as its Kotlin answers: binds to the Wi-Fi network the phone is on, only before 10. */
function nativeBinder() {
  const binder = {
    bound: null as string | null,
    calls: 0,
    async bindToWifi() {
      binder.calls++;
      if (phoneWifi.apiLevel >= 29) return false;
      binder.bound = request.ssid;
      return true;
    },
  };
  return binder;
}

beforeEach(() => {
  resetPhoneWifi({ inRange: new Map([[request.ssid, request.passphrase]]) });
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('after joining the hotspot the app is bound to it on every Android level', () => {
  test.each([
    [26, 'app', 1],
    [28, 'app', 1],
    [29, 'library', 0],
    [34, 'library', 0],
  ])('API %i: bound by the %s (the app binds %i times)', async (level, by, calls) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    phoneWifi.apiLevel = level;
    const binder = nativeBinder();
    await createPhoneWifi(binder).join(request);
    expect(by === 'library' ? phoneWifi.boundTo : binder.bound).toBe(request.ssid);
    expect(by === 'library' ? binder.bound : phoneWifi.boundTo).toBeNull();
    expect(binder.calls).toBe(calls);
  });

  test('a join that fails binds nothing', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(28);
    resetPhoneWifi({ apiLevel: 28, locationOn: false });
    const binder = nativeBinder();
    await expect(createPhoneWifi(binder).join(request)).rejects.toBeTruthy();
    expect(binder.calls).toBe(0);
  });
});

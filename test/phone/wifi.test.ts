/*
 * Checks how the phone's Wi-Fi join maps a request onto the library call and the library's
 * rejections onto PlatformError codes. The library is replaced by an in-memory phone whose state
 * each test adjusts before joining. Location permission is mocked separately on
 * PermissionsAndroid, because the fake phone's own permission flag stays granted throughout. The
 * phone is reset before each test and the spies are restored after it.
 */
import { PermissionsAndroid } from 'react-native';
import WifiManager from 'react-native-wifi-reborn';

import { JoinFailure, PlatformError } from '../../app/platform';
import { createPhoneWifi } from '../../platform-phone/wifi';
import { type FakePhoneWifi, phoneWifi, resetPhoneWifi } from './support/fakeWifiReborn';

// requireActual hands out the same module instance that this test imports, so changes to phoneWifi
// reach the library calls made by the code under test.
jest.mock('react-native-wifi-reborn', () => jest.requireActual('./support/fakeWifiReborn'));

const P = PermissionsAndroid.PERMISSIONS;
const request = { ssid: '测试热点-7F', passphrase: 'k3y with spaces', hidden: true, security: 'WPA' as const };
/**
 * Builds a new map for each reset, so no two tests share one.
 */
const inRange = () => new Map([[request.ssid, request.passphrase]]);

beforeEach(() => resetPhoneWifi({ inRange: inRange() }));
afterEach(() => jest.restoreAllMocks());

describe('Wi-Fi joining over react-native-wifi-reborn', () => {
  test('joins the hidden WPA network with its 15 s limit once location access is held', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    const connect = jest.spyOn(WifiManager, 'connectToProtectedWifiSSID');
    await createPhoneWifi().join(request);
    expect(ask).not.toHaveBeenCalled();
    expect(connect).toHaveBeenCalledWith({
      ssid: '测试热点-7F',
      password: 'k3y with spaces',
      isWEP: false,
      isHidden: true,
      timeout: 15,
    });
    // The spy on connect has no replacement, so the fake join really ran and bound the process.
    expect(phoneWifi.boundTo).toBe(request.ssid);
  });

  test('asks for location first when it is missing; a refusal fails as a PlatformError without trying to join', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [P.ACCESS_FINE_LOCATION]: PermissionsAndroid.RESULTS.DENIED } as never);
    const connect = jest.spyOn(WifiManager, 'connectToProtectedWifiSSID');
    // One attempt, kept as a promise so that both its class and its code can be checked without
    // joining twice.
    const failure = createPhoneWifi().join(request);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: JoinFailure.locationDenied });
    expect(ask).toHaveBeenCalledWith([P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]);
    expect(connect).not.toHaveBeenCalled();
  });

  // A null code means the join succeeds. With keepsPrimaryWifi at API 33, the three looks find
  // "Home" instead of the joined SSID, so the join is unconfirmed; at API 30 the fake ignores that
  // flag and finds the joined network.
  test.each<[string, Partial<FakePhoneWifi>, string | null]>([
    ['the network is out of range', { inRange: new Map() }, 'timeoutOccurred'],
    ['below Android 10 the network is out of range', { apiLevel: 28, inRange: new Map() }, 'unableToConnect'],
    ['Wi-Fi is off from Android 10 on', { wifiEnabled: false }, JoinFailure.wifiOff],
    ['Wi-Fi is off below Android 10: the library switches it on', { apiLevel: 28, wifiEnabled: false }, null],
    ['location services are off', { locationOn: false }, JoinFailure.locationOff],
    ['the phone keeps its usual Wi-Fi beside the joined one', { keepsPrimaryWifi: true }, JoinFailure.unconfirmed],
    ['a phone without concurrent Wi-Fi connections', { apiLevel: 30, keepsPrimaryWifi: true }, null],
  ])("%s: the library's answer comes through as the app's PlatformError code", async (_what, phone, code) => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    // Laid over the reset phone, so the network stays in range unless the row replaces the map.
    Object.assign(phoneWifi, phone);
    const joining = createPhoneWifi().join(request);
    // The library's 'connected' is not passed on; join resolves with nothing.
    if (code === null) return expect(joining).resolves.toBeUndefined();
    await expect(joining).rejects.toBeInstanceOf(PlatformError);
    await expect(joining).rejects.toMatchObject({ code });
  });

  test('an unconfirmed join leaves the process bound to the joined network, so the sender can still be tried', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    phoneWifi.keepsPrimaryWifi = true;
    await expect(createPhoneWifi().join(request)).rejects.toMatchObject({ code: JoinFailure.unconfirmed });
    expect(phoneWifi.boundTo).toBe(request.ssid);
  });
});

import { PermissionsAndroid } from 'react-native';
import WifiManager from 'react-native-wifi-reborn';

import { PlatformError } from '../../app/platform';
import { createPhoneWifi } from '../../platform-phone/wifi';

jest.mock('react-native-wifi-reborn', () => ({ __esModule: true, default: { connectToProtectedWifiSSID: jest.fn() } }));

const connect = WifiManager.connectToProtectedWifiSSID as jest.MockedFunction<
  typeof WifiManager.connectToProtectedWifiSSID
>;
const P = PermissionsAndroid.PERMISSIONS;

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

const request = { ssid: '测试热点-7F', passphrase: 'k3y with spaces', hidden: true, security: 'WPA' as const };

describe('Wi-Fi joining over react-native-wifi-reborn', () => {
  test('joins the hidden WPA network with its 15 s limit once location access is held', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    connect.mockResolvedValue(undefined);
    await createPhoneWifi().join(request);
    expect(ask).not.toHaveBeenCalled();
    expect(connect).toHaveBeenCalledWith({
      ssid: '测试热点-7F',
      password: 'k3y with spaces',
      isWEP: false,
      isHidden: true,
      timeout: 15,
    });
  });

  test('asks for location first when it is missing; a refusal fails as a PlatformError without trying to join', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [P.ACCESS_FINE_LOCATION]: PermissionsAndroid.RESULTS.DENIED } as never);
    const failure = createPhoneWifi().join(request);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'locationPermissionMissing' });
    expect(ask).toHaveBeenCalledWith([P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]);
    expect(connect).not.toHaveBeenCalled();
  });

  test("the library's failure codes come through as PlatformErrors", async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    connect.mockRejectedValue(Object.assign(new Error('Connection timeout'), { code: 'timeoutOccurred' }));
    const failure = createPhoneWifi().join(request);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'timeoutOccurred', message: 'Connection timeout' });
  });
});

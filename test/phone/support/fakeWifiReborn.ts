/**
 * react-native-wifi-reborn's connectToProtectedWifiSSID as its Android side answers, on a phone
 * described by `phoneWifi`: the location permission and location services checked first, Wi-Fi
 * switched on by the library only below Android 10, then on Android 10 and later a network request
 * whose joined network the process is bound to and whose SSID is then looked for through
 * getConnectionInfo() for 3 s, and below Android 10 a saved configuration looked for for 10 s.
 * The library's one-second steps are `secondMs` long here.
 */

export interface FakePhoneWifi {
  /** Build.VERSION.SDK_INT. */
  apiLevel: number;
  locationPermission: boolean;
  locationOn: boolean;
  wifiEnabled: boolean;
  /** The networks in range: SSID → pass phrase. */
  inRange: Map<string, string>;
  /**
   * The phone keeps its usual Wi-Fi connection beside the joined local-only one (phones with
   * concurrent Wi-Fi connections, Android 12 on): getConnectionInfo() then answers the usual
   * network's SSID, not the joined one.
   */
  keepsPrimaryWifi: boolean;
  primarySsid: string;
  /** The network the process was bound to by the last join, if any. */
  boundTo: string | null;
  secondMs: number;
}

export const phoneWifi: FakePhoneWifi = freshPhone();

function freshPhone(): FakePhoneWifi {
  return {
    apiLevel: 33,
    locationPermission: true,
    locationOn: true,
    wifiEnabled: true,
    inRange: new Map(),
    keepsPrimaryWifi: false,
    primarySsid: 'Home',
    boundTo: null,
    secondMs: 1,
  };
}

/** A phone as it is after setup, with the given differences. */
export function resetPhoneWifi(changes: Partial<FakePhoneWifi> = {}): void {
  Object.assign(phoneWifi, freshPhone(), changes);
}

function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const steps = (count: number) => new Promise((resolve) => setTimeout(resolve, count * phoneWifi.secondMs));

let connectedSsid: string | null = null;

/** WifiManager.getConnectionInfo().getSSID() with its quotes taken off; null for "<unknown ssid>". */
function connectionInfoSsid(): string | null {
  if (phoneWifi.keepsPrimaryWifi && phoneWifi.apiLevel >= 31) return phoneWifi.primarySsid;
  return connectedSsid;
}

/** pollForValidSSID: up to `seconds` looks, a second apart. */
async function pollForSsid(seconds: number, ssid: string): Promise<boolean> {
  for (let i = 0; i < seconds; i++) {
    if (connectionInfoSsid()?.toLowerCase() === ssid.toLowerCase()) return true;
    await steps(1);
  }
  return false;
}

const reachable = (ssid: string, password: string) => phoneWifi.inRange.get(ssid) === password;

export interface ConnectOptions {
  ssid: string;
  password: string | null;
  isWEP?: boolean;
  isHidden?: boolean;
  timeout?: number;
}

async function connectToProtectedWifiSSID(options: ConnectOptions): Promise<'connected'> {
  if (!phoneWifi.locationPermission)
    throw rejection('locationPermissionMissing', 'Location permission (ACCESS_FINE_LOCATION) is not granted');
  if (!phoneWifi.locationOn) throw rejection('locationServicesOff', 'Location service is turned off');
  // setWifiEnabled(true) does nothing and answers false from Android 10 on.
  if (!phoneWifi.wifiEnabled && phoneWifi.apiLevel < 29) phoneWifi.wifiEnabled = true;
  if (!phoneWifi.wifiEnabled)
    throw rejection('couldNotEnableWifi', 'On Android 10, the user has to enable wifi manually.');
  const { ssid } = options;
  const password = options.password ?? '';
  connectedSsid = null;
  if (phoneWifi.apiLevel >= 29) {
    phoneWifi.boundTo = null;
    if (!reachable(ssid, password)) {
      await steps(options.timeout ?? 15);
      throw rejection('timeoutOccurred', 'Connection timeout');
    }
    connectedSsid = ssid;
    phoneWifi.boundTo = ssid;
    // Rejected, yet the process stays bound to the joined network.
    if (!(await pollForSsid(3, ssid)))
      throw rejection(
        'android10ImmediatelyDroppedConnection',
        'Firmware bugs on OnePlus prevent it from connecting on some firmware versions.',
      );
    return 'connected';
  }
  if (reachable(ssid, password)) connectedSsid = ssid;
  if (!(await pollForSsid(10, ssid))) throw rejection('unableToConnect', `Failed to connect with ${ssid}`);
  return 'connected';
}

export default { connectToProtectedWifiSSID };

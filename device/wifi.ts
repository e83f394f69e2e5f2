import type { WifiJoiner, WifiJoinRequest } from '../app/platform';
import type { HotspotInfo, HotspotRegistry } from './hotspots';

/**
 * Joins a simulated hotspot: the right name and pass phrase join, anything else fails with a
 * plain Error, as a Wi-Fi library reports a network it could not join.
 */
export function createRegistryWifi(registry: HotspotRegistry, onJoined: (hotspot: HotspotInfo) => void): WifiJoiner {
  return {
    async join(request: WifiJoinRequest) {
      if (request.security !== 'WPA' || request.hidden !== true) {
        throw new Error('join: only hidden WPA networks are supported here');
      }
      const hotspot = await registry.lookupBySsid(request.ssid);
      if (!hotspot) throw new Error(`join: no network named ${JSON.stringify(request.ssid)}`);
      if (!(await registry.checkPassphrase(request.ssid, request.passphrase))) {
        throw new Error(`join: wrong pass phrase for ${JSON.stringify(request.ssid)}`);
      }
      onJoined(hotspot);
    },
  };
}

// The simulator page: one phone's app, its platform reached over the bridge to its device host.
import { setPlatform } from './app/platform';
import { main } from './app/main';
import { BridgeConnection, createWebPlatform } from './platform-web';
import { bridgeUrl, readPageAddress } from './platform-web/pageAddress';

const address = readPageAddress(window.location);
if (!address) {
  document.body.textContent = 'Open this phone from the Velquin simulator page.';
} else {
  const origin = window.location.origin;
  const bridge = new BridgeConnection(new WebSocket(bridgeUrl(origin, address)));
  bridge.onClose(() => {
    document.title = 'Velquin (disconnected)';
  });
  setPlatform(createWebPlatform(bridge, { files: { origin, phoneId: address.phoneId, token: address.token }, window }));
  main();
}

// The simulator page: one phone's app, its platform reached over the bridge to its device host.
import { registerRootComponent } from 'expo';

import { APP_LOCALE, main, TASK_TITLE } from './app/main';
import { setPlatform } from './app/platform';
import { BridgeConnection, createWebPlatform } from './platform-web';
import { bridgeUrl, readPageAddress } from './platform-web/pageAddress';

// The page's title and language are the nearest things a browser has to a task title and a locale.
document.title = TASK_TITLE;
document.documentElement.lang = `${APP_LOCALE.languageCode}-${APP_LOCALE.countryCode}`;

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
  main(registerRootComponent);
}

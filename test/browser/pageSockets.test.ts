/** The page's own socket code, bundled as the app bundles it, in real Chromium against a running simulator. */
import * as net from 'node:net';
import * as path from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';

import { randomLoopback } from '../device/bridgeSupport';
import { findChromium, type RunningSimulator, startSimulator } from './support/simulator';

jest.setTimeout(120_000);

let sim: RunningSimulator;
let browser: Browser;
let peer: net.Server;
const peerHost = randomLoopback();

beforeAll(async () => {
  sim = await startSimulator({ phones: 1 });
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  // The peer ends its own side as soon as a connection arrives, so the page's sockets never wait
  // on data from it.
  peer = net.createServer((socket) => socket.end());
  // Port 0 lets the system pick a free port. The wait matters because address(), which the test
  // reads the port from, is null until the server listens.
  await new Promise<void>((resolve) => peer.listen(0, peerHost, resolve));
});

// The optional calls cover a beforeAll that failed halfway: what was never started is still
// undefined here, and what was started is still shut down.
afterAll(async () => {
  await browser?.close();
  peer?.close();
  await sim?.stop();
});

/**
 * Bundles two exports in memory into a script that sets the global pageBridge. The relative
 * imports resolve from two folders above this one.
 */
async function pageBridgeCode(): Promise<string> {
  const bundled = await build({
    stdin: {
      contents:
        "export { BridgeConnection } from './platform-web/connection'; export { createWebSockets } from './platform-web/sockets';",
      resolveDir: path.join(__dirname, '..', '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'pageBridge',
    platform: 'browser',
    write: false,
  });
  return bundled.outputFiles[0].text;
}

it('lets go of every socket and server the page has opened and closed', async () => {
  const page = await browser.newPage();
  // The bare page of the simulator's own origin: it opens no phone of its own.
  await page.goto(sim.url.replace(/#.*/, ''));
  // Has to come before the evaluate below, whose source text reads the global pageBridge.
  await page.addScriptTag({ content: await pageBridgeCode() });
  // The key travels in the URL's fragment, which the goto above cut off, so the script hands it to
  // /session as a header instead.
  const key = new URL(sim.url).hash.replace('#key=', '');
  const port = (peer.address() as net.AddressInfo).port;
  // A source text: the test transform would turn an async function into one the page cannot run.
  const held = await page.evaluate(`(async () => {
    const session = await (await fetch('/session', { headers: { 'x-velquin-key': ${JSON.stringify(key)} } })).json();
    const ws = new WebSocket('ws://' + location.host + '/bridge/a?token=' + session.phones[0].token);
    const bridge = new pageBridge.BridgeConnection(ws);
    await bridge.opened;
    const sockets = pageBridge.createWebSockets(bridge);
    const before = bridge.heldHandlers;
    for (let batch = 0; batch < 20; batch++) {
      await Promise.all(Array.from({ length: 50 }, async () => {
        const socket = await sockets.connect(${JSON.stringify(peerHost)}, ${port});
        await new Promise((resolve) => { socket.on('close', resolve); socket.destroy(); });
      }));
    }
    for (let i = 0; i < 50; i++) await (await sockets.listen(${JSON.stringify(peerHost)}, 0)).close();
    const after = bridge.heldHandlers;
    bridge.close();
    return { before, after };
  })()`);
  // By now 20 batches of 50 sockets, 1000 in all, and 50 servers opened one after another have
  // been closed. A single handler left behind would make an after count 1 instead of 0.
  expect(held).toEqual({ before: { events: 0, close: 0 }, after: { events: 0, close: 0 } });
  await page.close();
});

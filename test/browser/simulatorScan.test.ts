/*
 * Drives the receiving phone's QR scanner in a real browser and checks which network the simulated
 * phone ends up on. The code reaches the scanner in three ways: off the other phone's screen, from
 * a picked picture, and through the browser's fake camera. Where there is one phone, the test
 * registers a hotspot itself and draws the matching code from the same object. The tests read the
 * result from the phone's host object, not from the page, and share sim and view so that afterEach
 * can close them.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Frame } from 'playwright-core';
import QRCode from 'qrcode';

import { buildPairingPayload } from '../../app/transfer/payload';
import { HotspotRegistry } from '../../device/hotspots';
import { hotspotDir } from '../../simulator/server';
import {
  answerPermission,
  openSimulator,
  type RunningSimulator,
  scanOtherPhone,
  type SimulatorPage,
  startSimulator,
  waitUntil,
} from './support/simulator';

jest.setTimeout(180_000);

const NOT_FOUND = '未识别到二维码，请重试';

/**
 * Start-up asks twice, in this order. answerPermission waits for its own dialog to disappear, so
 * the second call cannot click the first dialog again.
 */
async function allowStartUp(frame: Frame): Promise<void> {
  await answerPermission(frame, true); // storage
  await answerPermission(frame, true); // contacts
}

describe('the QR scanner in the simulator', () => {
  let sim: RunningSimulator | undefined;
  let view: SimulatorPage | undefined;
  // Optional calls, because a test may fail before either one exists. The page closes before the
  // server it talks to, and both variables are cleared so that a later test's teardown does not
  // stop them again.
  afterEach(async () => {
    await view?.close();
    await sim?.stop();
    view = undefined;
    sim = undefined;
  });

  it('reads the pairing code off the other phone and joins its hotspot', async () => {
    sim = await startSimulator();
    view = await openSimulator(sim);
    const a = view.phone('a');
    const b = view.phone('b');
    await allowStartUp(a);
    await allowStartUp(b);

    await b.getByText('接收文件', { exact: true }).click();
    const scanner = b.locator('[data-testid="qr-scanner"]');
    await scanner.waitFor();
    // A shows no code yet: the scanner says so and stays open.
    await scanOtherPhone(b);
    await b.locator('[data-testid="qr-scanner-message"]').getByText(NOT_FOUND).waitFor();
    expect(await scanner.count()).toBe(1);

    await a.getByText('发送文件', { exact: true }).click();
    const send = a.locator('[data-testid="send-button"]');
    await send.waitFor();
    await send.click();
    await answerPermission(a, true); // location, to open the hotspot
    // The second scan makes sense once the code is on A's page, so wait for the picture. Being in
    // the document is enough here; visibility is not asked for.
    await a.locator('img[src^="data:image/png"]').first().waitFor({ state: 'attached' });

    await scanOtherPhone(b);
    await scanner.waitFor({ state: 'detached' });
    const phoneA = sim.current.phones.get('a')!;
    const phoneB = sim.current.phones.get('b')!;
    // The scanner closing does not prove that the join has finished, so poll the host's state
    // before comparing addresses.
    await waitUntil(() => phoneB.joinedHotspot !== null, 'B to join a network');
    expect(phoneB.joinedHotspot?.address).toBe(phoneA.address);
  });

  it('decodes a picked picture, and keeps the scanner open for one without a code', async () => {
    sim = await startSimulator({ phones: 1 });
    // The registry is opened on the folder the simulator uses for its data root. That is how a
    // network without a phone behind it becomes one the simulated phone can join.
    const registry = new HotspotRegistry(hotspotDir(sim.dataRoot));
    const hotspot = { ssid: '李娜的热点', passphrase: 'Qm7xLp2Vb9Ks', address: '127.77.66.55', owner: 'test' };
    await registry.register(hotspot);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
    const codePicture = path.join(folder, 'code.png');
    fs.writeFileSync(codePicture, await QRCode.toBuffer(buildPairingPayload(hotspot), { width: 400 }));
    const plainPicture = path.join(folder, 'plain.png');
    // Dark and light modules are both opaque white, which gives a valid picture with nothing to
    // decode.
    fs.writeFileSync(
      plainPicture,
      await QRCode.toBuffer('x', { width: 50, color: { dark: '#ffffffff', light: '#ffffffff' } }),
    );

    view = await openSimulator(sim);
    const a = view.phone('a');
    await allowStartUp(a);
    await a.getByText('接收文件', { exact: true }).click();
    const scanner = a.locator('[data-testid="qr-scanner"]');
    await scanner.waitFor();
    // One phone: there is no other phone to point at.
    expect(await scanner.getByRole('button', { name: '对准另一台手机' }).count()).toBe(0);

    const picker = a.locator('[data-testid="qr-scanner-file"]');
    // The picture without a code goes first: the same scanner must survive it and still accept the
    // second one.
    await picker.setInputFiles(plainPicture);
    await a.locator('[data-testid="qr-scanner-message"]').getByText(NOT_FOUND).waitFor();
    await picker.setInputFiles(codePicture);
    await scanner.waitFor({ state: 'detached' });
    const phone = sim.current.phones.get('a')!;
    await waitUntil(() => phone.joinedHotspot !== null, 'the phone to join the network');
    expect(phone.joinedHotspot?.ssid).toBe('李娜的热点');
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('decodes the code a real camera sees', async () => {
    sim = await startSimulator({ phones: 1 });
    const registry = new HotspotRegistry(hotspotDir(sim.dataRoot));
    const hotspot = { ssid: '王芳-Camera', passphrase: 'Hx8vNq3Lz5Rt', address: '127.77.66.56', owner: 'test' };
    await registry.register(hotspot);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
    const picture = path.join(folder, 'code.png');
    fs.writeFileSync(picture, await QRCode.toBuffer(buildPairingPayload(hotspot), { width: 480, margin: 4 }));
    // Chromium's stand-in camera plays a video file: a few seconds of the code.
    const video = path.join(folder, 'camera.y4m');
    // A still picture looped for 2 seconds at 10 frames per second makes 20 frames. The 480 by 480
    // code already fits the 480 line height, so it is not enlarged, and (640 - 480) / 2 = 80 white
    // pixels are added on the left and right.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-loop',
      '1',
      '-i',
      picture,
      '-t',
      '2',
      '-r',
      '10',
      '-vf',
      'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    // The video must be complete before this call, since its path is a launch argument. The
    // fake-ui flag answers the browser's own camera prompt, which no test code could click.
    view = await openSimulator(sim, {
      chromiumArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
      permissions: ['camera'],
    });
    const a = view.phone('a');
    await allowStartUp(a);
    await a.getByText('接收文件', { exact: true }).click();
    const scanner = a.locator('[data-testid="qr-scanner"]');
    await scanner.getByRole('button', { name: '使用摄像头', exact: true }).click();
    await scanner.waitFor({ state: 'detached' });
    const phone = sim.current.phones.get('a')!;
    await waitUntil(() => phone.joinedHotspot !== null, 'the phone to join the network');
    expect(phone.joinedHotspot?.ssid).toBe('王芳-Camera');
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answers nothing when the scanner is cancelled', async () => {
    sim = await startSimulator({ phones: 1 });
    view = await openSimulator(sim);
    const a = view.phone('a');
    await allowStartUp(a);
    await a.getByText('接收文件', { exact: true }).click();
    const scanner = a.locator('[data-testid="qr-scanner"]');
    await scanner.getByRole('button', { name: '取消', exact: true }).click();
    await scanner.waitFor({ state: 'detached' });
    // Back on the entry screen, and a second tap opens the scanner again.
    await a.getByText('接收文件', { exact: true }).click();
    await scanner.waitFor();
    // Cancelling must leave the phone without a network, even after the scanner has been opened a
    // second time.
    expect(sim.current.phones.get('a')!.joinedHotspot).toBeNull();
  });
});

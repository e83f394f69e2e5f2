/**
 * What the native-plane tests share: one JVM host per test file with the phone's adapter over it,
 * a fresh folder per test, and a small transfer (two contacts, three images, one video).
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { ContactRecord, DataPlane, ReceivingConnection } from '../../app/platform';
import { contactRecordOf } from '../../app/transfer/contactRecord';
import { createVCardContactStore } from '../../device/contacts';
import { createNativeDataPlane } from '../../platform-phone/nativeDataPlane';
import { killStartedClis } from '../cli/cliHarness';
import { type JvmDataPlane, kotlinJar, startJvmDataPlane } from './jvmDataPlane';

export interface NativePlaneRun {
  /** The Kotlin service behind its host process. */
  readonly native: JvmDataPlane;
  /** The phone's adapter over it. */
  readonly plane: DataPlane;
  /** This test's folder. */
  readonly dir: string;
  /** For CLI runs: their data folder inside this test's. */
  readonly env: Record<string, string>;
}

/** Starts the host before the file's tests and stops it after them; a folder per test. */
export function setUpNativePlane(): NativePlaneRun {
  const run = {} as { -readonly [K in keyof NativePlaneRun]: NativePlaneRun[K] };
  beforeAll(() => {
    run.native = startJvmDataPlane(kotlinJar());
    run.plane = createNativeDataPlane(run.native);
  }, 300_000);
  afterAll(() => run.native.stop());
  beforeEach(() => {
    run.dir = fs.mkdtempSync(os.tmpdir() + '/velquin-native-');
    run.env = { XDG_DATA_HOME: path.join(run.dir, 'xdg') };
  });
  afterEach(() => {
    killStartedClis();
    fs.rmSync(run.dir, { recursive: true, force: true });
  });
  return run;
}

export function writeFile(dir: string, rel: string, bytes: Uint8Array): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

export const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    // A JVM host among a full parallel run can take several seconds per step.
    if (Date.now() - started > 25_000) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

/** What a run printed, for the test to read. */
export function textStream() {
  let text = '';
  return { stream: { write: (piece: string) => (text += piece) }, text: () => text };
}

const record = (given: string): ContactRecord =>
  contactRecordOf({
    identifier: `id-${given}`,
    displayName: given,
    givenName: given,
    phones: [{ label: 'mobile', value: '+86 138 0000 0001' }],
  });

export async function sampleTransfer(dir: string, videoBytes = 2_500_000) {
  const contacts = path.join(dir, 'source.vcf');
  const store = createVCardContactStore(contacts);
  await Promise.all([store.add(record('伟')), store.add(record('Anna'))]);
  return {
    contacts,
    images: [
      writeFile(dir, 'src/文件 1.jpg', randomBytes(300_000)),
      writeFile(dir, 'src/empty.jpg', Buffer.alloc(0)),
      writeFile(dir, 'src/截图.png', randomBytes(5_000)),
    ],
    videos: [writeFile(dir, 'src/VID_0001.mp4', randomBytes(videoBytes))],
  };
}

export function expectSameFiles(folder: string, files: string[]): void {
  expect(fs.readdirSync(folder).sort()).toEqual(files.map((f) => path.basename(f)).sort());
  for (const f of files)
    expect(fs.readFileSync(path.join(folder, path.basename(f))).equals(fs.readFileSync(f))).toBe(true);
}

export async function givenNames(vcf: string): Promise<string[]> {
  const contacts = await createVCardContactStore(vcf).getAll({ withThumbnails: false, sorted: 'givenName' });
  return contacts.map((c) => String(c.givenName)).sort();
}

/** The plane, noting each receiving connection, to read afterwards the form its sender answered in. */
export function noting(plane: DataPlane, into: ReceivingConnection[]): DataPlane {
  return {
    listen: (host, port) => plane.listen(host, port),
    connect: async (host, port) => {
      const connection = await plane.connect(host, port);
      into.push(connection);
      return connection;
    },
  };
}

/** What the Kotlin was asked to send (each call's arguments) and how many receives, during `run`. */
export async function nativeWork<T>(
  native: JvmDataPlane,
  run: () => Promise<T>,
): Promise<{ result: T; sends: unknown[][]; receives: number }> {
  const sendsBefore = native.calls('sendFile').length;
  const receivesBefore = native.calls('receive').length;
  const result = await run();
  return {
    result,
    sends: native.calls('sendFile').slice(sendsBefore),
    receives: native.calls('receive').length - receivesBefore,
  };
}

/** Once a run is over, the adapter lets go of the module: every listener and connection is closed. */
export async function nothingLeftOpen(native: JvmDataPlane): Promise<void> {
  await until(() => native.subscriptionCount() === 0, 'every file-port listener and connection to close');
}

/** A pairing payload naming another address (a relay's) instead of the sender's. */
export function payloadVia(payload: string, address: string): string {
  return payload.slice(0, payload.lastIndexOf('ip:') + 3) + address;
}

/** Both relayed runs: images cut once inside the first file, videos twice inside the 2.5 MB video. */
export const CUT_MID_FILE = {
  8889: { connections: 1, afterBytes: 150_000, kind: 'cut' as const },
  8890: { connections: 2, afterBytes: 1_000_000, kind: 'cut' as const },
};
export const ALL_PORTS = [8887, 8888, 8889, 8890];

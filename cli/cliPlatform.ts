import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import * as QRCode from 'qrcode';

import {
  CHANNEL_NAME,
  type ContactStore,
  type DataPlane,
  type Files,
  type Log,
  type NativeChannel,
  type NativeValue,
  NotImplementedError,
  type Platform,
  PlatformError,
  type Sockets,
} from '../app/platform';
import { buildPairingPayload } from '../app/transfer/payload';
import { createVCardContactStore } from '../device/contacts';
import { createHostFiles } from '../device/files';
import { defaultHotspotDir, HotspotRegistry } from '../device/hotspots';
import { createLog } from '../device/log';
import { createNodeSockets } from '../device/sockets';

export interface CliPlatformOptions {
  /** The address the CLI's "hotspot" has: where `send` listens. */
  address: string;
  /** Where received files go: the save folder. */
  saveRoot: string;
  /** The vCard file contacts are read from and added to. */
  contactsFile?: string;
  /** Developer log lines go here; without it they are dropped unless `echoLog`. */
  logFile?: string;
  echoLog?: boolean;
  hotspotDir?: string;
  /** Told the pairing payload when the hotspot opens (the CLI prints it). */
  onHotspot?(payload: string): void;
  /** Told when a listener cannot be started (port taken, address not usable). */
  onListenError?(host: string, port: number, error: Error): void;
  /** The file ports' data plane; without it the app's TypeScript one runs (tests hand in the phone's). */
  dataPlane?: DataPlane;
  /** Skips every fsync (the benchmark's measure of what syncing costs): a power cut may lose acknowledged files. */
  noSync?: boolean;
}

export interface CliPlatform extends Platform {
  /** Switches the hotspot off if it is still open (on exit). */
  closeHotspot(): Promise<void>;
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function randomText(length: number): string {
  const bytes = randomBytes(length);
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHABET[bytes[i] % ALPHABET.length];
  return text;
}

const noContacts: ContactStore = {
  async getAll() {
    return [];
  },
  async add() {
    throw new PlatformError('noContactStore', 'no contacts file given');
  },
  async addBatch() {
    throw new PlatformError('noContactStore', 'no contacts file given');
  },
};

// zlib's CRC-32 runs native (about 2.4 GB/s here against 1 GB/s for the portable one); Node 20.15 on.
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;
const nativeCrc32 = zlibCrc32 ? (data: Uint8Array, previous: number): number => zlibCrc32(data, previous) : undefined;

/** Files that never sync: neither a path nor an open file (whose own sync would otherwise still run). */
function withoutSyncs(files: Files): Files {
  return {
    ...files,
    sync: async () => undefined,
    storageSync: undefined,
    async openWrite(p) {
      const stream = await files.openWrite(p);
      return { write: (chunk) => stream.write(chunk), close: () => stream.close(), abort: () => stream.abort() };
    },
  };
}

/** The services the app's controllers need, for a peer on this machine with nothing to join. */
export function createCliPlatform(options: CliPlatformOptions): CliPlatform {
  const log: Log =
    options.logFile || options.echoLog
      ? createLog({ file: options.logFile, echo: options.echoLog, prefix: 'velquin' })
      : { line: () => undefined };
  const registry = new HotspotRegistry(options.hotspotDir ?? defaultHotspotDir());
  let openSsid: string | null = null;

  const closeHotspot = async (): Promise<void> => {
    const ssid = openSsid;
    openSsid = null;
    if (ssid !== null) await registry.unregister(ssid);
  };

  const handlers: { [method: string]: (args?: { [key: string]: NativeValue }) => Promise<NativeValue> } = {
    async getHotsPot() {
      const ssid = `Velquin-CLI-${randomText(4)}`;
      // The alphabet has no ":", so neither marker can appear in the name or the pass phrase.
      const passphrase = randomText(16);
      await registry.register({ ssid, passphrase, address: options.address, owner: 'cli' });
      openSsid = ssid;
      const payload = buildPairingPayload({ ssid, passphrase, address: options.address });
      options.onHotspot?.(payload);
      return payload;
    },
    async closeWifiHot() {
      await closeHotspot();
      return null;
    },
    async getConnectedIp() {
      return options.address;
    },
    async getSaveFilePath() {
      return path.resolve(options.saveRoot);
    },
  };

  const channel: NativeChannel = {
    invoke(method, args) {
      const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : undefined;
      if (!handler) return Promise.reject(new NotImplementedError(method));
      return handler(args);
    },
  };

  const nodeSockets = createNodeSockets();
  const sockets: Sockets = {
    async listen(host, port) {
      try {
        return await nodeSockets.listen(host, port);
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        options.onListenError?.(host, port, failure);
        throw failure;
      }
    },
    connect: (host, port) => nodeSockets.connect(host, port),
  };

  return {
    openNativeChannel(name) {
      if (name === CHANNEL_NAME) return channel;
      return { invoke: (method) => Promise.reject(new NotImplementedError(method)) };
    },
    permissions: {
      async status() {
        return 'granted';
      },
      async request(kinds) {
        return Object.fromEntries(kinds.map((kind) => [kind, 'granted' as const]));
      },
    },
    contacts: options.contactsFile ? createVCardContactStore(path.resolve(options.contactsFile)) : noContacts,
    sockets,
    files: options.noSync ? withoutSyncs(createHostFiles()) : createHostFiles(),
    qrScanner: {
      async scan() {
        return null;
      },
    },
    qrGenerator: {
      async toImage(text) {
        return { uri: await QRCode.toDataURL(text) };
      },
    },
    wifi: {
      async join() {
        throw new PlatformError('notSupported', 'the CLI joins no network: it is already on it');
      },
    },
    videoThumbnails: {
      async thumbnail() {
        throw new PlatformError('notSupported', 'the CLI makes no thumbnails');
      },
    },
    log,
    systemBack: { subscribe: () => () => undefined },
    crc32: nativeCrc32,
    ...(options.dataPlane ? { dataPlane: options.dataPlane } : {}),
    closeHotspot,
  };
}

import * as fs from 'node:fs';
import * as path from 'node:path';

import QRCode from 'qrcode';

import type { NativeMethod, PermissionKind, Platform } from '../app/platform';
import { createRecordedAwake } from './awake';
import { createVCardContactStore, permissionGuardedStore } from './contacts';
import { createPhoneFiles, type PhoneFiles } from './files';
import type { HotspotInfo, HotspotRegistry } from './hotspots';
import { createLog, type DeviceLog } from './log';
import { randomLoopbackAddress } from './loopback';
import { createNativeLayer, Hotspot } from './native';
import { createFilePermissions } from './permissions';
import { seedPhone } from './seed';
import { createNodeSockets, type NodeSockets } from './sockets';
import { createFfmpegThumbnails } from './thumbnails';
import { createRegistryWifi } from './wifi';

export interface PhoneHooks {
  /** Shows the phone's permission dialog; true = allowed. Default: refuse. */
  askPermission?(kind: PermissionKind): Promise<boolean>;
  /** Opens the phone's QR scanner; text or null. Default: null. */
  scanQr?(): Promise<string | null>;
}

export interface PhoneOptions {
  id: string;
  dataDir: string;
  hotspots: HotspotRegistry;
  hooks?: PhoneHooks;
  /** Fill a new phone folder with contacts, pictures and videos; default true. */
  seed?: boolean;
  /** Echo the phone's log lines to the console. */
  echoLog?: boolean;
  /** Native methods this phone lacks, to show the "no handler" case. */
  withoutMethods?: readonly NativeMethod[];
  /** Network names for the hotspot; random "Velquin-XXXX" by default. */
  makeSsid?: () => string;
  /** The ffmpeg program for video thumbnails. */
  ffmpegPath?: string;
}

/** One stand-in phone: its folder, its services, its hotspot address. */
export class DeviceHost {
  readonly id: string;
  readonly dataDir: string;
  readonly storageRoot: string;
  /** This phone's own loopback address, where its hotspot lives for the life of the host. */
  readonly address: string;
  readonly platform: Platform;
  /** What the app has asked to keep awake. */
  readonly awake = createRecordedAwake();
  readonly files: PhoneFiles;
  readonly log: DeviceLog;
  readonly sockets: NodeSockets;
  readonly hotspot: Hotspot;
  private hooks: PhoneHooks;
  private joined: HotspotInfo | null = null;
  private closed = false;

  constructor(options: PhoneOptions) {
    this.id = options.id;
    this.dataDir = path.resolve(options.dataDir);
    this.hooks = options.hooks ?? {};
    this.address = randomLoopbackAddress();
    this.log = createLog({ file: path.join(this.dataDir, 'velquin.log'), prefix: this.id, echo: options.echoLog });
    this.files = createPhoneFiles(path.join(this.dataDir, 'storage'));
    this.storageRoot = this.files.storageRoot;
    const registry = options.hotspots;

    this.sockets = createNodeSockets({
      canReach: async (address) => {
        if (address === this.address) return true;
        const hotspot = await registry.lookupByAddress(address);
        // Addresses that are no hotspot are the machine's own network: reachable.
        if (!hotspot) return true;
        return this.joined !== null && this.joined.ssid === hotspot.ssid && this.joined.address === hotspot.address;
      },
    });
    this.hotspot = new Hotspot({
      registry,
      address: this.address,
      owner: this.id,
      log: this.log,
      dropConnections: (address) => void this.sockets.closeAllFor(address),
      makeSsid: options.makeSsid,
    });
    const openNativeChannel = createNativeLayer({
      files: this.files,
      hotspot: this.hotspot,
      log: this.log,
      withoutMethods: options.withoutMethods,
    });

    const permissions = createFilePermissions(path.join(this.dataDir, 'state.json'), (kind) =>
      this.hooks.askPermission ? this.hooks.askPermission(kind) : Promise.resolve(false),
    );
    this.platform = {
      openNativeChannel,
      permissions,
      contacts: permissionGuardedStore(
        createVCardContactStore(path.join(this.dataDir, 'contacts.vcf'), this.log),
        permissions,
      ),
      sockets: this.sockets,
      files: this.files,
      qrScanner: { scan: () => (this.hooks.scanQr ? this.hooks.scanQr() : Promise.resolve(null)) },
      qrGenerator: {
        toImage: async (text) => ({
          uri: await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 512 }),
        }),
      },
      wifi: createRegistryWifi(registry, (hotspot) => {
        this.joined = hotspot;
        this.log.line(`wifi joined ${hotspot.ssid}`);
      }),
      videoThumbnails: createFfmpegThumbnails((p) => this.files.resolve(p), { ffmpegPath: options.ffmpegPath }),
      log: this.log,
      systemBack: { subscribe: () => () => undefined },
      awake: this.awake,
    };
  }

  /** The hotspot this phone has joined, if any. */
  get joinedHotspot(): HotspotInfo | null {
    return this.joined;
  }

  setHooks(hooks: PhoneHooks): void {
    this.hooks = hooks;
  }

  /** Switches the phone off: its hotspot goes down, every connection and listener closes. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.hotspot.stop();
    await this.sockets.closeAll();
  }
}

/** A phone folder is new until it has storage or an address book. */
function isNewPhoneFolder(dataDir: string): boolean {
  return !fs.existsSync(path.join(dataDir, 'storage')) && !fs.existsSync(path.join(dataDir, 'contacts.vcf'));
}

/** Opens the phone on its folder, seeding a new folder first (unless `seed: false`). */
export async function createPhone(options: PhoneOptions): Promise<DeviceHost> {
  // A phone's folder holds its address book and storage: the user's alone.
  await fs.promises.mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  if (options.seed !== false && isNewPhoneFolder(options.dataDir)) await seedPhone(options.dataDir, options.id);
  return new DeviceHost(options);
}

import type { ContactStore } from './contacts';
import type { DataPlane } from './dataPlane';
import type { Files } from './files';
import type { NativeChannel } from './native';
import type { Permissions } from './permissions';
import type {
  Awake,
  Log,
  PhotoLibrary,
  QrGenerator,
  QrScanner,
  SystemBack,
  VideoThumbnails,
  WifiJoiner,
} from './services';
import type { Sockets } from './sockets';

export * from './addresses';
export * from './base64';
export * from './contacts';
export * from './dataPlane';
export * from './errors';
export * from './files';
export * from './listener';
export * from './native';
export * from './once';
export * from './permissions';
export * from './printable';
export * from './random';
export * from './services';
export * from './sockets';
export * from './temporaryNames';
export * from './values';

/** Every platform service the app reaches. A target hands one to the app at start. */
export interface Platform {
  /** The named message channel to the app's own native layer. */
  openNativeChannel(name: string): NativeChannel;
  permissions: Permissions;
  contacts: ContactStore;
  sockets: Sockets;
  files: Files;
  qrScanner: QrScanner;
  qrGenerator: QrGenerator;
  wifi: WifiJoiner;
  videoThumbnails: VideoThumbnails;
  log: Log;
  systemBack: SystemBack;
  /**
   * Where received images and videos belong when the save folder is not where the person looks
   * (an iPhone's Photos): each is copied there and its file removed, or kept where Photos is
   * refused. Android has none: its save folder lies in the gallery's own storage.
   */
  photoLibrary?: PhotoLibrary;
  /** Keeps the phone awake during a transfer; without it nothing is held. */
  awake?: Awake;
  /** The file ports' native data plane; without it the app's TypeScript one runs over `sockets` and `files`. */
  dataPlane?: DataPlane;
  /** A native CRC-32 (IEEE, as zlib's), continued from `previous`; without it a portable one is used. */
  crc32?(data: Uint8Array, previous: number): number;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set: the entry file must call setPlatform first');
  return current;
}

/** Writes one line to the developer log. */
export function logLine(text: string): void {
  getPlatform().log.line(text);
}

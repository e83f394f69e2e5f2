export interface QrScanner {
  /** Opens the camera scanner; the scanned text, or null when nothing was scanned. Fails with PlatformError. */
  scan(): Promise<string | null>;
}

export interface QrGenerator {
  /** The picture of the text's QR code, as an address an image component can show. */
  toImage(text: string): Promise<{ uri: string }>;
}

export interface WifiJoinRequest {
  ssid: string;
  passphrase: string;
  hidden: boolean;
  security: 'WPA';
}

/** The codes of a join's PlatformError that the receive run acts on; any other code is a plain failure. */
export const JoinFailure = {
  /** Wi-Fi is switched off, and the app may not switch it on itself. */
  wifiOff: 'wifiOff',
  /** Location services are switched off: the phone lets no app join a network then. */
  locationOff: 'locationOff',
  /** The person refused the app location access, which joining needs. */
  locationDenied: 'locationPermissionMissing',
  /** The network was joined, but the phone did not confirm it in time: the sender may well be reachable. */
  unconfirmed: 'joinUnconfirmed',
} as const;

export interface WifiJoiner {
  /**
   * Resolves once joined; fails with PlatformError when the service itself fails (its code one of
   * `JoinFailure` where it is one of those causes), another Error otherwise.
   */
  join(request: WifiJoinRequest): Promise<void>;
}

/** The phone's photo library (Photos on an iPhone), where a person looks for pictures and videos. */
export interface PhotoLibrary {
  /**
   * Copies the image or video at `path` into the library, into the album `album` where the person
   * lets the app see the whole library. False when the person refuses the library: nothing is
   * copied. Fails with PlatformError when the library cannot take the file.
   */
  save(path: string, album: string): Promise<boolean>;
}

export interface ThumbnailOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
  timeMs: number;
}

export interface VideoThumbnails {
  /**
   * A JPEG still of the video, as an address an image component can show: a file of the phone's
   * own, so its bytes never pass through the app's script; the simulator's are data addresses.
   */
  thumbnail(path: string, options: ThumbnailOptions): Promise<{ uri: string }>;
}

export interface Log {
  /** One line of the developer log. */
  line(text: string): void;
}

/** The system back action (hardware back button, browser back). */
export interface SystemBack {
  /** The handler returns true when it took the action. Returns an unsubscribe function. */
  subscribe(handler: () => boolean): () => void;
}

/** What a transfer's notice shows: a title, one line, and the share done (0–1; null while unknown). */
export interface TransferNotice {
  title: string;
  text: string;
  progress: number | null;
}

/** Keeps the phone awake and at full speed for a transfer. */
export interface Awake {
  /** Keeps the screen on until `allowScreenOff` with the same tag. */
  keepScreenOn(tag: string): Promise<void>;
  allowScreenOff(tag: string): Promise<void>;
  /**
   * From a transfer's first connection to its end: where the phone has them, the CPU and Wi-Fi
   * kept from sleeping and a notice that keeps the transfer going while another app is in front.
   * A second call only changes the notice.
   */
  holdTransfer(notice: TransferNotice): Promise<void>;
  endTransfer(): Promise<void>;
}

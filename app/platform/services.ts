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

export interface WifiJoiner {
  /** Resolves once joined; fails with PlatformError when the service itself fails, another Error otherwise. */
  join(request: WifiJoinRequest): Promise<void>;
}

export interface ThumbnailOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
  timeMs: number;
}

export interface VideoThumbnails {
  /** JPEG bytes of a still of the video. */
  thumbnail(path: string, options: ThumbnailOptions): Promise<Uint8Array>;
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

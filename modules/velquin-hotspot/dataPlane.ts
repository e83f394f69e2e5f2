/**
 * The Android data plane of the file ports (`VelquinDataPlane`): the native side owns their
 * listeners and connections, reads and writes the files with `java.nio` and speaks the wire in
 * Kotlin, so no file byte passes through JavaScript. Connections and listeners are named by
 * numbers the native side hands out. Every function returns at once on the JS side and settles
 * from the module's own threads; the calls on one connection take effect in the order made.
 *
 * Control bytes (greetings, "received", one-byte frames, "errorFileData") travel as base64 text,
 * both ways: they are a few bytes each.
 */
export type NativeFileForm = 'text' | 'fast';

/** `receive`'s answer, as plain values, with the sender's form once known (the first byte of its first reply). */
export type NativeReceived = { form: NativeFileForm | null } & (
  | { kind: 'stored' | 'duplicate'; name: string; path: string; size: number }
  | { kind: 'notStored'; name: string; reason: string }
  | { kind: 'unreadable' }
  | { kind: 'done' }
  | { kind: 'manifest'; files: number; bytes: number }
  | { kind: 'cancelled' }
  | {
      kind: 'ended';
      why: 'closed' | 'error' | 'idle' | 'stalled' | 'invalid';
      midMessage: boolean;
      detail?: string;
    }
);

/**
 * The part of a file this end announced it holds (its temporary file in the folder `receive` is
 * given, the bytes it holds and their CRC-32): a FILE_FROM continues it.
 */
export interface NativeHeldPart {
  name: string;
  size: number;
  held: number;
  crc: number;
  path: string;
}

/** The events, each with the connection (or listener) it belongs to. */
export interface NativeDataPlaneEvents {
  /** A connection was accepted on a listener (the sending phone). */
  onAccept: { listener: number; connection: number; remoteAddress: string | null };
  /** A listener failed and stopped accepting. */
  onListenerError: { listener: number; message: string };
  /** Control bytes from the peer of an accepted connection, as base64. Never file bytes. */
  onData: { connection: number; base64: string };
  onError: { connection: number; message: string };
  /** The connection is gone: its last event. */
  onClose: { connection: number; hadError: boolean };
  /** File bytes written so far by the connection's `sendFile` (at most about four a second). */
  onSendProgress: { connection: number; bytes: number };
  /** `receive` read a message's name; `from`: it continues the part held here, this many bytes of it are here. */
  onFileStarted: { connection: number; name: string; from?: number };
  /** File bytes received since the connection's last such event (at most about four a second). */
  onReceiveProgress: { connection: number; bytes: number };
}

export type NativeDataPlaneEventName = keyof NativeDataPlaneEvents;

export interface NativeSubscription {
  remove(): void;
}

export interface VelquinDataPlaneNative {
  /** Listens on host:port; the listener's number. */
  listen(host: string, port: number): Promise<number>;
  closeListener(listener: number): Promise<void>;
  /** Connects to host:port; the connection's number and the peer's address. */
  connect(host: string, port: number): Promise<{ connection: number; remoteAddress: string | null }>;
  /** Queues control bytes (base64). */
  write(connection: number, base64: string): Promise<void>;
  /**
   * Sends one file; "sent", "unreadable" (nothing written) or "failed" (drop the connection). With
   * `from` inside the file (fast form) a FILE_FROM frame carries only the bytes from there, its
   * CRC-32 over the whole file; any other `from` (0 for none) sends the file whole.
   */
  sendFile(
    connection: number,
    path: string,
    name: string,
    form: NativeFileForm,
    from: number,
  ): Promise<'sent' | 'unreadable' | 'failed'>;
  /**
   * Reads the next message into a temporary file in `folder` (ending with "/"), moved into place
   * once complete. A wait of 0 means none. With `keepPartial` a file cut short by the link is kept,
   * synced, with the folder's `.velquin-held.json` naming it; `held` is the part the greeting
   * announced, continued by a FILE_FROM and let go by any other file. After a manifest nothing is
   * read until the next call.
   */
  receive(
    connection: number,
    folder: string,
    idleMs: number,
    stallMs: number,
    keepPartial: boolean,
    held: NativeHeldPart | null,
  ): Promise<NativeReceived>;
  /**
   * The size and CRC-32 (unsigned) of a whole file by its path, read natively: a held part of a
   * large video is read for its CRC-32 before the greeting that announces it.
   */
  fileCrc(path: string): Promise<{ size: number; crc: number }>;
  /** Ends the writing side once everything queued has gone. */
  end(connection: number): Promise<void>;
  destroy(connection: number): Promise<void>;
  addListener<E extends NativeDataPlaneEventName>(
    event: E,
    listener: (body: NativeDataPlaneEvents[E]) => void,
  ): NativeSubscription;
}

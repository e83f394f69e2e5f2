/**
 * The transfer's data plane: the file ports' listeners and connections, and the moving of one file
 * over such a connection. The controllers keep the whole dialogue (greetings, which file next, what
 * an acknowledgement means, counts and screens); only file bytes, and the finding of where a file
 * message ends, happen behind this interface. A phone carries them in native code, since bytes
 * passing through its JavaScript one by one would set the transfer's pace; elsewhere the app's own
 * TypeScript codec does it over `Sockets` and `Files`.
 */

import type { Connection, ConnectionEvents, Listener, ListenerEvents } from './listener';

/** How a file travels: the text file message `{"name":[…]}`, or the fast path's FILE frame. */
export type FileForm = 'text' | 'fast';

/** A file to send: where it is read from, and the name it goes under on the wire. */
export interface OutgoingFile {
  path: string;
  name: string;
}

/**
 * How a send ended. `sent`: the whole file has been handed to the connection (its acknowledgement
 * is the peer's to give). `unreadable`: it could not be opened or read, and nothing was written.
 * `failed`: part of it went out and the rest cannot follow, so the connection must be dropped.
 */
export type SendOutcome = 'sent' | 'unreadable' | 'failed';

/** `data`: bytes from the peer outside any file: greetings and acknowledgements (sending side only). */
export type DataConnectionEvents = ConnectionEvents;

interface DataConnection extends Connection {
  /** Queues a short control piece (a greeting, "received", "errorFileData", a one-byte frame); never a file. */
  write(data: Uint8Array | string): void;
}

/** A connection accepted on a file port: the sending phone's end. */
export interface SendingConnection extends DataConnection {
  /**
   * Sends one file whole as `form`, after whatever was written before. `onProgress` gets the file
   * bytes written so far (a native plane reports a few times a second, never per piece).
   */
  sendFile(
    file: OutgoingFile,
    form: FileForm,
    onProgress?: (bytesSoFar: number) => void,
    from?: number,
  ): Promise<SendOutcome>;
  /**
   * Can send the rest of a file from an offset (`from` of sendFile, fast form: a FILE_FROM frame,
   * its CRC-32 over the whole file). Absent: whole files only.
   */
  readonly sendsFrom?: boolean;
  /** A hint that `file` is sent next: it may be opened now, while the last one's acknowledgement travels. */
  prepare(file: OutgoingFile, form: FileForm): void;
  /** The receiver has `file`: what was kept to continue it from an offset may go. */
  acknowledged?(file: OutgoingFile): void;
}

export interface ReceiveOptions {
  /** The folder the file lands in, ending with "/". */
  folder: string;
  /** Text path, before a message has begun: after this long with nothing, the receive ends as `idle`. */
  idleMs?: number;
  /** Inside a message, or at any time on the fast path: after this long with nothing, it ends as `stalled`. */
  stallMs?: number;
  /**
   * Second fast version: a file cut short is kept (synced, with a record in its folder naming it)
   * for a later connection or run to continue, instead of being removed.
   */
  keepPartial?: boolean;
  /** The part this end announced it holds (path, bytes, their CRC-32): the rest of that file may come. */
  held?: { name: string; size: number; held: number; crc: number; path: string };
  /**
   * With `keepPartial`: the part kept when the connection ended, once synced, with the CRC-32 of its
   * bytes as they came (a plane that does not know it does not call this).
   */
  onKept?(part: { path: string; size: number; crc: number }): void;
  /**
   * A message's name has been read: its file has begun. `from`: the sender continues the part held
   * here, and that many of its bytes are here already (a plane that cannot tell leaves it out).
   */
  onFileStarted?(name: string, from?: number): void;
  /** File bytes that arrived since the last call (a native plane reports a few times a second). */
  onBytes?(count: number): void;
}

/**
 * One message from the sender. A file is `stored` (moved into place under its name, or `NAME (1).EXT`
 * beside a different file of that name), a `duplicate` (the same bytes were already there under that
 * name, so nothing new was kept), or `notStored` (read whole, but its name was unusable or it could
 * not be written). `unreadable`: the sender could not read that file. `done`: the fast path's end of
 * the category. `manifest` (second fast version): what is left of the category before its first file
 * on this connection. `cancelled` (second fast version): the sending person stopped the transfer.
 * `ended`: no message will follow on this connection.
 */
export type ReceivedMessage =
  | { kind: 'stored' | 'duplicate'; name: string; path: string; size: number }
  | { kind: 'notStored'; name: string; reason: string }
  | { kind: 'unreadable' }
  | { kind: 'done' }
  | { kind: 'manifest'; files: number; bytes: number }
  | { kind: 'cancelled' }
  | ReceiveEnded;

export interface ReceiveEnded {
  kind: 'ended';
  /**
   * `closed`: the peer closed (or this side destroyed the connection); `error`: the link failed;
   * `idle` / `stalled`: the waits of `ReceiveOptions`; `invalid`: the bytes are no message (the
   * connection is then destroyed).
   */
  why: 'closed' | 'error' | 'idle' | 'stalled' | 'invalid';
  /** Part of a message had arrived: its temporary file has been removed (kept, with `keepPartial`, unless invalid). */
  midMessage: boolean;
  /** For the log: what was wrong (`invalid`, `error`). */
  detail?: string;
}

/** A connection to a file port: the receiving phone's end. */
export interface ReceivingConnection extends DataConnection {
  /** How the sender answers, told by the first byte of its first reply; null before it has answered. */
  readonly form: FileForm | null;
  /** The newest fast dialogue this end reads (manifests, the stop frames): 2, or 1 when absent. */
  readonly fastVersion?: 1 | 2;
  /** Reads the next message, writing a file's bytes into a temporary file in the folder first. One at a time. */
  receive(options: ReceiveOptions): Promise<ReceivedMessage>;
}

export type DataListenerEvents = ListenerEvents<SendingConnection>;

export type DataListener = Listener<SendingConnection>;

export interface DataPlane {
  /** Resolves once listening; rejects when the address or port cannot be used. */
  listen(host: string, port: number): Promise<DataListener>;
  /** Resolves once connected; rejects when the attempt fails. */
  connect(host: string, port: number): Promise<ReceivingConnection>;
}

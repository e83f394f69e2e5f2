import type { FileReadStream, Files, FileWriteStream } from '../app/platform/files';
import type { BridgeConnection } from './connection';

/** Where the page loads a phone's files from: the device host's HTTP file route, under the phone's token. */
export interface FileAddress {
  origin: string;
  phoneId: string;
  token: string;
}

export function fileUri(address: FileAddress, path: string): string {
  const query = `path=${encodeURIComponent(path)}&token=${encodeURIComponent(address.token)}`;
  return `${address.origin}/phone/${encodeURIComponent(address.phoneId)}/file?${query}`;
}

/** The phone's file system over the bridge; the device host confines every path to the phone's storage. */
export function createWebFiles(bridge: BridgeConnection, address: FileAddress): Files {
  const call = bridge.call.bind(bridge);
  return {
    exists: (path) => call('files', 'exists', path),
    stat: (path) => call('files', 'stat', path),
    mkdirp: async (path) => {
      await call('files', 'mkdirp', path);
    },
    createFile: async (path) => {
      await call('files', 'createFile', path);
    },
    readFile: (path) => call('files', 'readFile', path),
    writeFile: async (path, data) => {
      await call('files', 'writeFile', path, data);
    },
    async openRead(path, options): Promise<FileReadStream> {
      const handle = await call('files', 'openRead', path, options?.chunkSize ?? null);
      const stream: FileReadStream = {
        read: () => call('files', 'read', handle),
        close: async () => {
          await call('files', 'closeRead', handle);
        },
      };
      return options?.start ? readFrom(stream, options.start) : stream;
    },
    async openWrite(path): Promise<FileWriteStream> {
      const handle = await call('files', 'openWrite', path);
      return {
        write: async (chunk) => {
          await call('files', 'write', handle, chunk);
        },
        close: async () => {
          await call('files', 'closeWrite', handle);
        },
        abort: async () => {
          await call('files', 'abortWrite', handle);
        },
      };
    },
    sync: async (path) => {
      await call('files', 'sync', path);
    },
    freeBytes: (path) => call('files', 'freeBytes', path),
    rename: async (from, to) => {
      await call('files', 'rename', from, to);
    },
    remove: async (path) => {
      await call('files', 'remove', path);
    },
    list: (path) => call('files', 'list', path),
    toUri: (path) => fileUri(address, path),
  };
}

/**
 * The bridge's streams read from byte 0: the bytes before `start` are read and dropped here (the
 * simulator's files are on the same machine, so that costs little).
 */
function readFrom(stream: FileReadStream, start: number): FileReadStream {
  let skipped = 0;
  return {
    async read() {
      for (;;) {
        const piece = await stream.read();
        if (piece === null || skipped >= start) return piece;
        const keep = piece.subarray(Math.min(piece.length, start - skipped));
        skipped += piece.length - keep.length;
        if (keep.length > 0) return keep;
      }
    },
    close: () => stream.close(),
  };
}

import type { FileReadStream, Files, FileStat, FileWriteStream } from '../app/platform/files';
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
  const call = (method: string, ...args: (string | number | Uint8Array | null)[]) => bridge.call('files', method, args);
  return {
    exists: async (path) => (await call('exists', path)) === true,
    stat: async (path) => (await call('stat', path)) as unknown as FileStat | null,
    mkdirp: async (path) => {
      await call('mkdirp', path);
    },
    createFile: async (path) => {
      await call('createFile', path);
    },
    readFile: async (path) => (await call('readFile', path)) as Uint8Array,
    writeFile: async (path, data) => {
      await call('writeFile', path, data);
    },
    async openRead(path, options): Promise<FileReadStream> {
      const handle = (await call('openRead', path, options?.chunkSize ?? null)) as number;
      return {
        read: async () => (await call('read', handle)) as Uint8Array | null,
        close: async () => {
          await call('closeRead', handle);
        },
      };
    },
    async openWrite(path): Promise<FileWriteStream> {
      const handle = (await call('openWrite', path)) as number;
      return {
        write: async (chunk) => {
          await call('write', handle, chunk);
        },
        close: async () => {
          await call('closeWrite', handle);
        },
        abort: async () => {
          await call('abortWrite', handle);
        },
      };
    },
    rename: async (from, to) => {
      await call('rename', from, to);
    },
    remove: async (path) => {
      await call('remove', path);
    },
    list: async (path) => (await call('list', path)) as string[],
    toUri: (path) => fileUri(address, path),
  };
}

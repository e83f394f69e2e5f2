import type { ContactBatchFailure, ContactEntry } from '../app/platform/contacts';
import type { Platform } from '../app/platform';
import type { PermissionStatus } from '../app/platform/permissions';
import type { NativeValue } from '../app/platform/values';
import type { BridgeConnection } from './connection';
import { createWebFiles, type FileAddress } from './files';
import { askPermissionInPage } from './overlays/permissionDialog';
import { scanQrInPage } from './overlays/scanner';
import type { WireValue } from './protocol';
import { createWebQrGenerator } from './qrGenerator';
import { createWebSockets } from './sockets';
import { createHistoryBack } from './systemBack';

export interface WebPlatformOptions {
  /** Where files are served from (origin, phone id, token). */
  files: FileAddress;
  /** The page's window: dialogs, the scanner and the back button live there. Absent in Node tests. */
  window?: Window;
}

/**
 * Every platform service of one simulated phone, reached over its bridge.
 * QR pictures are drawn in the page; dialogs the device host asks for are
 * shown in the page's own window.
 */
export function createWebPlatform(bridge: BridgeConnection, options: WebPlatformOptions): Platform {
  const win = options.window;
  if (win) {
    bridge.setAsker(async (question) => {
      if (question.kind === 'permission') return askPermissionInPage(win.document, question.permission);
      return scanQrInPage(win);
    });
  }
  const noBack = { subscribe: () => () => undefined };
  return {
    openNativeChannel(name) {
      return {
        invoke: async (method, args) =>
          (await bridge.call('native', 'invoke', [name, method, (args ?? null) as WireValue])) as NativeValue,
      };
    },
    permissions: {
      status: async (kind) => (await bridge.call('permissions', 'status', [kind])) as PermissionStatus,
      request: async (kinds) =>
        (await bridge.call('permissions', 'request', [kinds])) as Partial<Record<string, PermissionStatus>>,
    },
    contacts: {
      getAll: async (opts) => (await bridge.call('contacts', 'getAll', [opts as unknown as WireValue])) as unknown as ContactEntry[],
      add: async (record) => {
        await bridge.call('contacts', 'add', [record as unknown as WireValue]);
      },
      addBatch: async (records) =>
        (await bridge.call('contacts', 'addBatch', [records as unknown as WireValue])) as unknown as ContactBatchFailure[],
    },
    sockets: createWebSockets(bridge),
    files: createWebFiles(bridge, options.files),
    qrScanner: {
      scan: async () => (await bridge.call('qrScanner', 'scan')) as string | null,
    },
    qrGenerator: createWebQrGenerator(),
    wifi: {
      join: async (request) => {
        await bridge.call('wifi', 'join', [request as unknown as WireValue]);
      },
    },
    videoThumbnails: {
      thumbnail: async (path, opts) =>
        (await bridge.call('videoThumbnails', 'thumbnail', [path, opts as unknown as WireValue])) as Uint8Array,
    },
    log: {
      line: (text) => bridge.send({ t: 'log', text }),
    },
    systemBack: win ? createHistoryBack(win) : noBack,
  };
}

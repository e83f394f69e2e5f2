import type { Platform } from '../app/platform';
import type { BridgeConnection } from './connection';
import { createWebFiles, type FileAddress } from './files';
import { askPermissionInPage } from './overlays/permissionDialog';
import { scanQrInPage } from './overlays/scanner';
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
      return { invoke: (method, args) => bridge.call('native', 'invoke', name, method, args ?? null) };
    },
    permissions: {
      status: (kind) => bridge.call('permissions', 'status', kind),
      request: (kinds) => bridge.call('permissions', 'request', kinds),
    },
    contacts: {
      getAll: () => bridge.call('contacts', 'getAll'),
      add: async (record) => {
        await bridge.call('contacts', 'add', record);
      },
      addBatch: (records) => bridge.call('contacts', 'addBatch', records),
    },
    sockets: createWebSockets(bridge),
    files: createWebFiles(bridge, options.files),
    qrScanner: {
      scan: () => bridge.call('qrScanner', 'scan'),
    },
    qrGenerator: createWebQrGenerator(),
    wifi: {
      join: async (request) => {
        await bridge.call('wifi', 'join', request);
      },
    },
    videoThumbnails: {
      thumbnail: (path, opts) => bridge.call('videoThumbnails', 'thumbnail', path, opts),
    },
    log: {
      line: (text) => bridge.send({ t: 'log', text }),
    },
    systemBack: win ? createHistoryBack(win) : noBack,
  };
}

import { type DataListener, type DataPlane, getPlatform, type Platform, type ReceivingConnection } from '../platform';
import { CrcCheckpoints } from './crcCheckpoints';
import { ScriptReceivingConnection } from './ScriptReceivingConnection';
import { ScriptSendingConnection } from './ScriptSendingConnection';
import { wrapListener } from './wrapListener';

const scriptPlanes = new WeakMap<Platform, DataPlane>();

/** The data plane of the running target: its native one, or the TypeScript one over its sockets and files. */
export function getDataPlane(): DataPlane {
  const platform = getPlatform();
  if (platform.dataPlane) return platform.dataPlane;
  let plane = scriptPlanes.get(platform);
  if (!plane) {
    plane = createScriptDataPlane(platform);
    scriptPlanes.set(platform, plane);
  }
  return plane;
}

/** The data plane in TypeScript: the app's codec over the platform's sockets and files. */
export function createScriptDataPlane(platform: Platform): DataPlane {
  return {
    async listen(host: string, port: number): Promise<DataListener> {
      const server = await platform.sockets.listen(host, port);
      const checkpoints = new CrcCheckpoints();
      return wrapListener(server, (socket) => new ScriptSendingConnection(socket, platform, checkpoints));
    },
    async connect(host: string, port: number): Promise<ReceivingConnection> {
      const socket = await platform.sockets.connect(host, port);
      return new ScriptReceivingConnection(socket, platform, port);
    },
  };
}

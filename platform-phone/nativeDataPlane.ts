import type { DataListener, DataPlane, ReceivingConnection } from '../app/platform';
import type { VelquinDataPlaneNative } from '../modules/velquin-hotspot/dataPlane';
import { asPlatformError } from './errors';
import { NativeListener, NativeReceivingConnection } from './nativeConnections';
import { NativeEventRouter } from './nativeEvents';

/**
 * The file ports' data plane in the native module: listeners and connections are the module's,
 * named by its numbers, and a file crosses the bridge as one call, its answer and a few progress
 * events a second. Only control bytes (greetings, acknowledgements) pass through here.
 */
export function createNativeDataPlane(native: VelquinDataPlaneNative): DataPlane {
  const router = new NativeEventRouter(native);
  return {
    async listen(host: string, port: number): Promise<DataListener> {
      try {
        return await router.open(
          () => native.listen(host, port),
          (listener) => new NativeListener(native, router, listener, host, port),
        );
      } catch (error) {
        throw asPlatformError(error, 'listenFailed');
      }
    },
    async connect(host: string, port: number): Promise<ReceivingConnection> {
      try {
        return await router.open(
          () => native.connect(host, port),
          (opened) =>
            new NativeReceivingConnection(native, router, opened.connection, opened.remoteAddress ?? undefined),
        );
      } catch (error) {
        throw asPlatformError(error, 'connectFailed');
      }
    },
  };
}

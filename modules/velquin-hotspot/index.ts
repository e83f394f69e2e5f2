import { requireNativeModule } from 'expo-modules-core';

import type { VelquinDataPlaneNative } from './dataPlane';

/**
 * The Android end of the channel "com.orlix.velquin/hotspot". One async function carries all ten
 * methods; a failure rejects with an Expo CodedException whose `code` is "NOT_IMPLEMENTED" for a
 * method this platform has no handler for, or another upper-case code ("HOTSPOT_FAILED",
 * "NO_PERMISSION", "NOT_FOUND", "DELETE_REFUSED", "BAD_ARGUMENT", ...) for a failure reply.
 */
export interface VelquinHotspotNative {
  invoke(method: string, args: Record<string, unknown> | null): Promise<unknown>;
  /** fsync of a file or folder by its absolute path (neither expo-file-system nor React Native has one). */
  syncPath(path: string): Promise<void>;
}

/** Codes the module rejects with. */
export const NOT_IMPLEMENTED = 'NOT_IMPLEMENTED';

export default requireNativeModule<VelquinHotspotNative>('VelquinHotspot');

/** The file ports' data plane (`VelquinDataPlane`). Android only, so looked up when asked for, not on load. */
export function requireVelquinDataPlane(): VelquinDataPlaneNative {
  return requireNativeModule<VelquinDataPlaneNative>('VelquinDataPlane');
}

import { getPlatform, type PermissionKind } from './platform';

/**
 * The one way the app gets a runtime permission: check, ask when missing,
 * check again, and start `onGranted` (not awaited) only when granted.
 * A refusal is silent; a failing permission service fails the call.
 */
export async function checkPermissionStatus(kind: PermissionKind, onGranted: () => unknown): Promise<void> {
  const permissions = getPlatform().permissions;
  if ((await permissions.status(kind)) === 'granted') {
    startDetached(onGranted);
    return;
  }
  await permissions.request([kind]);
  if ((await permissions.status(kind)) === 'granted') startDetached(onGranted);
}

function startDetached(action: () => unknown): void {
  const result = action();
  // The gate never waits for the action; its own failure belongs to it alone.
  if (result instanceof Promise) result.catch(() => undefined);
}

export const AddPermission = { checkPermissionStatus };

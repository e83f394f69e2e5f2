/*
 * Checks when the permission helper runs its action, using a fake permission service installed as
 * the platform. The fake records each call as text such as `status:storage`, so the tests can
 * compare the exact order of asking and requesting. The remaining cases cover a service that
 * throws and an action that takes time to finish.
 */
import { checkPermissionStatus } from '../../app/AddPermission';
import { type PermissionKind, type PermissionStatus, type Platform, setPlatform } from '../../app/platform';

function platformWith(permissions: Platform['permissions']): void {
  setPlatform({ permissions } as Platform);
}

/** A permission service whose answers are scripted per call. */
function scripted(statuses: PermissionStatus[], grantOnRequest = false) {
  const calls: string[] = [];
  let granted = false;
  const service: Platform['permissions'] = {
    status: async (kind: PermissionKind) => {
      calls.push(`status:${kind}`);
      if (granted) return 'granted';
      // Each call uses up one scripted answer; when none is left the answer is `denied`.
      return statuses.shift() ?? 'denied';
    },
    request: async (kinds: PermissionKind[]) => {
      calls.push(`request:${kinds.join(',')}`);
      if (grantOnRequest) granted = true;
      // The reply names no outcome, so the helper can learn it only from the second status call.
      return {};
    },
  };
  return { service, calls };
}

describe('checkPermissionStatus', () => {
  // Each row gives the scripted answers, whether a request grants, the expected calls and how
  // often the action runs.
  it.each([
    ['already granted', ['granted'] as PermissionStatus[], false, ['status:storage'], 1],
    [
      'granted at the request',
      ['denied'] as PermissionStatus[],
      true,
      ['status:storage', 'request:storage', 'status:storage'],
      1,
    ],
    [
      'refused',
      ['denied', 'blocked'] as PermissionStatus[],
      false,
      ['status:storage', 'request:storage', 'status:storage'],
      0,
    ],
  ])('%s', async (_name, statuses, grantOnRequest, expectedCalls, runs) => {
    // Copied because the fake empties the array it is given.
    const { service, calls } = scripted([...statuses], grantOnRequest);
    platformWith(service);
    const onGranted = jest.fn();
    // A refusal resolves as well; only the zero runs tell it from a grant.
    await expect(checkPermissionStatus('storage', onGranted)).resolves.toBeUndefined();
    expect(calls).toEqual(expectedCalls);
    expect(onGranted).toHaveBeenCalledTimes(runs);
  });

  it('ends with the failure of a failing service and runs nothing', async () => {
    platformWith({
      status: async () => {
        throw new Error('service down');
      },
      request: async () => ({}),
    });
    const onGranted = jest.fn();
    await expect(checkPermissionStatus('contacts', onGranted)).rejects.toThrow('service down');
    expect(onGranted).not.toHaveBeenCalled();
  });

  it('runs the action once per call, and does not wait for it', async () => {
    platformWith(scripted(['granted', 'granted']).service);
    let finished = 0;
    const onGranted = jest.fn(() => new Promise<void>((resolve) => setTimeout(() => (finished++, resolve()), 50)));
    await checkPermissionStatus('photos', onGranted);
    await checkPermissionStatus('photos', onGranted);
    expect(onGranted).toHaveBeenCalledTimes(2);
    // Each action needs 50 ms, so a count of 0 here shows that neither call waited for it.
    expect(finished).toBe(0);
  });
});

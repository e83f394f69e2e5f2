import * as fs from 'node:fs';

import type { PermissionKind, Permissions, PermissionStatus } from '../app/platform';
import { writeFileAtomic } from './files';

interface PhoneState {
  granted: Partial<Record<PermissionKind, PermissionStatus>>;
}

const KINDS: readonly PermissionKind[] = ['contacts', 'storage', 'location', 'photos'];

function readState(file: string): PhoneState {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const granted = (value as { granted?: unknown })?.granted;
    const state: PhoneState = { granted: {} };
    if (granted && typeof granted === 'object') {
      for (const kind of KINDS) {
        const status = (granted as Record<string, unknown>)[kind];
        if (status === 'granted' || status === 'denied') state.granted[kind] = status;
      }
    }
    return state;
  } catch {
    return { granted: {} };
  }
}

/**
 * The phone's runtime permissions, remembered in a state file of the phone. A request shows
 * the phone's dialog (`ask`) for every kind not yet granted; a refusal is remembered as denied
 * and may be asked again later, as Android does.
 */
export function createFilePermissions(stateFile: string, ask: (kind: PermissionKind) => Promise<boolean>): Permissions {
  // Requests are asked one at a time, as a phone shows one dialog at a time.
  let queue: Promise<unknown> = Promise.resolve();

  const status = async (kind: PermissionKind): Promise<PermissionStatus> =>
    readState(stateFile).granted[kind] === 'granted' ? 'granted' : 'denied';

  const requestNow = async (kinds: PermissionKind[]) => {
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      if (!KINDS.includes(kind)) throw new TypeError(`unknown permission kind: ${String(kind)}`);
      if ((await status(kind)) === 'granted') {
        answer[kind] = 'granted';
        continue;
      }
      const allowed = await ask(kind);
      const state = readState(stateFile);
      state.granted[kind] = allowed ? 'granted' : 'denied';
      await writeFileAtomic(stateFile, JSON.stringify(state, null, 2) + '\n');
      answer[kind] = state.granted[kind];
    }
    return answer;
  };

  return {
    status,
    request(kinds) {
      const run = queue.then(() => requestNow(kinds));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

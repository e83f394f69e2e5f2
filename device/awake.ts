import type { Awake, TransferNotice } from '../app/platform';

/** What the device host's phone has been asked to hold, for tests and the simulator to look at. */
export interface RecordedAwake extends Awake {
  /** Tags now keeping the screen on. */
  readonly screenOn: ReadonlySet<string>;
  /** The transfer's notice while it is held, else null. */
  readonly notice: TransferNotice | null;
  /** How many holds have begun and ended. */
  readonly holds: number;
  readonly ends: number;
}

/** This machine never sleeps mid-transfer: the requests are only noted. */
export function createRecordedAwake(): RecordedAwake {
  const screenOn = new Set<string>();
  let notice: TransferNotice | null = null;
  let holds = 0;
  let ends = 0;
  return {
    screenOn,
    get notice() {
      return notice;
    },
    get holds() {
      return holds;
    },
    get ends() {
      return ends;
    },
    keepScreenOn: async (tag) => void screenOn.add(tag),
    allowScreenOff: async (tag) => void screenOn.delete(tag),
    holdTransfer: async (next) => {
      if (notice === null) holds++;
      notice = next;
    },
    endTransfer: async () => {
      if (notice !== null) ends++;
      notice = null;
    },
  };
}

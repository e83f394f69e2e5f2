import * as os from 'node:os';

export interface MemInfoReply {
  totalMem: string;
  usedMem: string;
  availMem: string;
  rate: number;
  [key: string]: string | number;
}

/** Bytes as the manager page shows them: gigabytes with one decimal, e.g. "23.4GB". */
export function gigabytes(bytes: number): string {
  return (bytes / 1024 ** 3).toFixed(1) + 'GB';
}

/** The machine's memory figures, as the phone's would be. */
export function memInfo(total = os.totalmem(), free = os.freemem()): MemInfoReply {
  const used = Math.max(0, total - free);
  return {
    totalMem: gigabytes(total),
    usedMem: gigabytes(used),
    availMem: gigabytes(free),
    rate: total > 0 ? used / total : 0,
  };
}

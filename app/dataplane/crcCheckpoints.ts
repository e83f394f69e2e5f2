import type { Crc32 } from '../transfer/crc32';

/** A checkpoint every this many bytes of a file: continuing one reads under this much again. */
export const CHECKPOINT_BYTES = 16 << 20;

/** The CRC-32 of a file's bytes before `offset`. */
export interface Checkpoint {
  offset: number;
  crc: number;
}

interface FileCheckpoints {
  size: number;
  /** The CRC-32 of the first (i + 1) × CHECKPOINT_BYTES bytes, at i. */
  crcs: number[];
}

/**
 * The CRC-32 of each file's bytes at every checkpoint, as its frames went out on the connections
 * of one listener: a FILE_FROM then reads from the last checkpoint before its offset instead of
 * from byte 0 (minutes over a large video on a phone without native code). A file's checkpoints
 * go once it is acknowledged, or once it is read with another size.
 */
export class CrcCheckpoints {
  private readonly files = new Map<string, FileCheckpoints>();

  /** The last checkpoint at or before `offset` of the file at `path` with `size` bytes; byte 0 when none. */
  before(path: string, size: number, offset: number): Checkpoint {
    const entry = this.files.get(path);
    const crcs = entry?.size === size ? entry.crcs : [];
    const index = Math.min(crcs.length, Math.floor(offset / CHECKPOINT_BYTES)) - 1;
    const crc = index < 0 ? undefined : crcs[index];
    return crc === undefined ? { offset: 0, crc: 0 } : { offset: (index + 1) * CHECKPOINT_BYTES, crc };
  }

  /** Follows one frame's CRC-32 from `start` (a checkpoint, or 0) over the pieces read of the file. */
  follow(path: string, size: number, start: Checkpoint, checksum: Crc32): CrcFollower {
    // A file with no checkpoint to pass costs no entry (thousands of pictures).
    if (size < CHECKPOINT_BYTES) return new CrcFollower([], start, checksum);
    let entry = this.files.get(path);
    if (!entry || entry.size !== size) {
      entry = { size, crcs: [] };
      this.files.set(path, entry);
    }
    return new CrcFollower(entry.crcs, start, checksum);
  }

  drop(path: string): void {
    this.files.delete(path);
  }
}

/** The running CRC-32 of one frame's file, noting each checkpoint it passes. */
export class CrcFollower {
  private position: number;
  private value: number;

  constructor(
    private readonly crcs: number[],
    start: Checkpoint,
    private readonly checksum: Crc32,
  ) {
    this.position = start.offset;
    this.value = start.crc;
  }

  get crc(): number {
    return this.value;
  }

  /** Takes in the next piece; a checkpoint inside it is noted on the way. */
  add(piece: Uint8Array): void {
    let at = 0;
    while (at < piece.length) {
      const toMark = CHECKPOINT_BYTES - (this.position % CHECKPOINT_BYTES);
      const n = Math.min(toMark, piece.length - at);
      this.value = this.checksum(at === 0 && n === piece.length ? piece : piece.subarray(at, at + n), this.value);
      this.position += n;
      at += n;
      if (n === toMark) this.crcs[this.position / CHECKPOINT_BYTES - 1] = this.value;
    }
  }
}

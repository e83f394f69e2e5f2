/** A part kept on storage when its link dropped: its path, the bytes synced into it, their CRC-32. */
export interface KeptPart {
  path: string;
  size: number;
  crc: number;
}

/**
 * The parts this run kept, with the CRC-32 of their bytes taken as they came: greeting again with a
 * part then needs no read of it, which on a phone without native code can outlast the sender's wait
 * (a 4 GB video cut at 90 %). Known for this run only: a later run cannot tell what touched the part
 * meanwhile, and reads it.
 */
export class KeptParts {
  private readonly parts = new Map<string, KeptPart>();

  remember(part: KeptPart): void {
    this.parts.set(part.path, { ...part });
  }

  /** The CRC-32 of the part at `path`, if this run kept it with exactly `size` bytes. */
  crcOf(path: string, size: number): number | null {
    const part = this.parts.get(path);
    return part && part.size === size ? part.crc : null;
  }
}

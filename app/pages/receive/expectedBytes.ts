import type { CategoryManifest, FileCategory } from './receiveReport';

/** A file whose bytes have begun to arrive and that the dialogue has not yet counted. */
export interface ArrivingFile {
  name: string;
  bytes: number;
}

interface CategoryBytes {
  /** Bytes of the files that have arrived whole (stored, already kept, or not storable). */
  done: number;
  /**
   * The files under way, oldest first. The data plane reads on while the files before are synced,
   * so the next file's bytes arrive before the one before it is counted; the bytes arriving belong
   * to the newest.
   */
  arriving: ArrivingFile[];
  /** `done` at the sender's last manifest plus what it said was left then; null until it has said. */
  total: number | null;
  /** The part this end offered to continue on the connection now greeting, if any. */
  held: ArrivingFile | null;
}

/**
 * How much of what the sender said was coming has arrived. A second-version sender tells, before a
 * category's first file and again after each reconnect, what is left from the first file not yet
 * stored: so the whole is what had arrived by then plus what it says is left.
 */
export class ExpectedBytes {
  private readonly categories: Record<FileCategory, CategoryBytes> = {
    images: { done: 0, arriving: [], total: null, held: null },
    videos: { done: 0, arriving: [], total: null, held: null },
  };

  /** This end greets offering to continue the part of `name` it holds. */
  offered(category: FileCategory, held: ArrivingFile): void {
    this.categories[category].held = { ...held };
  }

  /**
   * On a new connection: what was under way on the one before is said again as left. A part offered
   * counts as under way already, until its file starts (continued, or sent again from its start).
   */
  told(category: FileCategory, manifest: CategoryManifest): void {
    const bytes = this.categories[category];
    bytes.arriving = bytes.held ? [bytes.held] : [];
    bytes.total = bytes.done + manifest.bytes;
  }

  /** `from`: the bytes of a part held here that the file continues, which are here already. */
  fileStarted(category: FileCategory, name: string, from = 0): void {
    const bytes = this.categories[category];
    const offered = bytes.held;
    bytes.held = null;
    if (offered && bytes.arriving[bytes.arriving.length - 1] === offered) bytes.arriving.pop();
    bytes.arriving.push({ name, bytes: from });
  }

  bytesArrived(category: FileCategory, count: number): void {
    const { arriving } = this.categories[category];
    const newest = arriving[arriving.length - 1];
    if (newest) newest.bytes += count;
  }

  /**
   * The file `name` has ended: kept, or not, its bytes came (`size` when known, else what arrived of
   * it). A file the sender could not read (no name) never began here.
   */
  fileEnded(category: FileCategory, name: string, size?: number): void {
    const bytes = this.categories[category];
    const at = bytes.arriving.findIndex((file) => file.name === name);
    const [file] = at < 0 ? [] : bytes.arriving.splice(at, 1);
    bytes.done += size ?? file?.bytes ?? 0;
  }

  /** The category has ended: a file still under way was cut off and did not arrive. */
  cutOff(category: FileCategory): void {
    this.categories[category].arriving = [];
    this.categories[category].held = null;
  }

  /** The newest file under way in the category, or null. */
  arriving(category: FileCategory): ArrivingFile | null {
    const { arriving } = this.categories[category];
    return arriving[arriving.length - 1] ?? null;
  }

  /** Bytes of the category's files under way. */
  arrivingBytes(category: FileCategory): number {
    return this.categories[category].arriving.reduce((sum, file) => sum + file.bytes, 0);
  }

  /** 0..1 of the category, or null while its sender has not said how much is coming. */
  progress(category: FileCategory): number | null {
    const { done, total } = this.categories[category];
    if (total === null) return null;
    return total > 0 ? Math.min(1, (done + this.arrivingBytes(category)) / total) : 1;
  }

  /** Bytes still to come over the categories whose sender has said, or null when none has. */
  remaining(): number | null {
    let left: number | null = null;
    for (const category of Object.keys(this.categories) as FileCategory[]) {
      const { done, total } = this.categories[category];
      if (total !== null) left = (left ?? 0) + Math.max(0, total - done - this.arrivingBytes(category));
    }
    return left;
  }
}

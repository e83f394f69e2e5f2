import type { CategoryManifest, FileCategory } from './receiveReport';

interface CategoryBytes {
  /** Bytes of the files that have arrived whole (stored, already kept, or not storable). */
  done: number;
  /** Bytes of the file under way. */
  current: number;
  /** `done` at the sender's last manifest plus what it said was left then; null until it has said. */
  total: number | null;
}

/**
 * How much of what the sender said was coming has arrived. A second-version sender tells, before a
 * category's first file and again after each reconnect, what is left from the first file not yet
 * stored: so the whole is what had arrived by then plus what it says is left.
 */
export class ExpectedBytes {
  private readonly categories: Record<FileCategory, CategoryBytes> = {
    images: { done: 0, current: 0, total: null },
    videos: { done: 0, current: 0, total: null },
  };

  told(category: FileCategory, manifest: CategoryManifest): void {
    const bytes = this.categories[category];
    bytes.current = 0;
    bytes.total = bytes.done + manifest.bytes;
  }

  fileStarted(category: FileCategory): void {
    this.categories[category].current = 0;
  }

  bytesArrived(category: FileCategory, count: number): void {
    this.categories[category].current += count;
  }

  /** The file under way has ended: kept, or not, its bytes came. */
  fileEnded(category: FileCategory, size?: number): void {
    const bytes = this.categories[category];
    bytes.done += size ?? bytes.current;
    bytes.current = 0;
  }

  /** 0..1 of the category, or null while its sender has not said how much is coming. */
  progress(category: FileCategory): number | null {
    const { done, current, total } = this.categories[category];
    if (total === null) return null;
    return total > 0 ? Math.min(1, (done + current) / total) : 1;
  }

  /** Bytes still to come over the categories whose sender has said, or null when none has. */
  remaining(): number | null {
    let left: number | null = null;
    for (const { done, current, total } of Object.values(this.categories)) {
      if (total !== null) left = (left ?? 0) + Math.max(0, total - done - current);
    }
    return left;
  }
}

import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * A file of `size` zero bytes with nothing written (its folder made when missing): large files
 * that cost no time to make, and that every end reads and sends all the same.
 */
export function sparseFile(file: string, size: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  fs.truncateSync(file, size);
  return file;
}

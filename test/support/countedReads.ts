import * as path from 'node:path';

import { getPlatform, setPlatform } from '../../app/platform';

/** One opening of a file: where its reading began and how many bytes were read from it. */
export interface CountedRead {
  path: string;
  start: number;
  bytes: number;
}

/**
 * Counts, from now on, the bytes read through the running platform's `Files` from the files whose
 * name `matches`, opening by opening.
 */
export function countReads(matches: (name: string) => boolean): CountedRead[] {
  const reads: CountedRead[] = [];
  const platform = getPlatform();
  const files = platform.files;
  setPlatform({
    ...platform,
    files: {
      ...files,
      async openRead(p, options) {
        const reader = await files.openRead(p, options);
        if (!matches(path.basename(p))) return reader;
        const count = { path: p, start: options?.start ?? 0, bytes: 0 };
        reads.push(count);
        return {
          read: async () => {
            const piece = await reader.read();
            count.bytes += piece?.length ?? 0;
            return piece;
          },
          close: () => reader.close(),
        };
      },
    },
  });
  return reads;
}

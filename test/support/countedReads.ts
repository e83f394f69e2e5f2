import * as path from 'node:path';

import { type FileReadStream, getPlatform, setPlatform } from '../../app/platform';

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
  const counted = (p: string, start: number | undefined, reader: FileReadStream): FileReadStream => {
    if (!matches(path.basename(p))) return reader;
    const count = { path: p, start: start ?? 0, bytes: 0 };
    reads.push(count);
    return {
      read: async () => {
        const piece = await reader.read();
        count.bytes += piece?.length ?? 0;
        return piece;
      },
      get ended() {
        return reader.ended;
      },
      close: () => reader.close(),
    };
  };
  const openReadSized = files.openReadSized?.bind(files);
  setPlatform({
    ...platform,
    files: {
      ...files,
      openRead: async (p, options) => counted(p, options?.start, await files.openRead(p, options)),
      ...(openReadSized && {
        async openReadSized(p, options) {
          const reader = await openReadSized(p, options);
          return Object.assign(counted(p, options?.start, reader), {
            size: reader.size,
            isDirectory: reader.isDirectory,
          });
        },
      }),
    },
  });
  return reads;
}

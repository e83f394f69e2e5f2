/*
 * Streams one random file through the checkpoint keeper in pieces of several sizes and compares
 * every CRC-32 with the one node's zlib computes over the same bytes. A stream starts from an
 * offset and the CRC-32 of the bytes before it, which is also the shape that `before` returns, so
 * a lookup can be fed straight back in to continue. The last cases check when the kept checkpoints
 * no longer count.
 */
import * as zlib from 'node:zlib';

import { CHECKPOINT_BYTES, CrcCheckpoints } from '../../app/dataplane/crcCheckpoints';
import { crc32 } from '../../app/transfer/crc32';
import { randomBytes } from './senderHarness';

/**
 * Two full checkpoint distances and a tail of 12,345 bytes, so the last checkpoint lies short of
 * the file's end.
 */
const FILE = randomBytes(2 * CHECKPOINT_BYTES + 12_345);
const prefixCrc = (end: number): number => zlib.crc32(FILE.subarray(0, end));

/** Follows the file's CRC-32 from `start` over pieces of `piece` bytes (the last one shorter). */
function stream(checkpoints: CrcCheckpoints, start: { offset: number; crc: number }, piece: number): number {
  const follower = checkpoints.follow('/v.mp4', FILE.length, start, crc32);
  for (let at = start.offset; at < FILE.length; at += piece) follower.add(FILE.subarray(at, at + piece));
  return follower.crc;
}

describe('CRC-32 checkpoints of a file sent', () => {
  it.each([
    ['pieces that meet the checkpoints', 1 << 20],
    ['pieces that straddle them', 3_000_001],
    ['one piece over all of it', FILE.length],
  ])('%s: the whole CRC-32, and the one of the bytes before each checkpoint', (_how, piece) => {
    const checkpoints = new CrcCheckpoints();
    expect(stream(checkpoints, { offset: 0, crc: 0 }, piece)).toBe(prefixCrc(FILE.length));
    // The lookup gives the last checkpoint at or before the offset asked for: one byte short of
    // the first gives 0, exactly on it gives that checkpoint, and 100 bytes past the second gives
    // the second.
    for (const [offset, expected] of [
      [CHECKPOINT_BYTES - 1, 0],
      [CHECKPOINT_BYTES, CHECKPOINT_BYTES],
      [2 * CHECKPOINT_BYTES + 100, 2 * CHECKPOINT_BYTES],
    ])
      expect(checkpoints.before('/v.mp4', FILE.length, offset)).toEqual({
        offset: expected,
        crc: expected === 0 ? 0 : prefixCrc(expected),
      });
    // Continued from its last checkpoint, the whole file's CRC-32 comes out the same.
    const last = checkpoints.before('/v.mp4', FILE.length, FILE.length - 1);
    // The checkpoint found is the second one, so this pass reads just the 12,345 bytes of the
    // tail, in a single piece for each of the three piece sizes.
    expect(stream(checkpoints, last, piece)).toBe(prefixCrc(FILE.length));
  });

  // The offset asked for is the same in both cases and lies past both checkpoints, so without the
  // drop or the changed size the answer would be the second checkpoint, not 0.
  it.each<[string, (checkpoints: CrcCheckpoints) => void, number]>([
    ['acknowledged', (checkpoints) => checkpoints.drop('/v.mp4'), FILE.length],
    ['read now with another size', () => undefined, FILE.length + 1],
  ])('of a file %s are gone: it is read from byte 0', (_how, change, size) => {
    const checkpoints = new CrcCheckpoints();
    stream(checkpoints, { offset: 0, crc: 0 }, 1 << 20);
    change(checkpoints);
    expect(checkpoints.before('/v.mp4', size, FILE.length - 1)).toEqual({ offset: 0, crc: 0 });
  });
});

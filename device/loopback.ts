import { randomInt } from 'node:crypto';

/** A random loopback address 127.A.B.C (A, B, C in 1..254): its own ports for each phone. */
export function randomLoopbackAddress(): string {
  const part = () => randomInt(1, 255);
  return `127.${part()}.${part()}.${part()}`;
}

const MAPPED_PREFIX = '::ffff:';

/** IPv4 as the app expects it: without the "::ffff:" a dual-stack socket puts before it. */
export function plainIPv4(address: string): string;
export function plainIPv4(address: string | undefined): string | undefined;
export function plainIPv4(address: string | undefined): string | undefined {
  return address?.startsWith(MAPPED_PREFIX) ? address.slice(MAPPED_PREFIX.length) : address;
}

/** The same peer, whether or not either address came IPv4-mapped; an unknown address is no one's. */
export function sameIPv4(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  return plainIPv4(a) === plainIPv4(b);
}

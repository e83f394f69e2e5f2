/**
 * The shown form of an amount in KB (1 KB = 1024 bytes): whole KB below 1024, else MB below
 * 1048576, else GB, the last two with one decimal that is cut, not rounded. Every size a person
 * reads, on the phones' screens and in the CLI, goes through here, so both ends of a transfer
 * show the same figure for the same files.
 */
export function sizeText(kb: number): string {
  if (kb < 1024) return `${Math.floor(kb)} KB`;
  if (kb < 1048576) return `${tenths(kb, 1024)} MB`;
  return `${tenths(kb, 1048576)} GB`;
}

/** kb / unit cut to one decimal, built from whole tenths so no float noise shows. */
function tenths(kb: number, unit: number): string {
  const t = Math.floor((kb * 10) / unit);
  return `${Math.floor(t / 10)}.${t % 10}`;
}

/** A file's share of a size in KB: each file is cut to whole KB on its own. */
export function fileKb(filesize: number): number {
  return Math.floor(filesize / 1024);
}

/** The KB of a set of files, as the screens count them: the sum of each file's whole KB. */
export function filesKb(sizes: Iterable<number>): number {
  let kb = 0;
  for (const size of sizes) kb += fileKb(size);
  return kb;
}

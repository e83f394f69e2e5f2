/**
 * The shown form of an amount in KB: whole KB below 1024, else MB below
 * 1048576, else GB, the last two with one decimal that is cut, not rounded.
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

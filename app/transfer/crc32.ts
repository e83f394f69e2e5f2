/**
 * CRC-32 (IEEE, reflected 0xEDB88320, as zlib and java.util.zip.CRC32 compute it), continued from
 * `previous` over `data`. A target with a native one hands it in instead (several times faster);
 * this one reads eight bytes per turn (slice-by-8, about 1 GB/s in V8 here).
 */
export type Crc32 = (data: Uint8Array, previous: number) => number;

const TABLE = new Int32Array(256 * 8);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLE[n] = c;
}
for (let n = 0; n < 256; n++) {
  let c = TABLE[n];
  for (let s = 1; s < 8; s++) {
    c = TABLE[c & 0xff] ^ (c >>> 8);
    TABLE[s * 256 + n] = c;
  }
}

export const crc32: Crc32 = (data, previous) => {
  const t = TABLE;
  let crc = ~previous;
  let i = 0;
  const n = data.length;
  for (const whole = n - 7; i < whole; i += 8) {
    const a = (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24)) ^ crc;
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
  }
  for (; i < n; i++) crc = t[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
};

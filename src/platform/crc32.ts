/** CRC-32 with the ISO-HDLC polynomial (as in zlib and PNG), computed eight bytes at a time. */

const TABLES = buildTables();

function buildTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/** The CRC-32 of bytes[start, end), continued from `previous`, the CRC-32 of what came before. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = TABLES;
  let crc = ~previous;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

const POLY = 0xedb88320;

/** a times b modulo the CRC polynomial, bits reflected (the top bit is x^0). */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const X_POW_2K = (() => {
  const powers: number[] = [];
  let p = 0x40000000; // x^1
  for (let k = 0; k < 32; k++) {
    powers.push(p);
    p = multiplyModP(p, p);
  }
  return powers;
})();

/** Multiplying by x^(8n) is linear in the CRC's bits, so it is applied with four byte tables. */
const shiftTables = new Map<number, Int32Array>();

function shiftTable(length: number): Int32Array {
  let table = shiftTables.get(length);
  if (table) return table;
  // x^(8 * length): a product of the powers x^(2^k) for the bits of 8 * length.
  let op = 0x80000000; // x^0
  for (let n = length * 8, k = 0; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) op = multiplyModP(X_POW_2K[k % 32], op);
  }
  table = new Int32Array(1024);
  for (let byte = 0; byte < 4; byte++) {
    const base = byte * 256;
    for (let bit = 0; bit < 8; bit++)
      table[base + (1 << bit)] = multiplyModP(op, (1 << (bit + 8 * byte)) >>> 0);
    for (let v = 3; v < 256; v++)
      if (v & (v - 1)) table[base + v] = table[base + (v & (v - 1))] ^ table[base + (v & -v)];
  }
  if (shiftTables.size >= 64) shiftTables.clear();
  shiftTables.set(length, table);
  return table;
}

/** The CRC-32 of A followed by B, from the CRC-32 of A, that of B and B's length (zlib's crc32_combine). */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB === 0) return crcA;
  const t = shiftTable(lengthB);
  const shifted =
    t[crcA & 0xff] ^
    t[256 + ((crcA >>> 8) & 0xff)] ^
    t[512 + ((crcA >>> 16) & 0xff)] ^
    t[768 + (crcA >>> 24)];
  return (shifted ^ crcB) >>> 0;
}

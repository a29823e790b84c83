/**
 * Contact pictures for the browser's generated address book, in the form a phone's address book
 * hands them over: a small raster image (PNG) as a Base64 data URI. Each is a disc on a coloured
 * square; the disc's place and size make the pictures of different contacts differ, as a phone's do.
 *
 * The PNG is written by hand, since the generator runs in the page and under Node alike: one
 * palette of two colours, one byte per pixel, the rows deflated as stored (uncompressed) blocks.
 */

const SIZE = 40;
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let bit = 0; bit < 8; bit += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function bigEndian(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** A chunk: its length, type, data and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): number[] {
  const typed = new Uint8Array(4 + data.length);
  for (let at = 0; at < 4; at += 1) typed[at] = type.charCodeAt(at);
  typed.set(data, 4);
  return [...bigEndian(data.length), ...typed, ...bigEndian(crc32(typed))];
}

/** The zlib stream of `raw` (not empty) in stored blocks of at most 65,535 bytes each. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01];
  for (let from = 0; from < raw.length; from += 0xffff) {
    const block = raw.subarray(from, from + 0xffff);
    const last = from + 0xffff >= raw.length;
    out.push(last ? 1 : 0, block.length & 0xff, block.length >>> 8, ~block.length & 0xff, (~block.length >>> 8) & 0xff, ...block);
  }
  out.push(...bigEndian(adler32(raw)));
  return Uint8Array.from(out);
}

function rgb(hex: string): number[] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/**
 * The picture of contact `id` on `colour` (a "#rrggbb" text): a light disc whose centre and
 * radius follow from the id.
 */
export function thumbnailDataUri(id: number, colour: string): string {
  const hash = Math.imul(id, 2654435761) >>> 0;
  const centreX = 14 + (hash % 13);
  const centreY = 14 + ((hash >>> 8) % 13);
  const radius = 8 + ((hash >>> 16) % 6);
  const rows = new Uint8Array(SIZE * (SIZE + 1));
  for (let y = 0; y < SIZE; y += 1) {
    // each row starts with its filter type, 0 (none)
    for (let x = 0; x < SIZE; x += 1) {
      const inside = (x - centreX) ** 2 + (y - centreY) ** 2 <= radius ** 2;
      rows[y * (SIZE + 1) + 1 + x] = inside ? 1 : 0;
    }
  }
  const header = Uint8Array.from([...bigEndian(SIZE), ...bigEndian(SIZE), 8, 3, 0, 0, 0]);
  const png = [
    ...SIGNATURE,
    ...chunk('IHDR', header),
    ...chunk('PLTE', Uint8Array.from([...rgb(colour), 0xf5, 0xf5, 0xf5])),
    ...chunk('IDAT', zlibStored(rows)),
    ...chunk('IEND', new Uint8Array(0)),
  ];
  let binary = '';
  for (const byte of png) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

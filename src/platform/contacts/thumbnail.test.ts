/*
 * Takes the generated data URI apart as a PNG reader would and checks it with Node's own zlib, so
 * the handwritten checksums and stored blocks are measured against an independent implementation.
 * `chunksOf` splits the file and verifies each CRC; the tests then look at the header, palette and
 * pixels.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { thumbnailDataUri } from './thumbnail';

/** The chunks of a PNG, each checked against its CRC as Node's zlib computes it. */
function chunksOf(png: Buffer): { type: string; data: Buffer }[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), typed.subarray(0, 4).toString('latin1')).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) });
    // Length, type and CRC take 4 bytes each around the data, so a 13-byte header chunk moves `at`
    // from 8 to 33.
    at += 12 + length;
  }
  return chunks;
}

describe('generated contact pictures', () => {
  it('are 40 by 40 palette PNGs whose rows inflate to a disc on the contact colour', () => {
    const uri = thumbnailDataUri(17, '#4f46e5');
    expect(uri.startsWith('data:image/png;base64,')).toBe(true);
    const chunks = chunksOf(Buffer.from(uri.slice('data:image/png;base64,'.length), 'base64'));
    expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
    const header = chunks[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([40, 40, 8, 3, 0, 0, 0]);
    expect([...chunks[1].data.subarray(0, 3)]).toEqual([0x4f, 0x46, 0xe5]);
    const rows = inflateSync(chunks[2].data);
    expect(rows.length).toBe(40 * 41);
    // A row is one filter byte and 40 pixels, so every 41st byte is no pixel.
    const pixels = [...rows].filter((_, at) => at % 41 !== 0);
    expect(rows.filter((_, at) => at % 41 === 0).every((filter) => filter === 0)).toBe(true);
    expect(new Set(pixels)).toEqual(new Set([0, 1]));
  });

  it('differ from contact to contact', () => {
    // One colour throughout, so only the disc can differ. Its 13 × 13 × 6 variants allow a few
    // repeats.
    const pictures = new Set(Array.from({ length: 300 }, (_, id) => thumbnailDataUri(id * 37 + 1, '#059669')));
    expect(pictures.size).toBeGreaterThan(290);
  });
});

/*
 * Checks the fast audio conversions byte for byte against reference implementations, plus a few
 * hand-worked samples. Inputs are built as little-endian hex text or raw bytes, run through the
 * amplifier or a five-datagram group, and compared with a list the reference fills from the same
 * input. Nothing is random between runs and no state outlives a test, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { amplifiedByteLength, amplifyHexInto, DownlinkGroup } from './downlink';
import { encodeBytesMessage } from './bytesMessage';
import { convertDecimalToHex, convertHexToDecimal } from '../common/utils/phone';
import { referenceBytesMessage, referenceReceiveStep } from '../../test/support/referenceDownlink';

/** Hex text of little-endian 16-bit samples. */
function hexOf(samples: number[], upper = false): string {
  const text = samples
    .map((sample) => {
      // The mask turns a negative sample into its 16-bit pattern: -3 becomes 0xfffd and is written
      // low byte first as "fdff".
      const pattern = sample & 0xffff;
      return [pattern & 0xff, pattern >>> 8].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    })
    .join('');
  return upper ? text.toUpperCase() : text;
}

function amplify(hex: string): Uint8Array {
  const out = new Uint8Array(amplifiedByteLength(hex.length));
  // Writes past the end of a typed array are silently dropped, so the returned count is what shows
  // that the size computed above fits.
  expect(amplifyHexInto(hex, out, 0)).toBe(out.length);
  return out;
}

function samplesOf(bytes: Uint8Array): number[] {
  // The copy gives a buffer of exactly these bytes; the `buffer` of a subarray would span its
  // whole backing store. `Int16Array` reads in the host's byte order, so this expects a
  // little-endian machine.
  return Array.from(new Int16Array(Uint8Array.from(bytes).buffer));
}

/** A deterministic pseudo-random sequence, so a failing case can be replayed. */
function randomBytes(count: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(count);
  let state = seed;
  for (let index = 0; index < count; index += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    // The top byte of the state is taken: seed 1 gives state 1103527590, hence a first byte of 65.
    bytes[index] = state >>> 24;
  }
  return bytes;
}

describe('downlink receive step', () => {
  // The pairs pin truncation toward zero (-3 scales to -5.1 and plays as -5, not -6) and clipping
  // (20000 scales to 34000 and plays as 32767).
  it.each([
    [1, 1],
    [-1, -1],
    [3, 5],
    [-3, -5],
    [20000, 32767],
    [-20000, -32768],
    [-32768, -32768],
    [32767, 32767],
    [0, 0],
  ])('plays a received %i as %i', (received, played) => {
    expect(samplesOf(amplify(hexOf([received])))).toEqual([played]);
  });

  it('reads upper- and lower-case digits alike', () => {
    const samples = [4660, -4660, 1000, -32000, 255];
    expect(amplify(hexOf(samples, true))).toEqual(amplify(hexOf(samples)));
  });

  it('reads the last byte of an odd-length datagram as a sample with a zero high byte', () => {
    // bytes 01 00 | 0A: samples 1 and 10, played as 1 and 17
    expect(samplesOf(amplify('01000a'))).toEqual([1, 17]);
    // A lone ff is 255, not -1, and 433.5 truncates to 433.
    expect(samplesOf(amplify('0100ff'))).toEqual([1, Math.trunc(255 * 1.7)]);
  });

  it('gives exactly the bytes of the text algorithm, for every length and either case', () => {
    for (let seed = 1; seed <= 60; seed += 1) {
      // With 22 digits per seed step and `seed % 4` cut off, seeds 1 to 4 leave 21, 42, 63 and 88
      // digits, so 1, 2, 3 and 0 digits remain after the whole samples.
      const bytes = randomBytes(seed * 11, seed);
      let hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      if (seed % 2 === 0) hex = hex.toUpperCase();
      // Hex texts of every remainder, including the odd digit counts no plugin sends.
      const cut = hex.slice(0, hex.length - (seed % 4));
      const expected: number[] = [];
      referenceReceiveStep(cut, expected);
      expect(Array.from(amplify(cut)), `seed ${seed}`).toEqual(expected);
    }
  });
});

describe('16-bit sample helpers', () => {
  it.each([
    ['0001', 1],
    ['7FFF', 32767],
    ['8000', -32768],
    ['FFFF', -1],
    ['fffb', -5],
    ['00ff', 255],
  ])('reads %s as %i', (hex, value) => {
    expect(convertHexToDecimal(hex)).toBe(value);
  });

  // Fractions are cut toward zero before encoding: -5.1 becomes -5, which is FFFB, where rounding
  // down would give FFFA.
  it.each([
    [1, '0001'],
    [5.1, '0005'],
    [-5.1, 'FFFB'],
    [-1, 'FFFF'],
    [32767, '7FFF'],
    [-32768, '8000'],
    [0, '0000'],
  ])('writes %d as %s', (value, hex) => {
    expect(convertDecimalToHex(value)).toBe(hex);
  });
});

describe('downlink groups', () => {
  it('hands over all bytes of every fifth datagram, and nothing for four', () => {
    const group = new DownlinkGroup();
    // The samples count from 0 to 4799 without repeating, so a lost, doubled or swapped datagram
    // changes the result.
    const datagrams = Array.from({ length: 15 }, (_, index) =>
      hexOf(Array.from({ length: 320 }, (__, sample) => (index * 320 + sample) % 19000)),
    );
    const handed: Uint8Array[] = [];
    datagrams.forEach((hex, index) => {
      const finished = group.add(hex);
      if (finished) handed.push(finished);
      expect(handed.length, `after datagram ${index + 1}`).toBe(Math.floor((index + 1) / 5));
    });
    handed.forEach((bytes, position) => {
      const expected: number[] = [];
      for (const hex of datagrams.slice(position * 5, position * 5 + 5)) referenceReceiveStep(hex, expected);
      expect(bytes.length).toBe(5 * 640);
      expect(Array.from(bytes)).toEqual(expected);
    });
    // Each group is its own buffer: the receiver owns what it was handed.
    expect(new Set(handed.map((bytes) => bytes.buffer)).size).toBe(3);
  });

  it('grows for datagrams larger than usual', () => {
    const group = new DownlinkGroup();
    // Each datagram yields 2000 bytes, so the 3200-byte buffer grows to 6400 at the second and
    // 12800 at the fourth; the group must still be only the 10000 bytes used.
    const big = hexOf(Array.from({ length: 1000 }, (_, sample) => sample));
    let finished: Uint8Array | undefined;
    for (let count = 0; count < 5; count += 1) finished = group.add(big);
    const expected: number[] = [];
    for (let count = 0; count < 5; count += 1) referenceReceiveStep(big, expected);
    expect(Array.from(finished ?? [])).toEqual(expected);
  });
});

describe('uplink bytes message', () => {
  it('is the JSON list of two-digit lower-case hex bytes', () => {
    for (const payload of [new Uint8Array(640), randomBytes(640, 9), randomBytes(7, 3), new Uint8Array(0)]) {
      expect(encodeBytesMessage(payload)).toBe(referenceBytesMessage(payload));
    }
  });
});

describe('downlink datagrams that arrive as bytes', () => {
  it('play exactly as their hex text does, an odd last byte included', () => {
    // The last payload holds samples -1 and -32768 and a lone 0x2a, which is 42 and plays as 71.
    for (const payload of [randomBytes(640, 5), randomBytes(7, 11), Uint8Array.of(0xff, 0xff, 0x00, 0x80, 0x2a)]) {
      const hex = Buffer.from(payload).toString('hex');
      const asBytes = new DownlinkGroup();
      const asText = new DownlinkGroup();
      let fromBytes: Uint8Array | undefined;
      let fromText: Uint8Array | undefined;
      for (let count = 0; count < 5; count += 1) {
        // An odd payload still fills whole samples, 7 bytes becoming 8, so its last byte never
        // pairs with the next datagram's first.
        fromBytes = asBytes.add(payload);
        fromText = asText.add(hex);
      }
      const expected: number[] = [];
      for (let count = 0; count < 5; count += 1) referenceReceiveStep(hex, expected);
      expect(Array.from(fromBytes ?? [])).toEqual(expected);
      expect(Array.from(fromText ?? [])).toEqual(expected);
    }
  });
});

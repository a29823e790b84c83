/**
 * The downlink receive step: one datagram's payload, as the UDP plugin hands it over (two hex digits
 * per byte, little-endian 16-bit samples), amplified by a fixed gain with clipping and written as
 * little-endian bytes again. It works on character codes and lookup tables, never on per-sample
 * hex strings, and gives exactly the bytes of the reference text algorithm: each sample read as
 * four digits high byte first, multiplied by 1.7 in double precision, clipped to 16 bits and
 * truncated toward zero.
 */

/** Gain applied to every received sample. */
export const DOWNLINK_GAIN = 1.7;

/** Datagrams per playback write: five 640-byte datagrams are 100 ms of audio. */
export const DATAGRAMS_PER_GROUP = 5;

/** Bytes of a group of five 640-byte datagrams; groups of other sizes grow the buffer as needed. */
const USUAL_GROUP_BYTES = DATAGRAMS_PER_GROUP * 640;

/**
 * Hex digit values by character code (low 8 bits), either letter case. The plugin delivers hex
 * digits only; anything else reads as 0 rather than failing the whole datagram.
 */
const NIBBLE = new Uint8Array(256);
for (let digit = 0; digit < 16; digit += 1) {
  const text = digit.toString(16);
  NIBBLE[text.charCodeAt(0)] = digit;
  NIBBLE[text.toUpperCase().charCodeAt(0)] = digit;
}

/** Character codes that are hex digits, either letter case. */
const IS_HEX_DIGIT = new Uint8Array(256);
for (const character of '0123456789abcdefABCDEF') IS_HEX_DIGIT[character.charCodeAt(0)] = 1;

/** The amplified sample for every 16-bit input pattern, as the unsigned pattern of the result. */
const AMPLIFIED = new Uint16Array(65536);
for (let pattern = 0; pattern < 65536; pattern += 1) {
  const sample = pattern & 0x8000 ? pattern - 65536 : pattern;
  const scaled = Math.min(32767, Math.max(-32768, sample * DOWNLINK_GAIN));
  AMPLIFIED[pattern] = Math.trunc(scaled) & 0xffff;
}

/** Bytes that the receive step writes for a hex text of this length: two for each started sample. */
export function amplifiedByteLength(hexLength: number): number {
  return 2 * Math.ceil(hexLength / 4);
}

/**
 * Reads the samples of `hex`, amplifies them and writes them to `out` from `at`, low byte first.
 * Returns the number of bytes written. A last sample with fewer than four digits (an odd-length
 * datagram) is read the way the text algorithm reads it: the digits present, high part first, so
 * a single trailing byte is a sample from 0 to 255.
 */
export function amplifyHexInto(hex: string, out: Uint8Array, at: number): number {
  const length = hex.length;
  const wholeSamples = length >> 2;
  let write = at;
  for (let read = 0, end = wholeSamples * 4; read < end; read += 4) {
    const low = (NIBBLE[hex.charCodeAt(read) & 255] << 4) | NIBBLE[hex.charCodeAt(read + 1) & 255];
    const high = (NIBBLE[hex.charCodeAt(read + 2) & 255] << 4) | NIBBLE[hex.charCodeAt(read + 3) & 255];
    const amplified = AMPLIFIED[(high << 8) | low];
    out[write] = amplified;
    out[write + 1] = amplified >>> 8;
    write += 2;
  }
  const rest = length - wholeSamples * 4;
  if (rest > 0) {
    const start = wholeSamples * 4;
    const digit = (offset: number) => NIBBLE[hex.charCodeAt(start + offset) & 255];
    // The text algorithm joins digits 2..3 and then 0..1 of the sample; with fewer than four
    // present that is "d0", "d0d1" or "d2d0d1" read as one number, never with bit 15 set.
    let value: number;
    if (rest === 1) value = digit(0);
    else if (rest === 2) value = (digit(0) << 4) | digit(1);
    else value = (digit(2) << 8) | (digit(0) << 4) | digit(1);
    const amplified = AMPLIFIED[value];
    out[write] = amplified;
    out[write + 1] = amplified >>> 8;
    write += 2;
  }
  return write - at;
}

/**
 * `amplifyHexInto` for a payload that arrived as bytes: the same samples, read without text. A
 * trailing odd byte is a sample from 0 to 255, as its two hex digits read.
 */
export function amplifyBytesInto(payload: Uint8Array, out: Uint8Array, at: number): number {
  const length = payload.length;
  let write = at;
  for (let read = 0; read < length; read += 2) {
    const amplified = AMPLIFIED[read + 1 < length ? payload[read] | (payload[read + 1] << 8) : payload[read]];
    out[write] = amplified;
    out[write + 1] = amplified >>> 8;
    write += 2;
  }
  return write - at;
}

/**
 * The playback group of one open link: the amplified bytes of up to five datagrams. `add` returns
 * the finished group at every fifth datagram and starts a new buffer, so the receiver of a group
 * owns it; datagrams of an unfinished group are never played.
 */
export class DownlinkGroup {
  private bytes = new Uint8Array(USUAL_GROUP_BYTES);
  private used = 0;
  private datagrams = 0;

  /** Datagrams in the unfinished group (0 to 4). */
  get count(): number {
    return this.datagrams;
  }

  /** Adds one datagram, as hex text or as bytes. */
  add(payload: string | Uint8Array): Uint8Array | undefined {
    const text = typeof payload === 'string';
    const needed = this.used + amplifiedByteLength(text ? payload.length : payload.length * 2);
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    this.used += text ? amplifyHexInto(payload, this.bytes, this.used) : amplifyBytesInto(payload, this.bytes, this.used);
    this.datagrams += 1;
    if (this.datagrams < DATAGRAMS_PER_GROUP) return undefined;
    const group = this.used === this.bytes.length ? this.bytes : this.bytes.subarray(0, this.used);
    this.bytes = new Uint8Array(USUAL_GROUP_BYTES);
    this.used = 0;
    this.datagrams = 0;
    return group;
  }
}

/** Bytes of every downlink datagram the router sends: 320 samples, 20 ms. */
export const DATAGRAM_BYTES = 640;

/**
 * Reads one downlink datagram, as hex text or as bytes, into `out` (320 samples), amplified as the
 * receive step amplifies. Returns false, leaving `out` as it was, when the datagram is not 640
 * bytes of audio (another length, or text that is not hex): such a datagram is no frame of the
 * router's and is not played.
 */
export function readDownlinkFrame(payload: string | Uint8Array, out: Int16Array): boolean {
  if (typeof payload !== 'string') {
    if (payload.length !== DATAGRAM_BYTES) return false;
    for (let sample = 0, byte = 0; byte < DATAGRAM_BYTES; sample += 1, byte += 2) {
      out[sample] = AMPLIFIED[payload[byte] | (payload[byte + 1] << 8)];
    }
    return true;
  }
  if (payload.length !== 2 * DATAGRAM_BYTES) return false;
  for (let read = 0; read < payload.length; read += 1) {
    const code = payload.charCodeAt(read);
    if (code > 255 || IS_HEX_DIGIT[code] === 0) return false;
  }
  for (let sample = 0, read = 0; read < payload.length; sample += 1, read += 4) {
    const low = (NIBBLE[payload.charCodeAt(read)] << 4) | NIBBLE[payload.charCodeAt(read + 1)];
    const high = (NIBBLE[payload.charCodeAt(read + 2)] << 4) | NIBBLE[payload.charCodeAt(read + 3)];
    out[sample] = AMPLIFIED[(high << 8) | low];
  }
  return true;
}

/**
 * The form in which a frame crosses the UDP plugin boundary: a JSON array text of two-digit
 * lower-case hex strings, one per byte ("[\"00\",\"ff\",…]"). The voice link writes it as ASCII
 * codes into a buffer kept between frames and decoded once, instead of joining hundreds of small
 * strings; every socket reads it back and refuses anything else in the same way.
 */

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const COMMA = 0x2c;
const HEX_CODES = new TextEncoder().encode('0123456789abcdef');
const decoder = new TextDecoder();

let scratch = new Uint8Array(0);

export function encodeBytesMessage(payload: Uint8Array): string {
  const length = payload.length;
  const size = length === 0 ? 2 : 1 + length * 5;
  if (scratch.length < size) scratch = new Uint8Array(size);
  const out = scratch;
  out[0] = OPEN_BRACKET;
  let write = 1;
  for (let index = 0; index < length; index += 1) {
    const byte = payload[index];
    out[write] = QUOTE;
    out[write + 1] = HEX_CODES[byte >>> 4];
    out[write + 2] = HEX_CODES[byte & 15];
    out[write + 3] = QUOTE;
    out[write + 4] = COMMA;
    write += 5;
  }
  // The last element's comma becomes the closing bracket.
  if (length > 0) write -= 1;
  out[write] = CLOSE_BRACKET;
  return decoder.decode(out.subarray(0, write + 1));
}

/** Hex digit values by character code (below 128), either letter case; `NOT_HEX` for the rest. */
const NOT_HEX = 0xff;
const HEX_VALUE = new Uint8Array(128).fill(NOT_HEX);
for (let digit = 0; digit < 16; digit += 1) {
  HEX_VALUE[digit.toString(16).charCodeAt(0)] = digit;
  HEX_VALUE[digit.toString(16).toUpperCase().charCodeAt(0)] = digit;
}

/** `"xx",` : the characters of one element in the compact form. */
const ELEMENT_CHARS = 5;

function hexValue(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? HEX_VALUE[code] : NOT_HEX;
}

/** Two hex digits: tested by their codes, since a frame's list holds 640 of them, 50 times a second. */
function isHexByte(text: string): boolean {
  return text.length === 2 && hexValue(text, 0) !== NOT_HEX && hexValue(text, 1) !== NOT_HEX;
}

/** The list's hex strings, checked; a TypeError says what is wrong with a malformed list. */
function bytesMessageList(bytesMessage: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytesMessage);
  } catch {
    throw new TypeError('bytesMessage: not JSON');
  }
  if (!Array.isArray(parsed)) throw new TypeError('bytesMessage: a JSON list of hex bytes');
  for (const byte of parsed) {
    if (typeof byte !== 'string' || !isHexByte(byte)) throw new TypeError('bytesMessage: every element two hex digits');
  }
  return parsed as string[];
}

/**
 * The bytes of a list written without spaces (`["0a","ff"]`, the form the voice link writes), read
 * straight from its character codes; null for a text in any other form, which the JSON reading
 * then judges. This spares each frame a parsed list of 640 strings.
 */
function compactListBytes(text: string): Uint8Array | null {
  const length = text.length;
  if (text.charCodeAt(0) !== OPEN_BRACKET) return null;
  if (length === 2) return text.charCodeAt(1) === CLOSE_BRACKET ? new Uint8Array(0) : null;
  if (length < 1 + ELEMENT_CHARS || (length - 1) % ELEMENT_CHARS !== 0) return null;
  const count = (length - 1) / ELEMENT_CHARS;
  const bytes = new Uint8Array(count);
  for (let index = 0, at = 1; index < count; index += 1, at += ELEMENT_CHARS) {
    const high = hexValue(text, at + 1);
    const low = hexValue(text, at + 2);
    const after = index === count - 1 ? CLOSE_BRACKET : COMMA;
    if (text.charCodeAt(at) !== QUOTE || text.charCodeAt(at + 3) !== QUOTE || text.charCodeAt(at + 4) !== after) return null;
    if (high === NOT_HEX || low === NOT_HEX) return null;
    bytes[index] = (high << 4) | low;
  }
  return bytes;
}

/** The list as the bytes of the datagram; a TypeError for a malformed list. */
export function bytesMessageToBytes(bytesMessage: string): Uint8Array {
  const compact = compactListBytes(bytesMessage);
  if (compact) return compact;
  const list = bytesMessageList(bytesMessage);
  const bytes = new Uint8Array(list.length);
  for (let index = 0; index < list.length; index += 1) bytes[index] = parseInt(list[index], 16);
  return bytes;
}

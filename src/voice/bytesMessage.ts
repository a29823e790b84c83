/**
 * The form in which a frame crosses the UDP plugin boundary: a JSON array text of two-digit
 * lower-case hex strings, one per byte ("[\"00\",\"ff\",…]"). The text is written as ASCII codes
 * into a buffer kept between frames and decoded once, instead of joining hundreds of small strings.
 */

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
  out[0] = 0x5b;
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
  out[write] = 0x5d;
  return decoder.decode(out.subarray(0, write + 1));
}

/**
 * The frame list of `sendBytes`: a JSON array text of two-digit hexadecimal strings, one per byte,
 * in payload order. Every socket checks it the same way and refuses anything else.
 */

/** Whether a character code is a hex digit, either letter case. */
function isHexDigit(code: number): boolean {
  return (code >= 48 && code <= 57) || ((code | 0x20) >= 97 && (code | 0x20) <= 102);
}

/** Two hex digits: tested by their codes, since a frame's list holds 640 of them, 50 times a second. */
function isHexByte(text: string): boolean {
  return text.length === 2 && isHexDigit(text.charCodeAt(0)) && isHexDigit(text.charCodeAt(1));
}

/** The list's hex strings, checked; a TypeError says what is wrong with a malformed list. */
export function bytesMessageList(bytesMessage: string): string[] {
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

/** The list as one hex text. */
export function bytesMessageToHex(bytesMessage: string): string {
  return bytesMessageList(bytesMessage).join('');
}

/** The list as the bytes of the datagram. */
export function bytesMessageToBytes(bytesMessage: string): Uint8Array {
  const list = bytesMessageList(bytesMessage);
  const bytes = new Uint8Array(list.length);
  for (let index = 0; index < list.length; index += 1) bytes[index] = parseInt(list[index], 16);
  return bytes;
}

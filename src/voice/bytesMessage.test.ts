/*
 * Encodes and decodes frame payloads to check that the two directions agree, and that the decoder
 * accepts any valid JSON spelling of the list but throws a TypeError for the rest.
 */
import { describe, expect, it } from 'vitest';
import { bytesMessageToBytes, encodeBytesMessage } from './bytesMessage';

describe('the send list of a frame', () => {
  it('reads back every byte value the voice link writes, in order', () => {
    const payload = new Uint8Array(640).map((_, index) => (index * 7 + 3) & 0xff);
    // The first 256 bytes become 0 to 255, so no value depends on the pattern above reaching it.
    payload.set(Array.from({ length: 256 }, (_, value) => value));
    expect(bytesMessageToBytes(encodeBytesMessage(payload))).toEqual(payload);
    expect(bytesMessageToBytes(encodeBytesMessage(new Uint8Array(0)))).toEqual(new Uint8Array(0));
  });

  // Only the upper-case list fits the compact reader (11 characters, 1 + 2 × 5); the others fall
  // through to JSON.parse.
  it.each([
    ['upper-case digits', '["A0","fF"]', [0xa0, 0xff]],
    ['spaces between elements', '[ "00" , "ff" ]', [0x00, 0xff]],
    ['a line break', '["01",\n"02"]', [0x01, 0x02]],
    ['an empty list with a space', '[ ]', []],
  ])('reads a list with %s as JSON', (_name, text, bytes) => {
    expect(Array.from(bytesMessageToBytes(text))).toEqual(bytes);
  });

  it.each([
    ['not JSON', '['],
    ['an object', '{"a":1}'],
    ['one digit', '["0"]'],
    ['a digit that is not hex', '["0g"]'],
    ['a number', '[255]'],
    ['a trailing comma', '["00",]'],
    ['a semicolon for a comma', '["00";"01"]'],
    ['three digits', '["000"]'],
    ['a character beyond ASCII', '["0\u0660"]'],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => bytesMessageToBytes(text)).toThrow(TypeError);
  });
});

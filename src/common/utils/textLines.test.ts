/*
 * Checks that TextParts groups whole lines into parts without changing the text, and that an empty
 * text still gives one part.
 */
import { describe, expect, it } from 'vitest';
import { PART_CHARS, TextParts } from './textLines';

describe('a long text made as parts', () => {
  it('fills each part with whole lines up to the part size, a longer line in a part of its own', () => {
    // repeat drops the fraction: 262144 / 3 gives 87381 characters, 87382 with the break, so three
    // such lines make 262146, two over the limit.
    const third = 'a'.repeat(PART_CHARS / 3);
    const long = 'b'.repeat(PART_CHARS + 10);
    const lines = [third, third, third, long, third, 'c'];
    const parts = new TextParts();
    lines.forEach((line, at) => (at < lines.length - 1 ? parts.add([line, '\n'], line.length + 1) : parts.add([line], line.length)));
    const made = parts.done();
    expect(made.join('')).toBe(lines.join('\n'));
    // two thirds and their breaks fit, a third one would not
    expect(made.map((part) => part.split('\n').length - 1)).toEqual([2, 1, 1, 1]);
    expect(made[2]).toBe(`${long}\n`);
  });

  it('makes one empty part of a text with nothing in it', () => {
    expect(new TextParts().done()).toEqual(['']);
  });
});

/*
 * Checks that the shown text depends on a number's digits and country prefix, not on its spaces or
 * hyphens, and that leftover characters come out JSON-escaped.
 */
import { describe, expect, it } from 'vitest';
import { parsedText, PHONE_NO_SAMPLES } from './phoneNoTest';

describe('number test page', () => {
  it('shows one national form for the three national samples and one international form for the three with +86', () => {
    const shown = PHONE_NO_SAMPLES.map(parsedText);
    expect(new Set(shown.slice(0, 3))).toEqual(new Set(['"138 1234 5678"']));
    // A set of one shows that the three spellings agree.
    expect(new Set(shown.slice(3, 6))).toEqual(new Set(['"+86 138 1234 5678"']));
    expect(shown[6]).toBe('"+46 70 123 45 67"');
  });

  it.each([
    ['', '""'],
    ['  ', '""'],
    ['100 8-6', '"10086"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
  ])('shows %j as %s', (typed, shown) => {
    expect(parsedText(typed)).toBe(shown);
  });
});

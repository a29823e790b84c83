/*
 * Checks that pasted text keeps its digits and plus signs in order, while '*' and '#' are dropped.
 */
import { describe, expect, it } from 'vitest';
import { pastedNumber } from './keys';

describe('pastedNumber', () => {
  it.each([
    ['Call me on +86 (138) 0013-8000 tonight', '+8613800138000'],
    ['no number here', ''],
    ['', ''],
    ['1*2#3', '123'],
  ])('reads %j as %j', (text, number) => {
    expect(pastedNumber(text)).toBe(number);
  });
});

/*
 * Checks the shared number and text helpers against tables of inputs and expected answers.
 * Contacts are built with numbers already normalised and filed in a phone map, so that lookups
 * written in other notations can be compared with what was stored. The rest covers blank tests,
 * cleaning, time labels and the avatar colour, with the current time and the pinyin converter
 * passed in where the answer depends on them.
 */
import { describe, expect, it } from 'vitest';
import type { ContactRecord } from './contactRecord';
import { buildPhoneMap } from './phoneMap';
import {
  AVATAR_PALETTE,
  findContactByPhoneNo,
  findPhoneName,
  formatPhoneNo,
  formatPhoneNumber,
  getTime4Record,
  isEmptyStr,
  isNum,
  numberToTime,
  randomColorClazz,
  removeSpaces,
  dialString,
  strInList,
  strWithFirstCharUpper,
} from './phone';

/**
 * Each number goes through `formatPhoneNumber` because `findPhoneName` compares its target with
 * the stored `value` as exact text.
 */
function contact(id: number, displayName: string, ...numbers: string[]): ContactRecord {
  return { id, displayName, pyName: '', photos: [], phoneNumbers: numbers.map((value) => ({ value: formatPhoneNumber(value) })) };
}

// `dstNo` is the spaced format only when that differs from the cleaned text by blanks and hyphens
// alone. 010-6552-9988 cleans to 01065529988 and so becomes "010 6552 9988"; 008613800138000
// matches no such format and stays as cleaned.
describe('number normalisation', () => {
  it.each([
    ['national mobile', '13800138000', { dstNo: '138 0013 8000', national: '138 0013 8000', international: '+86 138 0013 8000' }],
    ['national with blanks', ' 138 0013 8000 ', { dstNo: '138 0013 8000', national: '138 0013 8000', international: '+86 138 0013 8000' }],
    ['national with hyphens', '138-0013-8000', { dstNo: '138 0013 8000', national: '138 0013 8000', international: '+86 138 0013 8000' }],
    ['international', '+86 138 0013 8000', { dstNo: '+86 138 0013 8000', national: '138 0013 8000', international: '+86 138 0013 8000' }],
    ['a leading blank hides the "+"', ' +8613800138000', { dstNo: '+8613800138000', national: '138 0013 8000', international: '+86 138 0013 8000' }],
    ['international call prefix', '008613800138000', { dstNo: '008613800138000', national: '138 0013 8000', international: '+86 138 0013 8000' }],
    ['landline with area code', '010-6552-9988', { dstNo: '010 6552 9988', national: '010 6552 9988', international: '+86 10 6552 9988' }],
    ['short service number', '10086', { dstNo: '10086', national: '10086', international: '10086' }],
    ['brackets stay', '(010) 6552 9988', { dstNo: '(010)65529988' }],
    ['another country', '+44 20 7946 0958', { dstNo: '+44 20 7946 0958', international: '+44 20 7946 0958' }],
  ])('%s: %s', (_kind, input, expected) => {
    // `toMatchObject` checks only the forms a row names, so a row may leave some out.
    expect(formatPhoneNo(input)).toMatchObject(expected);
  });

  it('gives an empty record for a blank number, which finds nothing', () => {
    for (const blank of ['', '   ', null, undefined]) expect(formatPhoneNo(blank)).toEqual({ dstNo: '' });
    expect(formatPhoneNumber('  ')).toBe('');
    const { phoneMap } = buildPhoneMap([contact(1, 'Lin', '13800138000')]);
    expect(findContactByPhoneNo(phoneMap, '')).toBeUndefined();
  });

  it('finds a contact across notations through the phone map', () => {
    const lin = contact(1, 'Lin Xiaoyu', '+86 138-0013-8000');
    const office = contact(2, '王建国', '010 6552 9988', '10086');
    const { phoneMap } = buildPhoneMap([lin, office]);
    // None of these equals the stored "+86 138 0013 8000" as typed, but the international form of
    // each one does.
    for (const written of ['13800138000', '138 0013 8000', '+8613800138000', '008613800138000']) {
      expect(findContactByPhoneNo(phoneMap, written)?.displayName).toBe('Lin Xiaoyu');
    }
    expect(findContactByPhoneNo(phoneMap, '+86 10 6552 9988')?.displayName).toBe('王建国');
    expect(findContactByPhoneNo(phoneMap, '1008-6')?.displayName).toBe('王建国');
    expect(findContactByPhoneNo(phoneMap, '10010')).toBeUndefined();
    expect(findPhoneName('010-6552-9988', [lin, office])).toBe('王建国');
    // The target here is "138 0013 8000" while Lin's entry holds "+86 138 0013 8000". The list
    // search tries no other form, unlike the phone map, so it finds no name.
    expect(findPhoneName('13800138000', [lin, office])).toBe('');
    expect(findPhoneName('+86 138 0013 8000', [lin, office])).toBe('Lin Xiaoyu');
    expect(findPhoneName('10086', null)).toBe('');
  });
});

describe('text helpers', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['  ', true],
    [[], true],
    [[' '], true],
    [0, false],
    ['0', false],
    [['a'], false],
    [{}, false],
  ])('isEmptyStr(%j) is %s', (value, empty) => {
    // A list is judged by its joined text, so [' '] is blank, while 0 and {} are neither text nor
    // list and count as filled.
    expect(isEmptyStr(value)).toBe(empty);
  });

  it('cleans, tests digits, capitalises and checks membership', () => {
    expect(removeSpaces(' +86 (10)\t65-52.99 ')).toBe('+86(10)6552.99');
    expect(removeSpaces('')).toBe('');
    expect(dialString(' +86 (10)\t65-52.99 ')).toBe('+8610655299');
    expect(dialString('*21*13800138000#')).toBe('*21*13800138000#');
    expect(dialString(undefined)).toBe('');
    expect([isNum('0123'), isNum(''), isNum('12a'), isNum('+1')]).toEqual([true, false, false, false]);
    expect([strWithFirstCharUpper('abc'), strWithFirstCharUpper(''), strWithFirstCharUpper('ábc')]).toEqual(['Abc', '', 'Ábc']);
    // Membership uses strict equality: the text '1' does not match the number 1.
    expect([strInList('a', ['b', 'a']), strInList('1', [1 as unknown as string]), strInList('a', [])]).toEqual([true, false, false]);
  });

  it.each([
    ['202606150930', '09:30'],
    ['202606140930', '06-14'],
    ['202605200930', '05-20'],
    ['202512312359', '2025-12-31'],
    ['20260615093045', '09:30'],
  ])('labels the record time %s as %s on 15 June 2026 at 10:00', (recordTime, label) => {
    // Months count from 0 in `Date`, so 5 is June. The record's month 05 is below 6 and gives
    // "05-20"; day 14 is below 15 and gives "06-14"; the same day falls through to the clock time,
    // and any seconds are cut off.
    expect(getTime4Record(recordTime, new Date(2026, 5, 15, 10, 0))).toBe(label);
  });

  it.each([
    [0, '00:00'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [100 * 3600, '100:00:00'],
  ])('numberToTime(%i) is %s', (seconds, label) => {
    // Hours appear only from 3600 seconds on, and padding never shortens them, so 100 hours keep
    // three digits.
    expect(numberToTime(seconds)).toBe(label);
  });

  it('picks the avatar colour by the first letter of the pinyin, slot 0 for an empty one', () => {
    expect(randomColorClazz({ displayName: '', pyName: '' })).toBe(AVATAR_PALETTE[0]);
    expect(AVATAR_PALETTE).toHaveLength(18);
    expect(randomColorClazz({ displayName: 'Amira', pyName: '' })).toBe(AVATAR_PALETTE['A'.charCodeAt(0) % 18]);
    expect(randomColorClazz({ displayName: '王', pyName: 'wang' })).toBe(AVATAR_PALETTE['w'.charCodeAt(0) % 18]);
    // This stub makes the result independent of whether the real converter is loaded. "w" has code
    // 119, and 119 % 18 is slot 11; the character 王 itself would give slot 5.
    const converter = { toPinyin: () => 'wang', match: () => null, readingsOf: () => [] };
    expect(randomColorClazz({ displayName: '王', pyName: '' }, converter)).toBe(
      AVATAR_PALETTE['w'.charCodeAt(0) % 18],
    );
  });
});

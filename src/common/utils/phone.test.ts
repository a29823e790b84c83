import { describe, expect, it } from 'vitest';
import {
  AVATAR_PALETTE,
  clearNormalisedNumberCache,
  formatPhoneNo,
  NormalisedPhoneEntry,
  randomColorClazz,
  validNumberOf,
} from './phone';
import { loadPinyin } from './pinyin';

describe('normalising a stored dstNo', () => {
  it('gives the forms and identity of the first normalisation, which the entries of a merge remember', () => {
    for (const text of ['13812345678', '+86-138-1234-5678', ' +86 138 1234 5678', '(010) 6552 9988', '10086', '+1 650 253 0000']) {
      const first = formatPhoneNo(text);
      clearNormalisedNumberCache();
      const again = formatPhoneNo(first.dstNo);
      expect([again.national, again.international, validNumberOf(again)?.identity], text).toEqual([
        first.national,
        first.international,
        validNumberOf(first)?.identity,
      ]);
      const entry = new NormalisedPhoneEntry(first);
      expect(NormalisedPhoneEntry.numberOf(entry)).toBe(first);
      expect(JSON.parse(JSON.stringify(entry))).toEqual({ value: first.dstNo });
    }
    // The leading blank hid the "+": its cleaned dstNo is another notation, with a dstNo of its own.
    expect(formatPhoneNo(' +86 138 1234 5678').dstNo).toBe('+8613812345678');
    expect(formatPhoneNo('+8613812345678').dstNo).toBe('+86 138 1234 5678');
  });

  it('normalises an entry afresh once its value has been changed', () => {
    const entry = new NormalisedPhoneEntry(formatPhoneNo('13812345678'));
    entry.value = '010 6552 9988';
    expect(NormalisedPhoneEntry.numberOf(entry).national).toBe('010 6552 9988');
  });
});

describe('avatar colour with the real converter', () => {
  it('colours a Chinese name by its pinyin, a surname by its surname reading', async () => {
    const converter = await loadPinyin();
    expect(randomColorClazz({ displayName: '张伟' }, converter)).toBe(AVATAR_PALETTE['z'.charCodeAt(0) % 18]);
    // 曾 reads "zeng" as a surname, not "ceng"
    expect(randomColorClazz({ displayName: '曾小贤' }, converter)).toBe(AVATAR_PALETTE['z'.charCodeAt(0) % 18]);
    expect(randomColorClazz({}, converter)).toBe(AVATAR_PALETTE[0]);
  });
});

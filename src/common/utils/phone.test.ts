import { describe, expect, it } from 'vitest';
import { AVATAR_PALETTE, clearNormalisedNumberCache, formatPhoneNo, randomColorClazz } from './phone';
import { loadPinyin } from './pinyin';

describe('remembered normalisations', () => {
  it('normalise a stored dstNo exactly as a first normalisation would', () => {
    for (const text of ['13812345678', '+86-138-1234-5678', ' +86 138 1234 5678', '(010) 6552 9988', '10086', '+1 650 253 0000']) {
      const { dstNo } = formatPhoneNo(text);
      const remembered = formatPhoneNo(dstNo);
      clearNormalisedNumberCache();
      expect(remembered, text).toEqual(formatPhoneNo(dstNo));
    }
    // The leading blank hid the "+": its cleaned dstNo is another notation, with a dstNo of its own.
    expect(formatPhoneNo(' +86 138 1234 5678').dstNo).toBe('+8613812345678');
    expect(formatPhoneNo('+8613812345678').dstNo).toBe('+86 138 1234 5678');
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

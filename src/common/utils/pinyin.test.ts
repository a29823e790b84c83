/*
 * Checks the converter with fixed names and against pinyin-pro called directly. One converter is
 * loaded before the tests and serves them all, so readings cached by one test are reused by the
 * next.
 */
import { pinyin } from 'pinyin-pro';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoAddressBook } from '../../platform/contacts/demoBook';
import { generateAddressBook } from '../../platform/contacts/generateBook';
import { loadPinyin, loadedPinyin, type PinyinConverter } from './pinyin';

let converter: PinyinConverter;
beforeAll(async () => {
  converter = await loadPinyin();
});

describe('pinyin converter', () => {
  it('is loaded once', async () => {
    await expect(loadPinyin()).resolves.toBe(converter);
    expect(loadedPinyin()).toBe(converter);
  });

  // "王 五" gets three blanks because the blank between the characters is a run of its own, joined
  // to each syllable by one more.
  it.each([
    ['张伟', 'zhang wei'],
    ['曾小贤', 'zeng xiao xian'],
    ['单田芳', 'shan tian fang'],
    ['张单', 'zhang dan'],
    ['重庆办事处', 'chong qing ban shi chu'],
    ['王 五', 'wang   wu'],
    ['Bob Smith', 'Bob Smith'],
    ['Lucía', 'Lucía'],
    ['محمد العلي', 'محمد العلي'],
    ['A张', 'A zhang'],
    ['', ''],
  ])('converts %j to %j', (name, expected) => {
    expect(converter.toPinyin(name)).toBe(expected);
  });

  it("reads names character by character exactly as the library's own conversion would", () => {
    const names = [...demoAddressBook(), ...generateAddressBook(3000, { seed: 3 })]
      .map((record) => (record.displayName ?? '').trim())
      .filter((name) => name !== '');
    // Names made only of single-reading characters bypass the library's converter, so this holds
    // the shortcut to the library's result. The options must stay equal to those in `toPinyin`.
    const differing = names.filter(
      (name) => converter.toPinyin(name) !== pinyin(name, { toneType: 'none', nonZh: 'consecutive', surname: 'head' }),
    );
    expect(differing).toEqual([]);
  });

  it('gives every reading of a character as the matcher sees it', () => {
    expect(converter.readingsOf('重')).toEqual(['zhong', 'chong']);
    expect(converter.readingsOf('á')).toEqual(['a']);
    expect(converter.readingsOf('x')).toEqual(['x']);
  });
});

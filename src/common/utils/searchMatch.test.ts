/*
 * Checks which runs of a contact's name or number are marked for a search, writing them as
 * bracketed text so that a failure reads easily. The cases follow the order of the rules, name
 * first, then numbers, then pinyin, and also cover how a contact's last answer is reused or
 * replaced.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ContactRecord } from './contactRecord';
import { loadPinyin, type PinyinConverter } from './pinyin';
import { searchMatchOf, type MatchPart } from './searchMatch';

let converter: PinyinConverter;
beforeAll(async () => {
  converter = await loadPinyin();
});

/**
 * `pyName` can stay empty because matching reads the display name and the numbers, and pinyin
 * comes from the converter.
 */
function contact(displayName: string, numbers: { value: string; bookValue?: string }[]): ContactRecord {
  return { id: 1, displayName, pyName: '', phoneNumbers: numbers, photos: [] };
}

/** The runs written with the matched ones in brackets: "Ann [Le]e". */
const shown = (parts: MatchPart[] | undefined) => parts?.map((part) => (part.matched ? `[${part.text}]` : part.text)).join('');

describe('what a search matched of a contact', () => {
  // For "(010) 6552-9988" the brackets and the blank are skipped while searching, so "0106552"
  // runs from place 1 to place 9. Everything between is marked, including the closing bracket and
  // the blank, but not the opening bracket before it.
  it.each([
    ['a name, whatever its case', contact('Ann Lee', [{ value: '138 0013 8000' }]), 'LE', 'Ann [Le]e', undefined],
    ['the pinyin initials of a Chinese name', contact('张小伟', [{ value: '138' }]), 'zw', '[张]小[伟]', undefined],
    ['whole syllables', contact('单田芳', [{ value: '137' }]), 'tianfang', '单[田芳]', undefined],
    ['the digits of a number as the book writes it', contact('李娜', [{ value: '010 6552 9988', bookValue: '(010) 6552-9988' }]), '0106552', '李娜', '([010) 6552]-9988'],
    ['a number without its own notation', contact('王芳', [{ value: '139 0011 2233' }]), '0011', '王芳', '139 [0011] 2233'],
    ['nothing for an empty search', contact('Ann', [{ value: '1' }]), '', 'Ann', undefined],
    ['nothing where the search does not match', contact('Ann', [{ value: '1' }]), 'zz', 'Ann', undefined],
  ])('marks %s', (_case, record, search, name, number) => {
    const match = searchMatchOf(record, search, converter);
    expect(shown(match.name)).toBe(name);
    expect(shown(match.number)).toBe(number);
  });

  it('works a contact\'s match out again for another search or once the converter has loaded', () => {
    const record = contact('张小伟', [{ value: '138 0013 8000' }]);
    const early = searchMatchOf(record, 'zw', undefined);
    expect(shown(early.name), 'no pinyin before the converter loads').toBe('张小伟');
    const loaded = searchMatchOf(record, 'zw', converter);
    expect(shown(loaded.name)).toBe('[张]小[伟]');
    // The same search and converter return the kept object itself, not an equal copy.
    expect(searchMatchOf(record, 'zw', converter)).toBe(loaded);
    expect(shown(searchMatchOf(record, '0013', converter).number)).toBe('138 [0013] 8000');
    // One answer is kept per contact, so the search for "0013" replaced this one and it is worked
    // out again.
    expect(shown(searchMatchOf(record, 'zw', converter).name)).toBe('[张]小[伟]');
  });

  it('prefers the name to a number, and a name outside the basic plane keeps its characters whole', () => {
    expect(shown(searchMatchOf(contact('Office 10086', [{ value: '10086' }]), '1008', converter).number)).toBeUndefined();
    // '𠮷' takes two UTF-16 units, so 张 and 伟 are at places 2 and 3. Counting characters instead of
    // units would shift the marks.
    expect(shown(searchMatchOf(contact('𠮷张伟', [{ value: '1' }]), 'zw', converter).name)).toBe('𠮷[张伟]');
  });
});

import type { ContactRecord } from '../src/common/utils/contactRecord';
import type { PinyinConverter } from '../src/common/utils/pinyin';

/**
 * What each keystroke of a search shows, on a loaded book: typing whole pinyin, initials, pinyin
 * with a blank, Latin names, digits and notations, prefix by prefix.
 */
export function keystrokes(contacts: readonly ContactRecord[], converter: PinyinConverter): string[] {
  const queries = new Set<string>();
  const typePrefixes = (text: string) => {
    for (let end = 1; end <= text.length; end += 1) queries.add(text.slice(0, end));
  };
  const chinese = contacts.filter((contact) => /[\u4e00-\u9fff]/.test(contact.displayName));
  const others = contacts.filter((contact) => !/[\u4e00-\u9fff]/.test(contact.displayName));
  for (let n = 0; n < 12; n += 1) {
    const contact = chinese[(n * 397) % chinese.length];
    const syllables = converter.toPinyin(contact.displayName).split(' ');
    typePrefixes(syllables.join(''));
    typePrefixes(syllables.map((syllable) => syllable[0]).join(''));
    typePrefixes(`${syllables[0]} ${syllables.slice(1).join('')}`);
  }
  for (let n = 0; n < 6; n += 1) typePrefixes(others[(n * 211) % others.length].displayName.toLowerCase().slice(0, 6));
  for (const text of ['13812', '0755', '+86', '(010)', 'zhong', 'chongq', 'zengx', 'shan', 'lv', 'xi an', 'ZH']) typePrefixes(text);
  return [...queries];
}

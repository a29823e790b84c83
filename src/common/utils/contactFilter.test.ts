/*
 * Compares the indexed contact search with a plain reference filter that runs contact by contact.
 * Most comparisons are by contact id and in order, so a missing, extra or misplaced hit fails. The
 * generated book is built once and shared, so its index and kept searches carry over from one
 * search to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { match } from 'pinyin-pro';
import { generateAddressBook } from '../../platform/contacts/generateBook';
import { mergeAddressBook } from '../api/contacts';
import type { ContactRecord } from './contactRecord';
import { filterContacts, filterSuggestions } from './contactFilter';
import { loadPinyin, type PinyinConverter } from './pinyin';
import { prepareRows } from './scrollListModel';

let converter: PinyinConverter;
let book: ContactRecord[];

// The converter has to be loaded first, because merging the address book takes it.
beforeAll(async () => {
  converter = await loadPinyin();
  book = mergeAddressBook(generateAddressBook(3_000, { seed: 7 }), converter);
});

/** The rule spelled out plainly, with pinyin-pro's own matcher run contact by contact. */
function plainFilter(list: readonly ContactRecord[], text: string): ContactRecord[] {
  // Names and numbers are compared with the lower-cased text, while the matcher gets the text as
  // typed.
  const lower = text.toLowerCase();
  return list.filter(
    (contact) =>
      contact.displayName.toLowerCase().includes(lower) ||
      contact.phoneNumbers.some((entry) => entry.value.replace(/[\s()]/g, '').toLowerCase().includes(lower)) ||
      match(contact.displayName, text) !== null,
  );
}

describe('contact filter', () => {
  it('finds exactly what the plain rule finds, for syllables, initials, names and numbers', () => {
    const chinese = book.filter((contact) => /[\u4e00-\u9fff]/.test(contact.displayName)).slice(0, 40);
    const queries = new Set<string>(['zhang', 'zh', 'wang', 'wj', 'lixiao', 'chen j', 'li', 'x', 'Amir', '138', '0013', '(010', 'zzzz']);
    // A `pyName` of 'zhang wei' adds three queries: 'zhangwei', 'zw' and 'zhangw'.
    for (const contact of chinese) {
      const syllables = contact.pyName.split(' ');
      queries.add(syllables.join(''));
      queries.add(syllables.map((syllable) => syllable[0]).join(''));
      queries.add(syllables[0] + (syllables[1]?.[0] ?? ''));
    }
    let hits = 0;
    for (const query of queries) {
      const found = filterContacts(book, query, converter);
      expect(found.map((c) => c.id), query).toEqual(plainFilter(book, query).map((c) => c.id));
      hits += found.length;
    }
    // Two empty results are also equal, so this makes sure that the queries found more than one
    // contact each on average.
    expect(hits).toBeGreaterThan(queries.size);
  });

  it.each([
    ['3,000 generated contacts', () => book],
    ['10,000 generated contacts', () => mergeAddressBook(generateAddressBook(10_000), converter)],
    ['names that sort alike', () => mergeAddressBook(['Bob', 'bob ', 'BOB', '张伟', '章伟', 'Zhang Wei'].map((displayName, id) => ({ id, displayName, phoneNumbers: [{ value: `1380013800${id}` }] })), converter)],
  ])('searched in pinyin order, %s give the rows that sorting each search of the merged book gives', (_case, make) => {
    // The lists are made here because the table of cases is evaluated before `beforeAll` has set
    // the book and the converter.
    const merged = make();
    const shown = prepareRows(merged, { sortable: true, converter });
    for (const query of ['', '1', '13', 'c', 'zh', 'wang', 'bob', 'zw', 'ali', '+86', 'qqq']) {
      // Filtering keeps the list's order, so a list sorted once must give the same rows as sorting
      // each result anew.
      const found = filterContacts(shown, query, converter);
      const sortedAfter = prepareRows(filterContacts(merged, query, converter), { sortable: true, converter });
      expect(found.map((c) => c.id), query).toEqual(sortedAfter.map((c) => c.id));
    }
  });

  it('finds what the plain rule finds for each text typed on from the one before and deleted back', () => {
    const list = mergeAddressBook(
      [
        ...generateAddressBook(600, { seed: 3 }),
        // "ΑΣ" is searched as "ας" and "ΑΣΑ" as "ασα": a final sigma lower-cases by what follows it.
        { id: 90001, displayName: 'Ασα', phoneNumbers: [{ value: '1' }] },
        { id: 90002, displayName: 'Bob', phoneNumbers: [{ value: '2' }] },
      ],
      converter,
    );
    // One list serves all the texts, so its index answers 'lixi' from the hits of 'lix', and the
    // second 'lix' from the kept search itself. The step from ' ' to ' b' must not narrow: 'Bob'
    // holds no blank and fails ' ', yet passes ' b', whose pinyin query is 'b'.
    for (const text of ['l', 'li', 'lix', 'lixi', 'lix', 'li', 'l', 'ΑΣ', 'ΑΣΑ', 'ΑΣ', ' ', ' b', ' bo', '1', '13', '138', '13']) {
      expect(filterContacts(list, text, converter).map((c) => c.id), JSON.stringify(text)).toEqual(plainFilter(list, text).map((c) => c.id));
    }
  });

  it('passes every contact for an empty text, and the dial screen gets the list itself', () => {
    expect(filterContacts(book, '', converter)).toEqual(book);
    expect(filterContacts(book, '', converter)).not.toBe(book);
    // An empty text returns before any index is looked up, hence the identical list.
    expect(filterSuggestions(book, '', converter)).toBe(book);
  });

  it('matches every reading of a multi-reading character', () => {
    const list = mergeAddressBook([{ id: 1, displayName: '重庆分公司', phoneNumbers: [{ value: '10086' }] }], converter);
    // The 'c' begins one reading of the first character, and the 'q' left over begins the second
    // character's reading, which completes the match.
    expect(filterContacts(list, 'cq', converter)).toHaveLength(1);
    // The expected count comes from pinyin-pro itself, so the index has to agree with whatever the
    // library decides.
    expect(filterContacts(list, 'zq', converter)).toHaveLength(match('重庆分公司', 'zq') ? 1 : 0);
  });
});

/*
 * Checks contact search against small hand-written lists and generated address books. The pinyin
 * converter is loaded once and shared, while the searches run through filterContacts, through the
 * index looked up for a list, or through a ContactFilterIndex built directly. Generated books have
 * no hand-written answers, so their expected results come from a second route: a new index, or the
 * converter's own match applied name by name. The remaining tests pin down when an index is
 * reused, rebuilt, prepared in slices or carried over to another list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { generateAddressBook } from '../../platform/contacts/generateBook';
import { carryContactFilterIndex, ContactFilterIndex, contactFilterIndex, filterContacts, prepareContactFilterIndex } from './contactFilter';
import type { ContactRecord } from './contactRecord';
import { loadPinyin, type PinyinConverter } from './pinyin';

let converter: PinyinConverter;
beforeAll(async () => {
  converter = await loadPinyin();
});

/**
 * Leaves pyName empty, so any pinyin hit on these records has to come from displayName through the
 * converter.
 */
function contact(id: number, displayName: string, ...numbers: string[]): ContactRecord {
  return { id, displayName, pyName: '', phoneNumbers: numbers.map((value) => ({ value })), photos: [] };
}

const zhang = contact(1, '张伟', '138 1234 5678');
const chongqing = contact(2, '重庆办事处', '(023) 6388 1234');
const alice = contact(3, 'Alice Martin', '+44 20 7946 0958');
const lucia = contact(4, 'Lucía Hernández', '10086');
const zeng = contact(5, '曾小贤', '+86 136 0000 1234');
const list = [zhang, chongqing, alice, lucia, zeng];

const names = (found: ContactRecord[]) => found.map((found) => found.displayName);

describe('contact filter rules', () => {
  // Each row gives a label, the typed text and the exact names expected, so a surplus hit fails as
  // well. Number rows show that the stored number loses its notation but the query does not: "138
  // 1234 5678" is found by "1381234", yet "138 1234" with its blank finds nothing.
  it.each([
    ['a name part, case-insensitive', 'MARTIN', ['Alice Martin']],
    ['a number without its blanks', '1381234', ['张伟']],
    ['a number without its brackets', '0236388', ['重庆办事处']],
    ['a blank typed into a number search', '138 1234', []],
    ['whole syllables', 'zhangwei', ['张伟']],
    ['syllables with a blank, which the matcher ignores', 'zhang wei', ['张伟']],
    ['initials', 'zw', ['张伟']],
    ['a syllable and initials', 'zhangw', ['张伟']],
    ['either reading of a multi-reading character', 'zhongqing', ['重庆办事处']],
    ['the other reading', 'cq', ['重庆办事处']],
    ['a surname reading and the common one', 'cxx', ['曾小贤']],
    ['an accented name by its plain letters', 'luciah', ['Lucía Hernández']],
    ['letters spread through a Latin name', 'amn', ['Alice Martin']],
    ['nothing', 'qqq', []],
  ])('finds %s: %j', (_case, text, expected) => {
    expect(names(filterContacts(list, text, converter))).toEqual(expected);
  });

  it('keeps the list order', () => {
    // The four names match for different reasons: zhang, the zhong reading of 重, the plain z
    // inside Hernández, and the zeng reading of 曾. Results still follow list positions rather than
    // the kind of match.
    expect(names(filterContacts(list, 'z', converter))).toEqual(['张伟', '重庆办事处', 'Lucía Hernández', '曾小贤']);
  });

  it('builds its index once per list and again when the list changes', () => {
    const books = [contact(1, 'Bob', '1'), contact(2, 'Carla', '2')];
    const first = contactFilterIndex(books, converter);
    expect(contactFilterIndex(books, converter)).toBe(first);
    // The array is changed in place, so its identity stays the same. Comparing references alone
    // would return the old index and miss Bobby.
    books.push(contact(3, 'Bobby', '3'));
    const second = contactFilterIndex(books, converter);
    expect(second).not.toBe(first);
    expect(names(filterContacts(books, 'bob', converter))).toEqual(['Bob', 'Bobby']);
    // A frozen list cannot change: the index keeps it as it is rather than a copy to compare with.
    const frozen = Object.freeze([...books]);
    expect(contactFilterIndex(frozen, converter).records).toBe(frozen);
    // An array that can still be changed is held as a copy; otherwise the index would compare the
    // list with itself and never notice a push.
    expect(second.records).not.toBe(books);
  });

  it('builds the index in slices to the same answers, and answers a search that comes before it is ready', async () => {
    const book = generateAddressBook(1500, { seed: 5 }).map(
      (record): ContactRecord => ({ id: record.id, displayName: record.displayName ?? '', pyName: '', phoneNumbers: record.phoneNumbers ?? [], photos: [] }),
    );
    const queries = ['1', '13', 'c', 'zh', 'wang', 'lx', 'ali', '+86'];
    const whole = new ContactFilterIndex(book, converter);
    // Deliberately not awaited: the lookup below has to happen while this build is still pending.
    const preparing = prepareContactFilterIndex(book, converter);
    // The search comes first: it builds its own index, which the sliced build then leaves in place.
    const early = contactFilterIndex(book, converter);
    expect(names(early.filter('zh'))).toEqual(names(whole.filter('zh')));
    // The pending build resolves to the index the search already made, so both callers end up
    // sharing one object.
    expect(await preparing).toBe(early);
    expect(contactFilterIndex(book, converter)).toBe(early);

    // A copy is a new array without an index yet, so this time the sliced build runs to its end
    // and its own result becomes the list's index.
    const later = [...book];
    const prepared = await prepareContactFilterIndex(later, converter);
    expect(contactFilterIndex(later, converter)).toBe(prepared);
    for (const query of queries) expect(names(prepared.filter(query)), query).toEqual(names(whole.filter(query)));
  });

  it('lets a list of the same contacts read again use the index of the first, answering with its own records', () => {
    // The clones have equal contents but are different objects, which lets the check below tell
    // whose records an answer holds.
    const again = list.map((entry) => structuredClone(entry));
    // A spread copy is passed because list itself may already have an index from earlier tests.
    expect(carryContactFilterIndex([...list], again), 'no index to carry yet').toBe(false);
    contactFilterIndex(list, converter);
    expect(carryContactFilterIndex(list, again)).toBe(true);
    for (const query of ['z', 'zw', '138', 'martin', 'cq']) {
      const found = filterContacts(again, query, converter);
      expect(names(found), query).toEqual(names(filterContacts(list, query, converter)));
      // toContain compares by identity, so a record of the first list would fail here even though
      // its contents are equal.
      for (const entry of found) expect(again).toContain(entry);
    }
    // each answers its own queries: the one's tables do not leak into the other's answers
    expect(names(filterContacts(list, 'lucia', converter))).toEqual(['Lucía Hernández']);
    expect(names(filterContacts(again, 'zxx', converter))).toEqual(['曾小贤']);
  });

  it('searches name by name when the text holds the joining character', () => {
    // Joined with the null character, the neighbouring names "a" and "b" also spell the query.
    // Only the first contact holds it within one name, so a hit across the boundary would show up
    // as an extra result.
    const odd = [contact(1, 'a\u0000b', '1'), contact(2, 'a', '2'), contact(3, 'b', '3')];
    expect(names(filterContacts(odd, 'a\u0000b', converter))).toEqual(['a\u0000b']);
  });
});

describe('pinyin hits of the index', () => {
  const book = generateAddressBook(2500, { seed: 11 }).map(
    (record): ContactRecord => ({
      id: record.id,
      displayName: (record.displayName ?? '').trim(),
      pyName: '',
      phoneNumbers: (record.phoneNumbers ?? []).map((entry) => ({ value: entry.value })),
      photos: [],
    }),
  );

  // The slow reference answer: positions in the book, not ids, of the names the converter matches,
  // where null means no match. The query is lower-cased here, while the index receives it as
  // typed, as with "Ei".
  function byMatch(text: string): number[] {
    return book.flatMap((entry, position) => (converter.match(entry.displayName, text.toLowerCase()) !== null ? [position] : []));
  }

  it('equal those of pinyin-pro match applied contact by contact, Latin and Arabic names included', () => {
    const index = new ContactFilterIndex(book, converter);
    const queries = new Set(['a', 'zh', 'zhang', 'wang', 'lx', 'chen j', 'shan', 'zeng', 'ceng', 'le', 'yue', 'xing', 'hang', 'ta', 'lia', 'mo', 'ali', 'Ei', 'du', 'dou']);
    // Takes positions 0, 97, 194 and so on, and derives three queries from each name. Syllables
    // "zhang wei" give "zhangwei", "zw" and "zhangw".
    for (const sample of book.filter((_, position) => position % 97 === 0)) {
      const syllables = converter.toPinyin(sample.displayName).toLowerCase().split(/\s+/);
      queries.add(syllables.join(''));
      queries.add(syllables.map((syllable) => syllable[0]).join(''));
      queries.add(`${syllables[0]}${syllables.slice(1).map((syllable) => syllable[0]).join('')}`);
    }
    for (const query of queries) expect(index.pinyinHits(query), query).toEqual(byMatch(query));
  });

  it('hand a query longer than the index tracks to the matcher itself', () => {
    // Seven times five letters makes 35. Only the contact appended last has seven such syllables,
    // so the expected answer is its position, not its id 9999.
    const long = 'zhang'.repeat(7);
    const named = [...book, contact(9999, '张'.repeat(7), '1')];
    const index = new ContactFilterIndex(named, converter);
    expect(index.pinyinHits(long)).toEqual([named.length - 1]);
  });
});

describe('a search typed on from the searches before it', () => {
  const book: ContactRecord[] = [
    ...generateAddressBook(2000, { seed: 23 }).map(
      (record): ContactRecord => ({ id: record.id, displayName: record.displayName ?? '', pyName: '', phoneNumbers: record.phoneNumbers ?? [], photos: [] }),
    ),
    // Lower-casing a final sigma depends on what follows it: "ΑΣ" searches "ας", "ΑΣΑ" searches "ασα".
    contact(90001, 'Ασα', '1'),
    contact(90002, 'Bob Stone', '(010) 5555 0101'),
    contact(90003, 'Bob', '2'),
    contact(90004, '张'.repeat(7), '3'),
  ];

  /** Each text typed or deleted on from the one before, as a search box sends them. */
  const sequences: [string, string[]][] = [
    ['whole syllables, then deleted back', ['z', 'zh', 'zha', 'zhan', 'zhang', 'zhangw', 'zhang', 'zhan', 'zh', 'z']],
    ['initials, then a letter changed', ['w', 'wj', 'wjh', 'wj', 'wx', 'wxy']],
    ['syllables with a blank', ['c', 'ch', 'che', 'chen', 'chen ', 'chen j', 'chen ji', 'chenji']],
    ['digits and a number\'s notation', ['1', '13', '138', '1381', '138', '(', '(0', '(010', '(010)', '0', '01', '010', '0105', '010 5']],
    ['a blank first: it matches no pinyin, the letter after it does', [' ', ' b', ' bo', 'b', 'bo', 'bob', 'bob ', 'bob s']],
    ['a sigma that lower-cases by what follows it', ['Α', 'ΑΣ', 'ΑΣΑ', 'ΑΣ', 'Α']],
    ['mixed case', ['Z', 'ZH', 'Zh', 'zH', 'zha']],
    ['past the queries the index tracks itself', ['zhang'.repeat(6), `${'zhang'.repeat(6)}z`, `${'zhang'.repeat(6)}zh`, 'zhang'.repeat(7), `${'zhang'.repeat(6)}zh`]],
  ];

  it.each(sequences)('finds what a new index finds for each text: %s', (_case, texts) => {
    // One index lives through the whole sequence, so anything it keeps from earlier texts can
    // affect later ones. The index made inside the loop has seen no other text and supplies the
    // expected ids.
    const typed = new ContactFilterIndex(book, converter);
    for (const text of texts) {
      const fresh = new ContactFilterIndex(book, converter).filter(text).map((entry) => entry.id);
      // The text is quoted in the failure message so that "chen" and "chen " can be told apart.
      expect(typed.filter(text).map((entry) => entry.id), JSON.stringify(text)).toEqual(fresh);
    }
  });

  it('answers each search with a list of its own', () => {
    const typed = new ContactFilterIndex(book, converter);
    const first = typed.filter('zh');
    // Empties the returned array in place; if the index had kept that same array for reuse, the
    // repeated search would come back empty.
    first.length = 0;
    expect(typed.filter('zh')).toEqual(new ContactFilterIndex(book, converter).filter('zh'));
    expect(typed.filter('zh')).not.toBe(typed.filter('zh'));
  });
});

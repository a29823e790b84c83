/*
 * Pins down the text form in which the phone map and the contact list are stored, and how that
 * text is read back. Tests mostly build a map with `buildPhoneMap`, encode it, decode the text and
 * compare the result with the start; the stepwise generators are driven to their end by
 * `runWhole`. A second group checks the comparisons that tell whether a stored entry still matches
 * fresh contacts. The last group encodes one shared list of 700 contacts, cuts the texts in many
 * ways and expects the same result as from the uncut text.
 */
import { describe, expect, it } from 'vitest';
import type { ContactRecord } from './contactRecord';
import { findContactByPhoneNo } from './phone';
import { buildPhoneMap } from './phoneMap';
import { NormalisedPhoneEntry, formatPhoneNo } from './phone';
import {
  decodeContactList,
  decodeContactListSteps,
  decodePhoneMap,
  decodePhoneMapSteps,
  encodeContactList,
  encodeContactListSteps,
  encodePhoneMap,
  encodePhoneMapSteps,
  samePhoneMapSteps,
  saveStampOf,
  storesAs,
} from './phoneMapCodec';
import { PART_CHARS } from './textLines';
import { runWhole } from './timeSlices';

/**
 * The lower-cased name stands in for `pyName`, and each number becomes a bare `{ value }`, so the
 * record equals its own JSON copy under `toEqual`.
 */
function contact(id: number, displayName: string, ...numbers: string[]): ContactRecord {
  return { id, displayName, pyName: displayName.toLowerCase(), phoneNumbers: numbers.map((value) => ({ value })), photos: [] };
}

describe('stored phone map', () => {
  it('stores each contact once and reads it back under all its keys as one record', () => {
    const lin = contact(1, 'Lin', '138 0013 8000', '010 6552 9988');
    const { phoneMap } = buildPhoneMap([lin, contact(2, 'Desk', '10086')]);
    const text = encodePhoneMap(phoneMap);
    // Splitting on a text that occurs once gives two pieces, so a length of 2 means Lin was
    // written once although several keys lead to that record.
    expect(text.split('"displayName":"Lin"')).toHaveLength(2);
    const read = decodePhoneMap(text);
    expect(read).toEqual(phoneMap);
    // `toBe` is needed here: `toEqual` would also accept two equal copies, one per key, while the
    // decoder must file a single object under all of them.
    expect(findContactByPhoneNo(read, '138 0013 8000')).toBe(findContactByPhoneNo(read, '+86 10 6552 9988'));
  });

  it('files a number text that looks like an object key as an ordinary key', () => {
    const odd = contact(1, 'Odd', '__proto__');
    const read = decodePhoneMap(encodePhoneMap(buildPhoneMap([odd]).phoneMap));
    // On a plain object, assigning to `__proto__` sets the prototype instead of adding a key. The
    // codec keeps keys as strings in arrays and files them in a `Map`, so the text survives like
    // any other.
    expect([...read.byText.keys()]).toEqual(['__proto__']);
    expect(findContactByPhoneNo(read, '__proto__')).toEqual(odd);
  });

  // The cases stop at different checks: `JSON.parse`, the format and version in the header, the
  // count (1 entry read where 2 are announced), the list check per line, the equal lengths of the
  // version 2 lists, and the type of each key.
  it.each([
    ['text that is not JSON', '{'],
    ['a map stored as it stands', JSON.stringify({ '10086': contact(1, 'Desk', '10086') })],
    ['a map of an unknown version', JSON.stringify({ format: 'tavlor-phone-map', version: 1, contacts: [{ id: 1 }], keys: [['10086']] })],
    ['a map cut short after its header', '{"format":"tavlor-phone-map","version":3,"count":2}\n[[{"id":1},["10086"],[]]]'],
    ['a map line that is not a list', '{"format":"tavlor-phone-map","version":3,"count":1}\n{"id":1}'],
    ['keys without contacts', JSON.stringify({ format: 'tavlor-phone-map', version: 2, contacts: [], keys: [['1']], identities: [[]] })],
    ['contacts without identities', JSON.stringify({ format: 'tavlor-phone-map', version: 2, contacts: [{ id: 1 }], keys: [['1']] })],
    ['a key that is not text', JSON.stringify({ format: 'tavlor-phone-map', version: 2, contacts: [{ id: 1 }], keys: [[1]], identities: [[]] })],
  ])('refuses %s', (_case, text) => {
    expect(() => decodePhoneMap(text)).toThrow();
  });

  it('reads the contact list back as written, over many lines, and refuses anything else', () => {
    const list = Array.from({ length: 600 }, (_, at) => contact(at + 1, at % 2 ? 'Lin' : '王芳', `1380013${String(at).padStart(4, '0')}`));
    const text = encodeContactList(list);
    // At 256 contacts a line, 600 contacts take lines of 256, 256 and 88, which with the header
    // makes 4.
    expect(text.split('\n')).toHaveLength(4);
    expect(decodeContactList(text)).toEqual(list);
    expect(decodeContactList(encodeContactList([]))).toEqual([]);
    // Dropping the last line leaves valid JSON throughout, so only the header's count reveals the
    // loss: 512 of 600 contacts.
    expect(() => decodeContactList(text.slice(0, text.lastIndexOf('\n')))).toThrow(/cut short/);
    expect(() => decodeContactList('{"id":1}')).toThrow();
    // A leading `[` selects the previous version's form, where the array parses well and is then
    // refused because 1 is not a record.
    expect(() => decodeContactList('[1]')).toThrow();
  });

  it('writes each line as JSON.stringify would', () => {
    // The raw line break in the name must come out escaped, or it would split the line in two;
    // `note: undefined` must leave no trace in the text.
    const list = [contact(1, 'Lin', '138 0013 8000', '010 6552 9988'), { ...contact(2, '王芳 "x"\n', '10086'), note: undefined }];
    const { phoneMap } = buildPhoneMap(list);
    const mapParts = runWhole(encodePhoneMapSteps(phoneMap));
    const listParts = runWhole(encodeContactListSteps(list));
    const [mapText, listText] = [mapParts.join(''), listParts.join('')];
    expect([mapText, listText]).toEqual([encodePhoneMap(phoneMap), encodeContactList(list)]);
    // Two contacts fit on one line, so the line after the header holds the whole list and can be
    // compared directly.
    expect(listText.split('\n')[1]).toBe(JSON.stringify(list));
    const mapLine = mapText.split('\n')[1];
    // Map entries are joined by hand from several JSON texts. Parsing and writing the line again
    // shows that the brackets and commas are placed as JSON places them, without extra blanks.
    expect(mapLine).toBe(JSON.stringify(JSON.parse(mapLine)));
  });

  it('writes a long text as parts of whole lines, each ending with its line break', () => {
    // contacts with long notes, so that the entries take several parts
    const list = Array.from({ length: 3000 }, (_, at) => ({ ...contact(at + 1, `Lin ${at}`, `1380013${String(at).padStart(4, '0')}`), note: 'n'.repeat(PART_CHARS / 1000) }));
    for (const [parts, text] of [
      [runWhole(encodeContactListSteps(list)), encodeContactList(list)],
      [runWhole(encodePhoneMapSteps(buildPhoneMap(list).phoneMap)), encodePhoneMap(buildPhoneMap(list).phoneMap)],
    ] as const) {
      // The notes alone come to about 3000 times a thousandth of `PART_CHARS`, roughly three full
      // parts, so both entries have to be split.
      expect(parts.length).toBeGreaterThan(2);
      expect(parts.join('')).toBe(text);
      // The last part is left out because the final line of an entry has no line break after it.
      expect(parts.slice(0, -1).every((part) => part.endsWith('\n') && part.length <= PART_CHARS)).toBe(true);
    }
    // An empty list is a header alone, so it gives exactly one part.
    expect(runWhole(encodeContactListSteps([]))).toEqual([encodeContactList([])]);
  });

  it('reads the entries as the previous version stored them, one JSON value each', () => {
    const lin = contact(1, 'Lin', '138 0013 8000');
    const desk = contact(2, 'Desk', '10086');
    // In version 2 the three lists run in parallel: `keys[0]` and `identities[0]` belong to
    // `contacts[0]`. A contact without an identity still needs its empty list, as the lengths must
    // agree.
    const map = JSON.stringify({
      format: 'tavlor-phone-map',
      version: 2,
      contacts: [lin, desk],
      keys: [['138 0013 8000'], ['10086']],
      identities: [['+8613800138000'], []],
    });
    const read = decodePhoneMap(map);
    expect(read).toEqual(buildPhoneMap([lin, desk]).phoneMap);
    expect(findContactByPhoneNo(read, '+86 138 0013 8000')).toEqual(lin);
    expect(decodeContactList(JSON.stringify([lin, desk]))).toEqual([lin, desk]);
  });
});

describe('telling a stored entry from a fresh one', () => {
  // The fresh contact holds class instances while the parsed one holds plain objects; the
  // comparison must look at what is written, not at the prototype.
  const lin = { ...contact(1, 'Lin', '138 0013 8000'), phoneNumbers: [new NormalisedPhoneEntry(formatPhoneNo('13800138000'))] };
  // Integer-like keys are enumerated first, so `2` precedes `id` both here and in the parsed copy,
  // and the order check still passes.
  const odd = {
    id: 7,
    '2': 'index keys come first',
    skipped: undefined,
    // A function is left out of an object like `undefined` is. Further down, `undefined` and NaN
    // in a list become null, -0 is written as 0, and the date is written as text through its
    // `toJSON`.
    method: () => 1,
    list: [undefined, Number.NaN, -0, null, 'x'],
    born: new Date(Date.UTC(2020, 1, 3)),
    nested: { deep: [{ a: 1 }] },
  };

  it.each([
    ['a contact with normalised entries', lin],
    ['what JSON leaves out, turns to null or to text', odd],
    ['an empty list and object', { a: [], b: {} }],
  ])('finds %s stored as JSON.stringify writes it', (_, value) => {
    expect(storesAs(value, JSON.parse(JSON.stringify(value)))).toBe(true);
  });

  // A key more is caught only at the end, when 1 matched key is held against 2 parsed ones; the
  // other object cases fail inside the loop or on the array checks.
  it.each([
    ['another text', { a: 'x' }, { a: 'y' }],
    ['the keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a key more', { a: 1 }, { a: 1, b: 2 }],
    ['a key less', { a: 1, b: 2 }, { a: 1 }],
    ['a number for its text', { a: 1 }, { a: '1' }],
    ['a list for an object', { a: [] }, { a: {} }],
    ['a longer list', [1, 2], [1, 2, 3]],
    ['a hole written as null, but stored as text', [undefined], ['undefined']],
  ])('tells %s apart', (_, value, parsed) => {
    expect(storesAs(value, parsed)).toBe(false);
  });

  it('reads the save stamp of either entry, and none from an entry without one', () => {
    const list = [contact(1, 'Lin', '138 0013 8000')];
    expect(saveStampOf(runWhole(encodeContactListSteps(list, 'k1-ab')))).toBe('k1-ab');
    expect(saveStampOf(runWhole(encodePhoneMapSteps(buildPhoneMap(list).phoneMap, 'k1-ab')))).toBe('k1-ab');
    // Without a stamp, `saved` is undefined and JSON drops it, so the header has no such field at
    // all.
    expect(encodeContactList(list)).not.toContain('saved');
    // The last three texts contain no line break, so no header line is ever completed and nothing
    // is parsed.
    for (const text of [encodeContactList(list), JSON.stringify(list), '{"saved":"k1"', '']) expect(saveStampOf([text])).toBeUndefined();
    expect(saveStampOf(null)).toBeUndefined();
    // a header that the storage cut into parts
    const stamped = runWhole(encodeContactListSteps(list, 'k1-ab')).join('');
    expect(saveStampOf([...stamped])).toBe('k1-ab');
    // Empty parts add nothing to the collected head; the stamp is read once the part with the
    // first line break arrives.
    expect(saveStampOf(['', stamped.slice(0, 20), '', stamped.slice(20)])).toBe('k1-ab');
  });

  it('finds a map read back the same as the one it was written from, and tells a changed one apart', () => {
    // Desk and Shadowed share 10086, a key that can lead to only one of them, so swapping the two
    // in `moved` changes the answer while the set of keys stays the same.
    const list = [contact(1, 'Lin', '138 0013 8000', '010 6552 9988'), contact(2, 'Desk', '10086'), contact(3, 'Shadowed', '10086')];
    const { phoneMap } = buildPhoneMap(list);
    const same = (other: typeof phoneMap) => runWhole(samePhoneMapSteps(phoneMap, other));
    expect(same(decodePhoneMap(encodePhoneMap(phoneMap)))).toBe(true);
    const renamed = list.map((entry) => (entry.id === 1 ? { ...entry, displayName: 'Lin Li' } : entry));
    const moved = [list[0], list[2], list[1]];
    const oneMore = [...list, contact(4, 'New', '10010')];
    for (const changed of [renamed, moved, oneMore]) expect(same(decodePhoneMap(encodePhoneMap(buildPhoneMap(changed).phoneMap)))).toBe(false);
    // two stored contacts, the same text, under keys that one fresh contact owns
    const twins = decodePhoneMap(encodePhoneMap(buildPhoneMap([contact(1, 'Lin', '138 0013 8000')]).phoneMap));
    // The text key now answers a copy while the identity still answers the decoded record. Both
    // copies match the fresh contact in content and the sizes are unchanged, so only the
    // one-to-one pairing can tell: the copy is paired first, and the second record then finds the
    // fresh contact taken.
    twins.byText.set('138 0013 8000', { ...contact(1, 'Lin', '138 0013 8000') });
    expect(runWhole(samePhoneMapSteps(buildPhoneMap([contact(1, 'Lin', '138 0013 8000')]).phoneMap, twins))).toBe(false);
  });
});

/** `text` cut at the given places, in rising order. */
function cutAt(text: string, cuts: readonly number[]): string[] {
  // The text's length serves as the last cut. `abcdef` cut at 2, 2 and 5 gives `ab`, an empty
  // part, `cde` and `f`: a repeated place yields an empty part, and joining the parts restores the
  // text.
  return [...cuts, text.length].map((cut, at) => text.slice(at === 0 ? 0 : cuts[at - 1], cut));
}

/** `count` pseudo-random places in a text of `length`, in rising order, the same for a seed. */
function randomCuts(seed: number, length: number, count: number): number[] {
  let state = seed;
  const cuts = Array.from({ length: count }, () => {
    // The state depends on nothing but the seed, so a failing cut can be repeated. Seed 7 first
    // gives 7724619060, which modulo 2 ** 31 is 1282168116.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % length;
  });
  // The comparator is needed because the default sort orders numbers as text, and `cutAt` would
  // then repeat or lose stretches.
  return cuts.sort((a, b) => a - b);
}

describe('a stored entry read from parts cut anywhere', () => {
  // Names with what JSON escapes, characters outside ASCII and a pair of surrogates to cut through.
  const list = Array.from({ length: 700 }, (_, at) =>
    contact(at + 1, at % 3 === 0 ? `王芳 "${at}"\n\\😀` : `Lin ${at}`, `1380013${String(at).padStart(4, '0')}`, at % 5 === 0 ? '10086' : '010 6552 9988'),
  );
  const { phoneMap } = buildPhoneMap(list);
  // Only one of this contact's two numbers is filed, which is fine here: the result is compared
  // with the uncut reading of the same text, not with a freshly built map.
  const previousMap = JSON.stringify({ format: 'tavlor-phone-map', version: 2, contacts: [list[0]], keys: [['138 0013 0000']], identities: [['+8613800130000']] });
  const entries = [
    { name: 'map', text: encodePhoneMap(phoneMap), decode: (parts: string[]) => runWhole(decodePhoneMapSteps(parts)), whole: decodePhoneMap },
    { name: 'list', text: encodeContactList(list), decode: (parts: string[]) => runWhole(decodeContactListSteps(parts)), whole: decodeContactList },
    { name: "previous version's map", text: previousMap, decode: (parts: string[]) => runWhole(decodePhoneMapSteps(parts)), whole: decodePhoneMap },
    { name: "previous version's list", text: JSON.stringify(list), decode: (parts: string[]) => runWhole(decodeContactListSteps(parts)), whole: decodeContactList },
  ];
  // Spreading a string keeps a surrogate pair together, so one character a part never splits an
  // emoji; the cut at its index plus 1 does. In the 7-character case, a length divisible by 7 also
  // yields an empty last part.
  const cuts: [string, (text: string) => string[]][] = [
    ['one character a part', (text) => [...text]],
    ['in parts of 7 characters', (text) => cutAt(text, Array.from({ length: Math.floor(text.length / 7) }, (_, at) => (at + 1) * 7))],
    ['just after each line break', (text) => cutAt(text, [...text.matchAll(/\n/g)].map((found) => found.index + 1))],
    ['just before each line break', (text) => cutAt(text, [...text.matchAll(/\n/g)].map((found) => found.index))],
    ['in the middle of each escape', (text) => cutAt(text, [...text.matchAll(/\\/g)].map((found) => found.index + 1))],
    ['between the halves of each surrogate pair', (text) => cutAt(text, [...text.matchAll(/😀/g)].map((found) => found.index + 1))],
    ['at random places, with empty parts among them', (text) => cutAt(text, randomCuts(7, text.length, 60)).flatMap((part) => [part, ''])],
    ['with empty parts before and after', (text) => ['', '', text, '']],
  ];

  it.each(entries.flatMap((entry) => cuts.map(([how, cut]) => [entry.name, how, entry, cut] as const)))(
    'reads the %s %s as the one text',
    (_name, _how, entry, cut) => {
      const parts = cut(entry.text);
      // Guards the test itself: a cut that lost or repeated characters would make the comparison
      // below meaningless.
      expect(parts.join('')).toBe(entry.text);
      expect(entry.decode(parts)).toEqual(entry.whole(entry.text));
    },
  );

  it('finds an entry cut short, or no entry at all, whatever its parts', () => {
    const text = encodeContactList(list);
    const short = text.slice(0, text.lastIndexOf('\n'));
    expect(() => runWhole(decodeContactListSteps(cutAt(short, randomCuts(3, short.length, 40))))).toThrow(/cut short/);
    const mapText = encodePhoneMap(phoneMap);
    // The line break before the last line is kept this time, so the text ends in one. The error
    // must still be about the count, which means the end must not be parsed as an empty line.
    const shortMap = mapText.slice(0, mapText.lastIndexOf('\n') + 1);
    expect(() => runWhole(decodePhoneMapSteps([...shortMap]))).toThrow(/cut short/);
    // No parts and only empty parts both count as no entry, reported as empty rather than as
    // broken JSON.
    for (const parts of [[], ['', '']]) {
      expect(() => runWhole(decodePhoneMapSteps(parts))).toThrow(/empty/);
      expect(() => runWhole(decodeContactListSteps(parts))).toThrow(/empty/);
    }
  });
});

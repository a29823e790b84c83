/*
 * Exercises the stored text of the phone map and the contact list, and the comparison of stored
 * data with fresh data. Maps and lists go through the encoder and back, the older single-value
 * forms are read, and damaged text has to throw. The last group covers `storesAs`, the save stamp
 * and `samePhoneMapSteps`, which builds on `storesAs`. The step generators are driven to their
 * result with `runWhole`.
 */
import { describe, expect, it } from 'vitest';
import type { ContactRecord } from './contactRecord';
import { findContactByPhoneNo } from './phone';
import { buildPhoneMap } from './phoneMap';
import { NormalisedPhoneEntry, formatPhoneNo } from './phone';
import {
  decodeContactList,
  decodePhoneMap,
  encodeContactList,
  encodeContactListSteps,
  encodePhoneMap,
  encodePhoneMapSteps,
  samePhoneMapSteps,
  saveStampOf,
  storesAs,
  type ContactTexts,
} from './phoneMapCodec';
import { runWhole } from './timeSlices';

/**
 * Gives a new record on each call. The encoder groups keys by record object, not by content, so
 * two calls with equal arguments count as two contacts.
 */
function contact(id: number, displayName: string, ...numbers: string[]): ContactRecord {
  return { id, displayName, pyName: displayName.toLowerCase(), phoneNumbers: numbers.map((value) => ({ value })), photos: [] };
}

describe('stored phone map', () => {
  it('stores each contact once and reads it back under all its keys as one record', () => {
    const lin = contact(1, 'Lin', '138 0013 8000', '010 6552 9988');
    const { phoneMap } = buildPhoneMap([lin, contact(2, 'Desk', '10086')]);
    const text = encodePhoneMap(phoneMap);
    // One occurrence splits the text into two parts, so a length of 2 means Lin is written once
    // despite having two numbers.
    expect(text.split('"displayName":"Lin"')).toHaveLength(2);
    const read = decodePhoneMap(text);
    expect(read).toEqual(phoneMap);
    // `toBe` asks for the same object, not an equal one: the decoder has to file one parsed record
    // under both numbers.
    expect(findContactByPhoneNo(read, '138 0013 8000')).toBe(findContactByPhoneNo(read, '+86 10 6552 9988'));
  });

  it('files a number text that looks like an object key as an ordinary key', () => {
    // Assigning this key on a plain object would set its prototype instead of storing an entry.
    // The codec keeps keys in arrays and Maps, where it is ordinary text.
    const odd = contact(1, 'Odd', '__proto__');
    const read = decodePhoneMap(encodePhoneMap(buildPhoneMap([odd]).phoneMap));
    expect([...read.byText.keys()]).toEqual(['__proto__']);
    expect(findContactByPhoneNo(read, '__proto__')).toEqual(odd);
  });

  // The cases fail at different checks: JSON parsing, the header, the count (2 announced, 1
  // present), the line shape, and for version 2 the matching lengths and the type of a key.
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
    // 600 contacts at 256 a line make lines of 256, 256 and 88, and the header is the fourth.
    expect(text.split('\n')).toHaveLength(4);
    expect(decodeContactList(text)).toEqual(list);
    expect(decodeContactList(encodeContactList([]))).toEqual([]);
    // Without its last line the text holds 512 contacts while the header still says 600.
    expect(() => decodeContactList(text.slice(0, text.lastIndexOf('\n')))).toThrow(/cut short/);
    expect(() => decodeContactList('{"id":1}')).toThrow();
    // An opening bracket selects the older array form, so this parses and is refused only because
    // 1 is not a record.
    expect(() => decodeContactList('[1]')).toThrow();
  });

  it('writes each line as JSON.stringify would, whether the contacts\' texts are shared between the two entries or not', () => {
    // The quote and line break in the name must be escaped, or the break would split a stored
    // line; `note` must vanish from the text.
    const list = [contact(1, 'Lin', '138 0013 8000', '010 6552 9988'), { ...contact(2, '王芳 "x"\n', '10086'), note: undefined }];
    const { phoneMap } = buildPhoneMap(list);
    const texts: ContactTexts = new Map();
    const mapText = runWhole(encodePhoneMapSteps(phoneMap, texts));
    // Runs after the map was encoded, so the contact texts come from `texts` instead of being made
    // again.
    const listText = runWhole(encodeContactListSteps(list, texts));
    expect([mapText, listText]).toEqual([encodePhoneMap(phoneMap), encodeContactList(list)]);
    expect(listText.split('\n')[1]).toBe(JSON.stringify(list));
    const mapLine = mapText.split('\n')[1];
    // The line is joined by hand from pieces; parsing and writing it again shows any stray white
    // space or different escaping.
    expect(mapLine).toBe(JSON.stringify(JSON.parse(mapLine)));
  });

  it('reads the entries as the previous version stored them, one JSON value each', () => {
    const lin = contact(1, 'Lin', '138 0013 8000');
    const desk = contact(2, 'Desk', '10086');
    // `keys` and `identities` run parallel to `contacts`, so Desk needs an empty identity list to
    // keep the lengths equal. Having no line break sends the text to the single-object reader.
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
  const lin = { ...contact(1, 'Lin', '138 0013 8000'), phoneNumbers: [new NormalisedPhoneEntry(formatPhoneNo('13800138000'))] };
  // JSON drops `skipped` and `method`, writes `undefined` and NaN in a list as null, and -0 as 0.
  // The key '2' is enumerated before `id` although written after it, and the date becomes the text
  // 2020-02-03T00:00:00.000Z.
  const odd = {
    id: 7,
    '2': 'index keys come first',
    skipped: undefined,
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

  // Key order counts because it would change the written text. A key more is caught by the final
  // count of matched keys, a key less by the missing name at that position.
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
    expect(saveStampOf(runWhole(encodeContactListSteps(list, new Map(), 'k1-ab')))).toBe('k1-ab');
    expect(saveStampOf(runWhole(encodePhoneMapSteps(buildPhoneMap(list).phoneMap, new Map(), 'k1-ab')))).toBe('k1-ab');
    // An undefined `saved` is left out by `JSON.stringify`, so an unstamped header has no such key
    // at all.
    expect(encodeContactList(list)).not.toContain('saved');
    // The texts without a line break give no stamp before any parsing, even the one that starts
    // like a stamped header.
    for (const text of [encodeContactList(list), JSON.stringify(list), '{"saved":"k1"', '', null]) expect(saveStampOf(text)).toBeUndefined();
  });

  it('finds a map read back the same as the one it was written from, and tells a changed one apart', () => {
    // Desk and Shadowed share their only number, so the later one owns the key and Desk is not
    // stored. Swapping them in `moved` therefore changes the answer for 10086 while the keys stay
    // the same.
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
    // Replaces the record under an existing key with an equal copy, so sizes and contents still
    // match. The fresh contact is paired with the copy at the text key, then meets the other
    // record at the identity key, and that second partner makes the result false.
    twins.byText.set('138 0013 8000', { ...contact(1, 'Lin', '138 0013 8000') });
    expect(runWhole(samePhoneMapSteps(buildPhoneMap([contact(1, 'Lin', '138 0013 8000')]).phoneMap, twins))).toBe(false);
  });
});

/*
 * Checks the real `PhoneMap`, with its split into text keys and identities, against a plain model
 * that holds the three text keys in one map. One contact list is filed in both, the real map is
 * also encoded and decoded, and a query passes when the built map, the stored copy and the model
 * give the same display name. Filing order matters, because a later contact takes over a key it
 * shares with an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { mergeAddressBook } from '../api/contacts';
import { generateAddressBook } from '../../platform/contacts/generateBook';
import type { ContactRecord } from './contactRecord';
import { findContactByPhoneNo, formatPhoneNo, removeSpaces } from './phone';
import { buildPhoneMap } from './phoneMap';
import { decodePhoneMap, encodePhoneMap } from './phoneMapCodec';

/** The phone map written out plainly: every `dstNo`, `national` and `international` as a text key. */
function textKeyMap(list: readonly ContactRecord[]): Map<string, ContactRecord> {
  const map = new Map<string, ContactRecord>();
  for (const contact of list) {
    for (const { value } of contact.phoneNumbers) {
      const { dstNo, national, international } = formatPhoneNo(value);
      for (const key of [dstNo, national, international]) if (key !== undefined) map.set(key, contact);
    }
  }
  return map;
}

function lookUpByText(map: Map<string, ContactRecord>, text: string): ContactRecord | undefined {
  const { dstNo, international, national } = formatPhoneNo(text);
  // `national` comes last because numbers of different countries can share it. An empty key is
  // skipped, so an empty query finds nobody, as in `PhoneMap.lookup`.
  for (const key of [dstNo, international, national]) if (key && map.has(key)) return map.get(key);
  return undefined;
}

function contact(id: number, displayName: string, ...numbers: string[]): ContactRecord {
  return { id, displayName, pyName: '', photos: [], phoneNumbers: numbers.map((value) => ({ value })) };
}

describe('the phone map', () => {
  it('answers every lookup as a map of the three text keys of every number would, also once stored', () => {
    const book = generateAddressBook(2_000, { seed: 3 });
    // Only the filed list has its values reduced to `dstNo`; `book` keeps its raw spellings, so
    // the queries drawn from it also cover those. Record 90_004 must come after 90_001 and 90_002
    // to win the mobile number they share.
    const list = [
      ...mergeAddressBook(book, undefined),
      // the same number in both notations, and a Guangzhou and a London number with one national form
      contact(90_001, 'Shared A', '+86 138 0013 8000', '020 7946 0958'),
      contact(90_002, 'Shared B', '13800138000', '+44 20 7946 0958'),
      contact(90_003, 'Odd forms', '+86(10)65529988', '+86123', ' +8613900001111', '+1 650 253 0000 ext. 12', '10086'),
      contact(90_004, 'Shared C', '+86 138 0013 8000'),
    ].map((merged) => ({ ...merged, phoneNumbers: merged.phoneNumbers.map(({ value }) => ({ value: formatPhoneNo(value).dstNo })) }));
    const { phoneMap } = buildPhoneMap(list);
    const stored = decodePhoneMap(encodePhoneMap(phoneMap));
    const plain = textKeyMap(list);

    const queries = new Set<string>(['', '+442079460958', '+1 (650) 253-0000 x12', '+86 10 6552 9988', '123']);
    for (const record of [...book, ...list]) {
      for (const { value } of record.phoneNumbers ?? []) {
        const { dstNo, national, international } = formatPhoneNo(value);
        for (const query of [value, removeSpaces(value), dstNo, national, international]) if (query !== undefined) queries.add(query);
      }
    }
    // Gathers the failing queries instead of stopping at the first, so a failure shows them
    // together.
    const differing = [...queries].filter((query) => {
      const expected = lookUpByText(plain, query)?.displayName;
      return findContactByPhoneNo(phoneMap, query)?.displayName !== expected || findContactByPhoneNo(stored, query)?.displayName !== expected;
    });
    // Guards against a pass that means little because too few queries were made.
    expect(queries.size).toBeGreaterThan(5_000);
    expect(differing).toEqual([]);
    expect(findContactByPhoneNo(phoneMap, '+8613800138000')?.displayName).toBe('Shared C');
    // the two numbers share the national key, which the later contact wins, but not the international ones
    expect(findContactByPhoneNo(phoneMap, '02079460958')?.displayName).toBe('Shared B');
    // The identity is tried before the national key, so Shared A answers here although Shared B
    // holds that national key.
    expect(findContactByPhoneNo(phoneMap, '+86 20 7946 0958')?.displayName).toBe('Shared A');
    expect(findContactByPhoneNo(phoneMap, '+44 20 7946 0958')?.displayName).toBe('Shared B');
  });
});

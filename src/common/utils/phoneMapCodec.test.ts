import { describe, expect, it } from 'vitest';
import type { ContactRecord } from './contactRecord';
import { findContactByPhoneNo } from './phone';
import { buildPhoneMap } from './phoneMap';
import { decodeContactList, decodePhoneMap, encodeContactList, encodeContactListSteps, encodePhoneMap, encodePhoneMapSteps, type ContactTexts } from './phoneMapCodec';
import { runWhole } from './timeSlices';

function contact(id: number, displayName: string, ...numbers: string[]): ContactRecord {
  return { id, displayName, pyName: displayName.toLowerCase(), phoneNumbers: numbers.map((value) => ({ value })), photos: [] };
}

describe('stored phone map', () => {
  it('stores each contact once and reads it back under all its keys as one record', () => {
    const lin = contact(1, 'Lin', '138 0013 8000', '010 6552 9988');
    const { phoneMap } = buildPhoneMap([lin, contact(2, 'Desk', '10086')]);
    const text = encodePhoneMap(phoneMap);
    expect(text.split('"displayName":"Lin"')).toHaveLength(2);
    const read = decodePhoneMap(text);
    expect(read).toEqual(phoneMap);
    expect(findContactByPhoneNo(read, '138 0013 8000')).toBe(findContactByPhoneNo(read, '+86 10 6552 9988'));
  });

  it('files a number text that looks like an object key as an ordinary key', () => {
    const odd = contact(1, 'Odd', '__proto__');
    const read = decodePhoneMap(encodePhoneMap(buildPhoneMap([odd]).phoneMap));
    expect([...read.byText.keys()]).toEqual(['__proto__']);
    expect(findContactByPhoneNo(read, '__proto__')).toEqual(odd);
  });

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
    expect(text.split('\n')).toHaveLength(4);
    expect(decodeContactList(text)).toEqual(list);
    expect(decodeContactList(encodeContactList([]))).toEqual([]);
    expect(() => decodeContactList(text.slice(0, text.lastIndexOf('\n')))).toThrow(/cut short/);
    expect(() => decodeContactList('{"id":1}')).toThrow();
    expect(() => decodeContactList('[1]')).toThrow();
  });

  it('writes each line as JSON.stringify would, whether the contacts\' texts are shared between the two entries or not', () => {
    const list = [contact(1, 'Lin', '138 0013 8000', '010 6552 9988'), { ...contact(2, '王芳 "x"\n', '10086'), note: undefined }];
    const { phoneMap } = buildPhoneMap(list);
    const texts: ContactTexts = new Map();
    const mapText = runWhole(encodePhoneMapSteps(phoneMap, texts));
    const listText = runWhole(encodeContactListSteps(list, texts));
    expect([mapText, listText]).toEqual([encodePhoneMap(phoneMap), encodeContactList(list)]);
    expect(listText.split('\n')[1]).toBe(JSON.stringify(list));
    const mapLine = mapText.split('\n')[1];
    expect(mapLine).toBe(JSON.stringify(JSON.parse(mapLine)));
  });

  it('reads the entries as the previous version stored them, one JSON value each', () => {
    const lin = contact(1, 'Lin', '138 0013 8000');
    const desk = contact(2, 'Desk', '10086');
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

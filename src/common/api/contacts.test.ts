import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { MemoryStorage } from '../../../test/support/memoryStorage';
import { generateAddressBook } from '../../platform/contacts/generateBook';
import { findContactByPhoneNo } from '../utils/phone';
import { PHONE_MAP_KEY, preloadServeState, useServeStore } from '../../store/modules/serve';
import { CONTACT_LIST_KEY, getContacts, readStoredContactList } from './contacts';

let fakes: InstalledFakes;

/** The stored entries are written in the background, one task after the change. */
const writesDone = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(() => {
  fakes = installFakes();
  setActivePinia(createPinia());
});
afterEach(() => resetFakes());

describe('reading the address book', () => {
  it('merges records by trimmed name, keeping the first record\'s fields and the first photo', async () => {
    fakes.contacts.records = [
      { id: 7, displayName: ' 陈静 ', phoneNumbers: [{ value: '159 0000 1111' }], photos: [], note: 'first' },
      { id: 8, displayName: 'Amira', phoneNumbers: [{ value: '10086' }], photos: [{ value: 'amira.png' }] },
      { id: 9, displayName: '陈静', phoneNumbers: [{ value: '021-5888-7777' }], photos: [{ value: '' }, { value: 'chen.png' }], note: 'second' },
      { id: 10, displayName: '陈静', phoneNumbers: [{ value: '13800138000' }], photos: [{ value: 'late.png' }] },
      { id: 11, displayName: '   ', phoneNumbers: [{ value: '10010' }] },
      { id: 12, displayName: 'No numbers', phoneNumbers: [] },
      { id: 13, displayName: 'Blank numbers', phoneNumbers: [{ value: ' ' }] },
    ];
    const list = await getContacts({ contactFields: ['displayName', 'phoneNumbers', 'photos', 'note'] });
    expect(list.map((c) => [c.id, c.displayName])).toEqual([
      [7, '陈静'],
      [8, 'Amira'],
    ]);
    const chen = list[0];
    expect(chen.note).toBe('first');
    expect(chen.photos).toEqual([{ value: 'chen.png' }]);
    expect(chen.pyName).toBe('chen jing');
    expect(chen.phoneNumbers).toEqual([{ value: '159 0000 1111' }, { value: '021 5888 7777' }, { value: '138 0013 8000' }]);
    expect(fakes.tools.logLines.some((l) => /^Query contact finish! count: 2, query cost: \d+, deal cost: \d+ms, total cost: \d+ms$/.test(l.msg))).toBe(true);
  });

  it('lists a number once, in its longer form', async () => {
    fakes.contacts.records = [
      { id: 1, displayName: 'Lin', phoneNumbers: [{ value: '+86 138 0013 8000' }, { value: '13800138000' }, { value: '138-0013-8000' }] },
      { id: 2, displayName: 'Wang', phoneNumbers: [{ value: '13900001111' }, { value: '+8613900001111' }] },
    ];
    const [lin, wang] = await getContacts();
    expect(lin.phoneNumbers).toEqual([{ value: '+86 138 0013 8000' }]);
    expect(wang.phoneNumbers).toEqual([{ value: '+86 139 0000 1111' }]);
  });

  it('puts names that are whole-number texts first, in rising order, like the stored list', async () => {
    fakes.contacts.records = ['Zed', '20', 'Amy', '3', '007'].map((name, at) => ({
      id: at + 1,
      displayName: name,
      phoneNumbers: [{ value: `1390000000${at}` }],
    }));
    expect((await getContacts()).map((c) => c.displayName)).toEqual(['3', '20', 'Zed', 'Amy', '007']);
  });

  it('answers an empty list and logs when the address book cannot be opened or read', async () => {
    fakes.contacts.records = [{ id: 1, displayName: 'Lin', phoneNumbers: [{ value: '10086' }] }];
    fakes.contacts.openFailure = 'no permission';
    await expect(getContacts()).resolves.toEqual([]);
    fakes.contacts.openFailure = undefined;
    fakes.contacts.findFailure = 'busy';
    await expect(getContacts()).resolves.toEqual([]);
    const lines = fakes.tools.logLines.map((l) => l.msg);
    expect(lines).toContain('Failed to get address book: no permission');
    expect(lines).toContain('Failed to get contacts:busy');
  });
});

describe('the phone map', () => {
  it('lets the later contact win a shared number, and resolves through the stored map after a restart', async () => {
    fakes.contacts.records = [
      { id: 1, displayName: 'Front desk', phoneNumbers: [{ value: '010 6552 9988' }] },
      { id: 2, displayName: 'Wang', phoneNumbers: [{ value: '+86 10 6552 9988' }, { value: '13900001111' }] },
    ];
    const serve = useServeStore();
    const list = await getContacts();
    serve.SAVE_ALL_CONTACTS_TO_MAP(list);
    expect(findContactByPhoneNo(serve.phoneMap, '01065529988')?.displayName).toBe('Wang');
    await writesDone();

    setActivePinia(createPinia());
    await preloadServeState(fakes.storage);
    const restarted = useServeStore();
    expect(findContactByPhoneNo(restarted.phoneMap, '+8613900001111')?.displayName).toBe('Wang');
    expect(restarted.phoneMap).toEqual(serve.phoneMap);
    expect(await readStoredContactList(fakes.storage)).toEqual(list);
  });

  it('stores an empty map and list for an empty book', async () => {
    useServeStore().SAVE_ALL_CONTACTS_TO_MAP([]);
    await writesDone();
    setActivePinia(createPinia());
    await preloadServeState(fakes.storage);
    expect(useServeStore().phoneMap.size).toBe(0);
    expect(await readStoredContactList(fakes.storage)).toEqual([]);
  });

  it('writes and reads back 10,000 contacts within the browser storage quota', async () => {
    /** About 5 MB of web storage, counted in characters as the browser counts them. */
    const storage = new MemoryStorage(5_000_000);
    fakes = installFakes({ storage });
    fakes.contacts.records = generateAddressBook(10_000);
    const list = await getContacts();
    const serve = useServeStore();
    serve.SAVE_ALL_CONTACTS_TO_MAP(list);
    await writesDone();
    expect(await storage.get(PHONE_MAP_KEY)).not.toBeNull();
    expect(await storage.get(CONTACT_LIST_KEY)).not.toBeNull();

    setActivePinia(createPinia());
    await preloadServeState(storage);
    expect(useServeStore().phoneMap).toEqual(serve.phoneMap);
    expect(await readStoredContactList(storage)).toEqual(list);
  }, 60_000);
});

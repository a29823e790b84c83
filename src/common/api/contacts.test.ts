/*
 * Runs the address book through its whole life: records planted in the fake contacts platform are
 * merged by `getContacts`, filed by the serve store into a phone map and the storage, and read
 * back as a later start would. A restart is played by a new Pinia followed by `preloadServeState`;
 * the map it starts with fills later, so checks on its contents wait for `phoneMapRestored` first.
 * Stored texts, write calls and log lines are inspected through `fakes`. Several checks use `toBe`
 * rather than `toEqual`, because which copy of a contact is held matters as much as what it
 * contains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { MemoryStorage } from '../../../test/support/memoryStorage';
import { generateAddressBook } from '../../platform/contacts/generateBook';
import { clearNormalisedNumberCache, findContactByPhoneNo } from '../utils/phone';
import { preloadServeState, useServeStore } from '../../store/modules/serve';
import { phoneMapRestored } from './contactStore';
import { storage } from './storage';
import type { AddressBookRecord } from '../../platform/contacts';
import { loadPinyin } from '../utils/pinyin';
import { runInSlices } from '../utils/timeSlices';
import { getContacts, mergeAddressBook, mergeSteps, readStoredContactList } from './contacts';

/**
 * Replaced before each test, and once more inside the quota test, so helpers read it when they run
 * rather than keeping a copy of it.
 */
let fakes: InstalledFakes;

beforeEach(() => {
  fakes = installFakes();
  setActivePinia(createPinia());
});
afterEach(() => resetFakes());

describe('reading the address book', () => {
  // Ids 7, 9 and 10 all trim to 陈静 and become one contact under id 7, in the place of the first
  // record. Id 7 has no photo and the first photo of id 9 has an empty value, so `chen.png` is the
  // first usable one and `late.png` comes too late. Ids 11, 12 and 13 drop out for a blank name,
  // no numbers and a blank number.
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
    // Each number normalised, with the book's own notation kept where it differs, for the contact's screen.
    expect(chen.phoneNumbers).toEqual([
      { value: '159 0000 1111' },
      { value: '021 5888 7777', bookValue: '021-5888-7777' },
      { value: '138 0013 8000', bookValue: '13800138000' },
    ]);
    // Seven records went in, yet the count logged is 2: it is taken after merging and dropping.
    // The pattern is anchored at both ends, so rewording this log line breaks the test.
    expect(fakes.tools.logLines.some((l) => /^Query contact finish! count: 2, query cost: \d+, deal cost: \d+ms, total cost: \d+ms$/.test(l.msg))).toBe(true);
  });

  // Lin and Wang meet the two forms in opposite order. Lin's longer form comes first and the
  // shorter ones add nothing; Wang's `13900001111` is entered first and then gives way to the
  // longer form, whose own notation `+8613900001111` becomes the `bookValue`. Lin's number is
  // already written in its normalised form, so it has no `bookValue`.
  it('lists a number once, in its longer form', async () => {
    fakes.contacts.records = [
      { id: 1, displayName: 'Lin', phoneNumbers: [{ value: '+86 138 0013 8000' }, { value: '13800138000' }, { value: '138-0013-8000' }] },
      { id: 2, displayName: 'Wang', phoneNumbers: [{ value: '13900001111' }, { value: '+8613900001111' }] },
    ];
    const [lin, wang] = await getContacts();
    expect(lin.phoneNumbers).toEqual([{ value: '+86 138 0013 8000' }]);
    expect(wang.phoneNumbers).toEqual([{ value: '+86 139 0000 1111', bookValue: '+8613900001111' }]);
    // The round trip through JSON shows that `bookValue` is carried along when a contact is
    // written out as text and read again.
    expect(JSON.parse(JSON.stringify(wang.phoneNumbers))).toEqual([{ value: '+86 139 0000 1111', bookValue: '+8613900001111' }]);
  });

  // Types are looked up by normalised number, so the check does not depend on the order of the
  // numbers. A type of blanks counts as no type.
  it('keeps the kind of each number the book gives', async () => {
    fakes.contacts.records = [
      { id: 1, displayName: 'Lin', phoneNumbers: [{ value: '13800138000', type: 'mobile' }, { value: '010 6552 9988', type: 'work' }, { value: '10086', type: ' ' }] },
    ];
    const [lin] = await getContacts();
    expect(Object.fromEntries(lin.phoneNumbers.map((entry) => [entry.value, entry.type]))).toEqual({
      '138 0013 8000': 'mobile',
      '010 6552 9988': 'work',
      '10086': undefined,
    });
  });

  // This is the key order of a JavaScript object: canonical whole-number keys come first in rising
  // order, then the other keys as they were inserted. `3` and `20` therefore move ahead, while
  // `007`, with its leading zeros, is an ordinary text and stays behind Zed and Amy.
  it('puts names that are whole-number texts first, in rising order, like the stored list', async () => {
    fakes.contacts.records = ['Zed', '20', 'Amy', '3', '007'].map((name, at) => ({
      id: at + 1,
      displayName: name,
      phoneNumbers: [{ value: `1390000000${at}` }],
    }));
    expect((await getContacts()).map((c) => c.displayName)).toEqual(['3', '20', 'Zed', 'Amy', '007']);
  });

  // Both failures resolve with an empty list instead of rejecting, so a caller cannot tell them
  // from an empty book; the log line is what sets them apart.
  it('answers an empty list and logs when the address book cannot be opened or read', async () => {
    fakes.contacts.records = [{ id: 1, displayName: 'Lin', phoneNumbers: [{ value: '10086' }] }];
    fakes.contacts.openFailure = 'no permission';
    await expect(getContacts()).resolves.toEqual([]);
    // The open failure has to be lifted first, or the second load would stop there again and never
    // reach the query that is to fail.
    fakes.contacts.openFailure = undefined;
    fakes.contacts.findFailure = 'busy';
    await expect(getContacts()).resolves.toEqual([]);
    const lines = fakes.tools.logLines.map((l) => l.msg);
    expect(lines).toContain('Failed to get address book: no permission');
    expect(lines).toContain('Failed to get contacts:busy');
  });
});

/**
 * Builds a record without photos. Leaving out the numbers gives an empty `phoneNumbers`, and the
 * name may be undefined, so the table below can hold records that the merge has to drop.
 */
const record = (id: number, displayName: string | undefined, ...numbers: string[]): AddressBookRecord => ({
  id,
  displayName,
  phoneNumbers: numbers.map((value) => ({ value })),
});

describe('the load in slices', () => {
  // Each pair is a case name, which fills the `%s` of the test title, and the records to merge.
  const books: [string, AddressBookRecord[]][] = [
    ['repeated names, with stray blanks', [record(1, '王芳', '13800138000'), record(2, 'Lin', '10086'), record(3, ' 王芳 ', '13900001111')]],
    ['one number in several forms, the longer kept', [record(1, 'Lin', '13800138000', '+86 138 0013 8000', '138-0013-8000', '008613800138000')]],
    [
      'notations: blanks, hyphens, brackets, landlines, service and foreign numbers',
      [record(1, 'Desk', '(010) 6552 9988', '010-6552-9988', '+86 10 6552 9988'), record(2, 'Ops', '95588', '400-820-8820', '+44 20 7946 0958')],
    ],
    ['blank names, no numbers, blank numbers', [record(1, '   ', '10086'), record(2, undefined, '10010'), record(3, 'Nobody'), record(4, 'Blank', ' ', '')]],
    ['names and national forms that are whole-number texts', [record(1, 'Zed', '110', '120'), record(2, '20', '10086'), record(3, '007', '95588'), record(4, '3', '12315')]],
    ['10,000 generated records', generateAddressBook(10_000, { seed: 4 })],
  ];

  // The merge done in one go serves as the reference for the sliced one. Each run gets its own
  // `structuredClone`, so that anything a merge changes in its records cannot leak into the next
  // run and make the results agree, or differ, for the wrong reason.
  it.each(books)('gives what the whole merge gives: %s', async (_case, records) => {
    const converter = await loadPinyin();
    const expected = mergeAddressBook(structuredClone(records), converter);
    // every step its own slice, and the load as the screen runs it
    expect(await runInSlices(mergeSteps(structuredClone(records), converter), 0)).toEqual(expected);
    fakes.contacts.records = records;
    expect(await getContacts()).toEqual(expected);
  });

  // Counts how often the event loop comes round while the load runs. A merge that never gave up
  // the thread would leave `turns` near zero, however quick or slow the machine.
  it('lets the event loop run while a large book is merged', async () => {
    fakes.contacts.records = generateAddressBook(10_000, { seed: 4 });
    // a first load: no number parsed before
    clearNormalisedNumberCache();
    let turns = 0;
    let loading = true;
    // Schedules itself again as long as `loading` holds; clearing the flag after the load ends the
    // chain, so no callback keeps running into later tests.
    const tick = () => {
      turns += 1;
      if (loading) setImmediate(tick);
    };
    setImmediate(tick);
    const list = await getContacts();
    loading = false;
    // Repeated names merge, so 10,000 records give fewer contacts; the bound makes sure the book
    // was really large when the turns were counted.
    expect(list.length).toBeGreaterThan(9_000);
    // a first merge of this size takes hundreds of milliseconds, cut into slices of a few
    expect(turns).toBeGreaterThan(10);
  });
});

describe('the phone map', () => {
  // Both contacts have the same landline, once as `010 6552 9988` and once with `+86`. Wang comes
  // later in the list and wins it, and the lookup uses a third notation, `01065529988`, to show
  // that the match is by number and not by text.
  it('lets the later contact win a shared number, and resolves through the stored map after a restart', async () => {
    fakes.contacts.records = [
      { id: 1, displayName: 'Front desk', phoneNumbers: [{ value: '010 6552 9988' }] },
      { id: 2, displayName: 'Wang', phoneNumbers: [{ value: '+86 10 6552 9988' }, { value: '13900001111' }] },
    ];
    const serve = useServeStore();
    const list = await getContacts();
    await expect(serve.SAVE_ALL_CONTACTS_TO_MAP(list)).resolves.toEqual({ stored: true });
    expect(findContactByPhoneNo(serve.phoneMap, '01065529988')?.displayName).toBe('Wang');

    setActivePinia(createPinia());
    await preloadServeState(fakes.storage);
    await phoneMapRestored();
    const restarted = useServeStore();
    expect(findContactByPhoneNo(restarted.phoneMap, '+8613900001111')?.displayName).toBe('Wang');
    expect(restarted.phoneMap).toEqual(serve.phoneMap);
    expect(await readStoredContactList(fakes.storage)).toEqual(list);
  });

  // The store must hand out its map at once and have that same map filled later: `restarted` is
  // taken while the size is still 0 and then answers the lookup without being fetched again.
  it('starts without waiting for the stored map, files it into the store\'s map after the first paint, and drops one found unreadable', async () => {
    fakes.contacts.records = [{ id: 1, displayName: 'Wang', phoneNumbers: [{ value: '13900001111' }] }];
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP(await getContacts());
    const stored = (await fakes.storage.get('tavlor_phone_map')) ?? '';

    setActivePinia(createPinia());
    await preloadServeState(fakes.storage);
    const restarted = useServeStore();
    expect(restarted.phoneMap.size).toBe(0);
    await phoneMapRestored();
    expect(findContactByPhoneNo(restarted.phoneMap, '139 0000 1111')?.displayName).toBe('Wang');

    // Its header counts a contact more than its lines hold: the contact filed from the first line goes again.
    await fakes.storage.set('tavlor_phone_map', stored.replace('"count":1', '"count":2'));
    // The contact is filed before the shortfall against the header shows, so the restore has to
    // clear both indexes of a map already in use. Without that, the size would be 1 here.
    setActivePinia(createPinia());
    await preloadServeState(fakes.storage);
    await phoneMapRestored();
    expect(useServeStore().phoneMap.size).toBe(0);
    expect(fakes.tools.logLines.map((line) => line.msg)).toContain(
      'Stored phone map is unreadable, starting with an empty one: stored phone map is cut short: 1 of 2 contacts',
    );
  });

  // The map's restore waits for a list read that it finds under way, so that decoding a large map
  // does not delay the list on screen. The test holds the list back and checks that the map's key
  // is not even asked for.
  it('reads the stored map only once a read of the stored list under way has been handed over, answering lookups meanwhile from an empty map', async () => {
    fakes.contacts.records = [{ id: 1, displayName: 'Wang', phoneNumbers: [{ value: '13900001111' }] }];
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP(await getContacts());
    const storedList = fakes.storage.values.get('tavlor_contact_list') ?? null;
    // The promise's executor runs at once, so `deliver` is the real resolver before it is first
    // called; the empty function merely gives the variable a starting value.
    let deliver = () => {};
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    const reads = vi.spyOn(fakes.storage, 'get');
    // The two prepared answers are used up in the order of the calls: the null goes to a read made
    // before the list's, and the second holds the list back until `deliver`. One more or one fewer
    // read during the preload would shift them and break the test.
    reads.mockImplementationOnce(async () => null);
    reads.mockImplementationOnce(async () => (await delivered, storedList));

    setActivePinia(createPinia());
    await preloadServeState(fakes.storage);
    // Left unawaited, and started right after the preload, so that the read is already under way
    // when the restore looks for one.
    const shown = readStoredContactList(fakes.storage);
    let restored = false;
    void phoneMapRestored().then(() => (restored = true));
    // Twenty turns of the event loop give the restore ample chance to run ahead, were it not
    // waiting for the list.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(restored).toBe(false);
    expect(reads.mock.calls.map(([key]) => key)).not.toContain('tavlor_phone_map');
    expect(findContactByPhoneNo(useServeStore().phoneMap, '139 0000 1111')).toBeUndefined();

    deliver();
    expect((await shown).map((contact) => contact.displayName)).toEqual(['Wang']);
    await phoneMapRestored();
    expect(findContactByPhoneNo(useServeStore().phoneMap, '139 0000 1111')?.displayName).toBe('Wang');
  });

  // Records are shared when the stamps of map and list match, which halves what a large book keeps
  // in memory. Matching ids are not enough: the second half has the same ids under different
  // stamps.
  it('reads back the list of the save that wrote the restored map as the map\'s own records, and a list of another save as its own copies', async () => {
    fakes.contacts.records = [
      { id: 1, displayName: 'Wang', phoneNumbers: [{ value: '13900001111' }] },
      { id: 2, displayName: 'Lin', phoneNumbers: [{ value: '13800138000' }] },
    ];
    const list = await getContacts();
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP(list);
    const restart = async () => {
      setActivePinia(createPinia());
      await preloadServeState(fakes.storage);
      // The list is read after the restore because the map's contacts are on offer by `id` only
      // once the restore has finished and noted them.
      await phoneMapRestored();
      return { phoneMap: useServeStore().phoneMap, read: await readStoredContactList(fakes.storage) };
    };

    const same = await restart();
    expect(same.read).toEqual(list);
    expect(same.read[0]).toBe(findContactByPhoneNo(same.phoneMap, '139 0000 1111'));
    expect(same.read[1]).toBe(findContactByPhoneNo(same.phoneMap, '138 0013 8000'));

    // The list a later save wrote, beside the map of the save before it (its own write failed).
    const mapBefore = fakes.storage.values.get('tavlor_phone_map') ?? '';
    // Copies, not edits: the records of `list` are filed in the store's map and must not change.
    const changed = list.map((contact) => ({ ...contact, note: 'changed' }));
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP(changed);
    // Puts the earlier map back beside the newer list, so the two entries carry stamps of
    // different saves. The list must then keep its `note`, and the map's record must not gain one.
    await fakes.storage.set('tavlor_phone_map', mapBefore);
    const apart = await restart();
    expect(apart.read).toEqual(changed);
    expect(apart.read[0]).not.toBe(findContactByPhoneNo(apart.phoneMap, '139 0000 1111'));
    expect(findContactByPhoneNo(apart.phoneMap, '139 0000 1111')).not.toHaveProperty('note');
  });

  // Emptying the number cache and renewing Pinia stands for a restart; the storage is what carries
  // the normalisations across.
  it('takes over the numbers normalised by the last load after a restart, for the same list', async () => {
    fakes.contacts.records = generateAddressBook(300, { seed: 5 });
    clearNormalisedNumberCache();
    const list = await getContacts();
    await expect(useServeStore().SAVE_ALL_CONTACTS_TO_MAP(list)).resolves.toEqual({ stored: true });

    clearNormalisedNumberCache();
    setActivePinia(createPinia());
    fakes.contacts.records = generateAddressBook(300, { seed: 5 });
    const restarted = await getContacts();
    // Comparing the texts is stricter than `toEqual`: the order of the properties has to agree
    // too.
    expect(JSON.stringify(restarted)).toBe(JSON.stringify(list));
    // The first load finds nothing stored and logs no such line, so the count found here comes
    // from the load after the restart.
    const taken = fakes.tools.logLines.map((line) => /^Stored number normalisations taken over: (\d+)$/.exec(line.msg)?.[1]).find(Boolean);
    expect(Number(taken)).toBeGreaterThan(300);
  });

  // To write nothing, a save must know both what map and what list the storage holds, under one
  // stamp, and find them equal to the new ones. Hence `restart` waits for the map and reads the
  // list as well.
  it('writes nothing when a restart finds the book as stored, and all of it when the book changed', async () => {
    const book = () => generateAddressBook(300, { seed: 5 });
    fakes.contacts.records = book();
    clearNormalisedNumberCache();
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP(await getContacts());
    const restart = async () => {
      clearNormalisedNumberCache();
      setActivePinia(createPinia());
      // Uses `storage()`, the object a save writes to, because `saveHolding` compares storages by
      // identity and treats any other as unknown.
      await preloadServeState(storage());
      await phoneMapRestored();
      await readStoredContactList(storage());
    };

    await restart();
    // Spied on after the first save, so the writes of that save are not counted.
    const writes = vi.spyOn(fakes.storage, 'set');
    const again = await getContacts();
    await expect(useServeStore().SAVE_ALL_CONTACTS_TO_MAP(again)).resolves.toEqual({ stored: true });
    expect(writes).not.toHaveBeenCalled();
    const lastNumber = again[again.length - 1].phoneNumbers[0].value;
    // Although nothing was written, lookups must answer with the fresh records and not the
    // restored ones. The last contact is a sure choice, as the later contact wins a shared number.
    expect(findContactByPhoneNo(useServeStore().phoneMap, lastNumber)).toBe(again[again.length - 1]);

    await restart();
    const changed = book();
    changed[0].phoneNumbers = [{ value: '139 0000 2222' }];
    fakes.contacts.records = changed;
    const fresh = await getContacts();
    await expect(useServeStore().SAVE_ALL_CONTACTS_TO_MAP(fresh)).resolves.toEqual({ stored: true });
    // A set tells which entries were written, not how often or in what order. The normalisations
    // are among them because the changed book brings in a number they lacked.
    expect(new Set(writes.mock.calls.map(([key]) => key))).toEqual(new Set(['tavlor_phone_map', 'tavlor_contact_list', 'tavlor_normalised_numbers']));
    await restart();
    expect(findContactByPhoneNo(useServeStore().phoneMap, '13900002222')?.displayName).toBe(changed[0].displayName);
    expect(await readStoredContactList(storage())).toEqual(fresh);
  });

  it('gives reads of the stored list at the same time one set of records, each its own array', async () => {
    fakes.contacts.records = generateAddressBook(600, { seed: 9 });
    const saved = await getContacts();
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP(saved);
    setActivePinia(createPinia());
    await preloadServeState(storage());
    // Both calls start before either can finish, so the second joins the read of the first.
    const [tab, dial] = await Promise.all([readStoredContactList(storage()), readStoredContactList(storage())]);
    await phoneMapRestored();
    expect(tab).toEqual(saved);
    // Separate arrays let each caller sort or extend its own; the records inside are shared and
    // must stay unchanged.
    expect(dial).not.toBe(tab);
    for (const [at, contact] of tab.entries()) expect(dial[at]).toBe(contact);
  });

  // A read that began before a save may finish after it and note the old list as the stored one.
  // The third save equals that old list, and its map equals the stored map, so only the differing
  // stamps reveal that the storage holds `after.png`. If they were ignored, nothing would be
  // written and the last check would find the wrong photo.
  it('writes the list again when it was read back while a later save replaced it', async () => {
    // Desk's number is Zed's too, so the map holds no trace of Desk: only the list tells its photo.
    const bookWith = (photo: string): AddressBookRecord[] => [
      { id: 1, displayName: 'Desk', phoneNumbers: [{ value: '10086' }], photos: [{ value: photo }] },
      { id: 2, displayName: 'Zed', phoneNumbers: [{ value: '10086' }] },
    ];
    fakes.contacts.records = bookWith('before.png');
    const serve = useServeStore();
    await serve.SAVE_ALL_CONTACTS_TO_MAP(await getContacts());
    await preloadServeState(storage());
    await phoneMapRestored();
    const before = fakes.storage.values.get('tavlor_contact_list') ?? null;
    let deliver = () => {};
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    vi.spyOn(fakes.storage, 'get').mockImplementationOnce(async () => (await delivered, before));
    // Started before the next load, so that the delayed answer goes to this read and not to one
    // made by the load or the save.
    const slowRead = readStoredContactList(storage());
    fakes.contacts.records = bookWith('after.png');
    await serve.SAVE_ALL_CONTACTS_TO_MAP(await getContacts());
    deliver();
    await slowRead;

    fakes.contacts.records = bookWith('before.png');
    await serve.SAVE_ALL_CONTACTS_TO_MAP(await getContacts());
    expect((await readStoredContactList(storage()))[0].photos).toEqual([{ value: 'before.png' }]);
  });

  // Entries without a single contact must read back as an empty map and list.
  it('stores an empty map and list for an empty book', async () => {
    await useServeStore().SAVE_ALL_CONTACTS_TO_MAP([]);
    setActivePinia(createPinia());
    await preloadServeState(fakes.storage);
    await phoneMapRestored();
    expect(useServeStore().phoneMap.size).toBe(0);
    expect(await readStoredContactList(fakes.storage)).toEqual([]);
  });

  // The last argument raises the time limit to 120 seconds, as encoding, decoding and comparing a
  // book of this size takes long.
  it('stores 50,000 contacts and reads them back equal after a restart', async () => {
    // names repeat in a book this big: 70,000 records merge into about 50,600 contacts
    fakes.contacts.records = generateAddressBook(70_000, { seed: 11 });
    const list = await getContacts();
    expect(list.length).toBeGreaterThan(50_000);
    const serve = useServeStore();
    await expect(serve.SAVE_ALL_CONTACTS_TO_MAP(list)).resolves.toEqual({ stored: true });

    setActivePinia(createPinia());
    await preloadServeState(fakes.storage);
    await phoneMapRestored();
    expect(useServeStore().phoneMap).toEqual(serve.phoneMap);
    expect(await readStoredContactList(fakes.storage)).toEqual(list);
  }, 120_000);

  it('reports a write that does not fit and keeps the list stored before it', async () => {
    // Inside this test the local `storage` hides the imported function of that name. Its limit
    // leaves room for the 100 contacts saved first but not for the 2,000 after them.
    const storage = new MemoryStorage(200_000);
    fakes = installFakes({ storage });
    const serve = useServeStore();
    fakes.contacts.records = generateAddressBook(100, { seed: 5 });
    const small = await getContacts();
    await expect(serve.SAVE_ALL_CONTACTS_TO_MAP(small)).resolves.toEqual({ stored: true });

    fakes.contacts.records = generateAddressBook(2_000, { seed: 6 });
    const big = await getContacts();
    const outcome = await serve.SAVE_ALL_CONTACTS_TO_MAP(big);
    expect(outcome).toMatchObject({ stored: false, error: expect.stringMatching(/QuotaExceeded/) });
    // Either entry may be the one reported, because the two writes are independent and a failed
    // one does not stop the other.
    expect(fakes.tools.logLines.map((l) => l.msg)).toContainEqual(
      expect.stringMatching(/^Failed to store tavlor_(phone_map|contact_list): QuotaExceeded/),
    );
    // the map in memory is the new one all the same; the stored list is the one before
    expect(findContactByPhoneNo(serve.phoneMap, big[big.length - 1].phoneNumbers[0].value)).toBe(big[big.length - 1]);
    // A failed write leaves the entry as it was, whereas the map in memory was installed before
    // any writing began.
    expect(await readStoredContactList(storage)).toEqual(small);
  });

  // Each save takes its number as it starts, so by the time the first has built its map it is no
  // longer the latest and gives up before installing or writing. Both contacts have `10086`, so
  // the lookup tells which save's map is in use.
  it('lets the later of two overlapping saves decide the map and what is stored', async () => {
    const serve = useServeStore();
    const first = [{ id: 1, displayName: 'First', pyName: 'first', phoneNumbers: [{ value: '10086' }], photos: [] }];
    const second = [{ id: 2, displayName: 'Second', pyName: 'second', phoneNumbers: [{ value: '10086' }], photos: [] }];
    const saves = [serve.SAVE_ALL_CONTACTS_TO_MAP(first), serve.SAVE_ALL_CONTACTS_TO_MAP(second)];
    expect(await Promise.all(saves)).toEqual([{ stored: false, superseded: true }, { stored: true }]);
    expect(findContactByPhoneNo(serve.phoneMap, '10086')?.displayName).toBe('Second');
    expect(await readStoredContactList(fakes.storage)).toEqual(second);
  });
});

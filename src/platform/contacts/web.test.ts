// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBookStore } from '../../../test/support/memoryBookStore';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { demoAddressBook } from './demoBook';
import { ContactsWeb, seedFromLocation } from './web';

// `seedFromLocation` reads the page's address, and a `ContactsWeb` built without `seed` uses it: a
// `?book=` left behind would change the book another test starts from.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('browser address book', () => {
  it('starts from the demo book once, then from what it stored', async () => {
    const store = new MemoryBookStore();
    const first = new ContactsWeb({ store });
    await first.openAddressBook();
    expect(store.saves).toBe(1);
    expect(store.records).toEqual(demoAddressBook());
    // Changed behind the first instance, so the next answer can come only from the store. `find`
    // needs no opening before it: with nothing kept in `opened` it loads the book itself.
    store.records = [{ id: 5, displayName: 'Kept', phoneNumbers: [{ value: '1' }] }];
    const again = new ContactsWeb({ store });
    expect((await again.find({ fields: ['displayName'] })).records).toEqual([{ id: 5, displayName: 'Kept' }]);
    // Still the one save of the seed: a loaded book makes `records()` return before it seeds.
    expect(store.saves).toBe(1);
  });

  it('delivers only the requested fields, and filters with wildcards and logic', async () => {
    const book = new ContactsWeb({ store: new MemoryBookStore() });
    const { records } = await book.find({ fields: ['displayName', 'phoneNumbers'] });
    expect(records).toHaveLength(demoAddressBook().length);
    // `id` comes along although it was not requested, because `project` starts each copy with it.
    expect(records[0]).toEqual({ id: 1, displayName: '张伟', phoneNumbers: demoAddressBook()[0].phoneNumbers });

    const names = async (findOptions: Parameters<ContactsWeb['find']>[0]['findOptions']) =>
      (await book.find({ fields: ['displayName'], findOptions })).records.map((record) => record.displayName);
    // The lower-case pattern finds a capitalised name, so case does not count here, and equal
    // names are not merged into one result.
    expect(await names({ filter: [{ field: 'displayName', value: '*alice*' }] })).toEqual(['Alice Martin', 'Alice Martin']);
    expect(await names({ filter: [{ field: 'displayName', value: 'alice*' }], multiple: false })).toEqual(['Alice Martin']);
    // 'bob smith' matches the second condition yet comes first: the answer is not grouped by the
    // order of the conditions.
    expect(
      await names({
        filter: [
          { field: 'phoneNumbers', value: '100*' },
          { field: 'displayName', value: '*bob*', logic: 'or' },
        ],
      }),
    ).toEqual(['bob smith', '中国移动', '中国联通']);
    // 'not' takes away from what the condition before it found: of 中国移动 and 中国联通, the one with the
    // number 10010 goes.
    expect(
      await names({
        filter: [
          { field: 'displayName', value: '中国*' },
          { field: 'phoneNumbers', value: '10010', logic: 'not' },
        ],
      }),
    ).toEqual(['中国移动']);
  });

  it('delivers copies: a caller that changes what it got changes no later answer', async () => {
    const book = new ContactsWeb({ store: new MemoryBookStore() });
    const fields: Parameters<ContactsWeb['find']>[0]['fields'] = ['displayName', 'phoneNumbers', 'photos'];
    const [first] = (await book.find({ fields })).records;
    const entry = first.phoneNumbers?.[0];
    // `project` copies a record one level deep, so this entry is the very object that `find` got
    // from its book. The next answer stays right because `find` lets go of the book it used and
    // loads again.
    if (entry) entry.value = 'changed';
    first.phoneNumbers?.push({ value: 'one more' });
    first.photos?.push({ value: 'a picture' });
    const [again] = (await book.find({ fields })).records;
    expect(again.phoneNumbers).toEqual(demoAddressBook()[0].phoneNumbers);
    expect(again.photos).toEqual(demoAddressBook()[0].photos);
  });

  it('gives two quick creations their own ids and keeps both', async () => {
    const store = new MemoryBookStore();
    const book = new ContactsWeb({ store, seed: () => [{ id: 1, displayName: 'Only', phoneNumbers: [{ value: '1' }] }] });
    // Both calls are made before either has saved. `create` chains the second behind the first
    // through `saving`; run side by side, both could read a book whose highest id is 1, both take
    // 2, and the later save would drop the other's record.
    const [a, b] = await Promise.all([
      book.create({ givenName: 'Anna', phoneNumbers: [{ value: '13800000001', type: 'mobile', preferred: true }] }),
      book.create({ givenName: 'Ben', phoneNumbers: [{ value: '13800000002', type: 'mobile', preferred: true }] }),
    ]);
    // Highest id plus one: 1 + 1 = 2 for Anna, then 2 + 1 = 3 for Ben, whose turn reads the book
    // with Anna in it.
    expect([a.record.id, b.record.id]).toEqual([2, 3]);
    expect(store.records?.map((record) => record.displayName)).toEqual(['Only', 'Anna', 'Ben']);
    expect(store.records?.[1]).toMatchObject({ name: { givenName: 'Anna' }, phoneNumbers: [{ value: '13800000001', preferred: true }] });
  });

  it('reads the book once for an opening and the search after it, and a creation between them is found', async () => {
    const store = new MemoryBookStore();
    const book = new ContactsWeb({ store, seed: () => [{ id: 1, displayName: 'Only', phoneNumbers: [{ value: '1' }] }] });
    await book.openAddressBook();
    // Spied on after the opening, so that its load does not count.
    const loads = vi.spyOn(store, 'load');
    expect((await book.find({ fields: ['displayName'] })).records).toEqual([{ id: 1, displayName: 'Only' }]);
    expect(loads).not.toHaveBeenCalled();

    // Opened again because the search above used up the records kept by the first opening.
    // `create` must take these in turn: left in `opened`, they would reach the next `find` without
    // Anna.
    await book.openAddressBook();
    await book.create({ givenName: 'Anna', phoneNumbers: [{ value: '2' }] });
    expect((await book.find({ fields: ['displayName'] })).records.map((record) => record.displayName)).toEqual(['Only', 'Anna']);
  });

  it('reports a failed save with a message and does not keep the record', async () => {
    const store = new MemoryBookStore();
    const book = new ContactsWeb({ store, seed: () => [] });
    // Stores the empty seed while saving still works. Otherwise the seeding save inside `create`
    // would be the one to fail, outside the `try` that adds the message expected below.
    await book.openAddressBook();
    store.failSaves = 'QuotaExceededError';
    await expect(book.create({ givenName: 'Lost', phoneNumbers: [{ value: '1' }] })).rejects.toThrow(
      'Could not save the contact: QuotaExceededError',
    );
    store.failSaves = undefined;
    // Goes through after the failure because `saving` holds the earlier promise with its rejection
    // caught; a rejected one would stop each later creation.
    await book.create({ givenName: 'Saved', phoneNumbers: [{ value: '2' }] });
    // The lost record used up no id: in an empty book the highest counts as 0, so the first one
    // saved gets 1.
    expect((await book.find({ fields: ['displayName'] })).records).toEqual([{ id: 1, displayName: 'Saved' }]);
  });

  it('fails to open while its storage fails, and opens once it works again', async () => {
    const store = new MemoryBookStore();
    store.failLoads = 'database blocked';
    const book = new ContactsWeb({ store });
    await expect(book.openAddressBook()).rejects.toThrow('database blocked');
    store.failLoads = undefined;
    // The same instance recovers, as each opening calls `records()` anew instead of reusing the
    // failed promise.
    await expect(book.openAddressBook()).resolves.toBeUndefined();
  });

  it("cannot open the system's new-contact screen", async () => {
    const book = new ContactsWeb({ store: new MemoryBookStore() });
    await expect(book.openNewContactScreen({ requestCode: 1000 })).rejects.toSatisfy(
      (error) => error instanceof CapacitorException && error.code === ExceptionCode.Unavailable,
    );
  });

  it('seeds a generated book of the size the address asks for', () => {
    window.history.replaceState(null, '', '/?book=250');
    const seeded = seedFromLocation();
    expect(seeded).toHaveLength(250);
    // No id occurs twice.
    expect(new Set(seeded.map((record) => record.id)).size).toBe(250);
    // `parseInt('none')` is NaN, and NaN > 0 is false, which leads to the demo book.
    window.history.replaceState(null, '', '/?book=none');
    expect(seedFromLocation()).toEqual(demoAddressBook());
  });
});

/*
 * Holds one record list that `save` replaces and `load` returns, cloned both ways so callers never
 * share objects with the store.
 */
import type { AddressBookRecord } from '../../src/platform/contacts';
import type { BookStore } from '../../src/platform/contacts/web';

/** The browser address book's storage in memory; `failSaves` makes every save fail with it. */
export class MemoryBookStore implements BookStore {
  records: AddressBookRecord[] | undefined;
  saves = 0;
  failSaves: string | undefined;
  failLoads: string | undefined;

  async load(): Promise<AddressBookRecord[] | undefined> {
    if (this.failLoads !== undefined) throw new Error(this.failLoads);
    // Stays undefined until something is stored; an empty array is truthy and comes back as an
    // empty array.
    return this.records && structuredClone(this.records);
  }

  async save(records: AddressBookRecord[]): Promise<void> {
    this.saves += 1;
    if (this.failSaves !== undefined) throw new Error(this.failSaves);
    this.records = structuredClone(records);
  }
}

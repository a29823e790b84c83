import { WebPlugin } from '@capacitor/core';
import { runInSlices, type SlicedWork } from '../../common/utils/timeSlices';
import { unavailable } from '../registry';
import { demoAddressBook } from './demoBook';
import type {
  AddressBookField,
  AddressBookRecord,
  ContactFindOptions,
  ContactsPlugin,
  NewContact,
  SystemScreenResult,
} from './definitions';
import { selectFound } from './findFilter';
import { generateAddressBook } from './generateBook';
import { describeError } from '../../common/utils/errorText';

/** Where the browser's address book keeps its records between visits. */
export interface BookStore {
  /** The stored records, or undefined when nothing was ever stored. */
  load(): Promise<AddressBookRecord[] | undefined>;
  save(records: AddressBookRecord[]): Promise<void>;
}

const DB_NAME = 'brindavox-address-book';
/** Version 2 keeps the book in blocks; version 1 kept it as one value under `EARLIER_RECORDS_KEY`. */
const DB_VERSION = 2;
const STORE_NAME = 'book';
const EARLIER_RECORDS_KEY = 'records';
/** What stands under `LAYOUT_KEY` once a book is stored: its blocks are under the keys 0, 1, 2, ... */
const LAYOUT_KEY = 'layout';
/**
 * Records in one stored block. Reading or writing a value costs the page's thread time in
 * proportion to its size (a book of 11,000 records read as one value held a phone-speed page for
 * over 60 ms); a block of this size costs a millisecond or two, and each block is read and
 * written in its own task.
 */
const RECORDS_PER_BLOCK = 256;

interface BookLayout {
  blocks: number;
}

function isBookLayout(value: unknown): value is BookLayout {
  return typeof value === 'object' && value !== null && Number.isInteger((value as BookLayout).blocks);
}

/** The keys of the blocks: numbers, which sort before every key given as text. */
function blockRange(): IDBKeyRange {
  return IDBKeyRange.bound(0, Infinity);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Replaces the stored book with `records`, block after block, each written when the one before
 * is: one task each, all in the transaction of `store`, so that the book is replaced whole or not
 * at all.
 */
function writeBlocks(store: IDBObjectStore, records: readonly AddressBookRecord[]): void {
  const blocks = Math.ceil(records.length / RECORDS_PER_BLOCK);
  store.delete(blockRange());
  store.put({ blocks } satisfies BookLayout, LAYOUT_KEY);
  const writeBlock = (block: number) => {
    if (block >= blocks) return;
    const written = store.put(records.slice(block * RECORDS_PER_BLOCK, (block + 1) * RECORDS_PER_BLOCK), block);
    written.onsuccess = () => writeBlock(block + 1);
  };
  writeBlock(0);
}

/** Reads the blocks in key order with a cursor, each in its own task, and joins them. */
function readBlocks(store: IDBObjectStore, blocks: number): Promise<AddressBookRecord[]> {
  return new Promise((resolve, reject) => {
    const records: AddressBookRecord[] = [];
    let read = 0;
    const cursor = store.openCursor(blockRange());
    cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB read failed'));
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at) {
        for (const record of at.value as AddressBookRecord[]) records.push(record);
        read += 1;
        at.continue();
      } else if (read === blocks) {
        resolve(records);
      } else {
        reject(new Error(`the stored address book is missing blocks: ${read} of ${blocks}`));
      }
    };
  });
}

/**
 * A book stored by version 1, as one value, is rewritten in blocks while the database upgrades:
 * in the upgrade's transaction, so that a failure leaves the earlier book as it was and the next
 * opening tries again.
 */
function upgradeEarlierBook(store: IDBObjectStore): void {
  const earlier = store.get(EARLIER_RECORDS_KEY);
  earlier.onsuccess = () => {
    const records: unknown = earlier.result;
    if (!Array.isArray(records)) return;
    store.delete(EARLIER_RECORDS_KEY);
    writeBlocks(store, records as AddressBookRecord[]);
  };
}

/**
 * The book in IndexedDB rather than web storage: a book of thousands of records would crowd the
 * web storage quota that the stored phone map and contact list need.
 */
export function indexedDbBookStore(dbName = DB_NAME): BookStore {
  let db: Promise<IDBDatabase> | undefined;
  function open(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(unavailable('contacts: an address book without IndexedDB is not available on this platform'));
    }
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(dbName, DB_VERSION);
      opening.onupgradeneeded = (event) => {
        if (event.oldVersion < 1) opening.result.createObjectStore(STORE_NAME);
        else if (opening.transaction) upgradeEarlierBook(opening.transaction.objectStore(STORE_NAME));
      };
      opening.onsuccess = () => {
        const opened = opening.result;
        // A later version opened in another tab waits for this connection: it gives way.
        opened.onversionchange = () => {
          opened.close();
          db = undefined;
        };
        resolve(opened);
      };
      opening.onerror = () => {
        db = undefined;
        reject(opening.error ?? new Error('Could not open the address book database'));
      };
    });
    return db;
  }
  return {
    async load() {
      const store = (await open()).transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
      const layout: unknown = await request(store.get(LAYOUT_KEY));
      return isBookLayout(layout) ? readBlocks(store, layout.blocks) : undefined;
    },
    async save(records) {
      const transaction = (await open()).transaction(STORE_NAME, 'readwrite');
      writeBlocks(transaction.objectStore(STORE_NAME), records);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('Could not save the address book'));
        transaction.onabort = () => reject(transaction.error ?? new Error('Saving the address book was aborted'));
      });
    },
  };
}

const MAX_GENERATED_BOOK = 50_000;

/**
 * The first book of this browser: the demo book, or with `?book=N` in the address a generated
 * book of N records (for trying the app with thousands of contacts).
 */
export function seedFromLocation(): AddressBookRecord[] {
  const wanted = typeof window === 'undefined' ? null : new URLSearchParams(window.location.search).get('book');
  const count = wanted === null ? NaN : Number.parseInt(wanted, 10);
  if (count > 0) return generateAddressBook(Math.min(count, MAX_GENERATED_BOOK));
  return demoAddressBook();
}

/** The record with the requested fields only; its fields are taken over, as the record is the caller's. */
function project(record: AddressBookRecord, fields: readonly AddressBookField[]): AddressBookRecord {
  const copy: AddressBookRecord = { id: record.id };
  for (const field of fields) {
    if (record[field] !== undefined) Object.assign(copy, { [field]: record[field] });
  }
  return copy;
}

/** Records gone through between two chances for the event loop to run. */
const RECORDS_PER_STEP = 64;

/** The records with the requested fields; a big book is gone through in slices (see `runInSlices`). */
function* projectSteps(records: readonly AddressBookRecord[], fields: readonly AddressBookField[]): SlicedWork<AddressBookRecord[]> {
  const copies: AddressBookRecord[] = [];
  for (let at = 0; at < records.length; at += 1) {
    if (at % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    copies.push(project(records[at], fields));
  }
  return copies;
}

export interface ContactsWebOptions {
  store?: BookStore;
  /** The records a browser starts with when nothing is stored yet. */
  seed?: () => AddressBookRecord[];
}

/** A browser-stored address book, seeded on first use; creating records is supported. */
export class ContactsWeb extends WebPlugin implements ContactsPlugin {
  private readonly store: BookStore;
  private readonly seed: () => AddressBookRecord[];
  /**
   * The records read by `openAddressBook`, for the `find` that follows it. The book is not kept
   * beyond that: thousands of records held for the page's life would double the heap that every
   * collection walks, once the caller has made its contacts of them.
   */
  private opened: Promise<AddressBookRecord[]> | undefined;
  /** Saves run one after the other, so two quick creations neither share an id nor lose a record. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(options: ContactsWebOptions = {}) {
    super();
    this.store = options.store ?? indexedDbBookStore();
    this.seed = options.seed ?? seedFromLocation;
  }

  /** The book as stored, read afresh: the records are the caller's. Seeds the store on first use. */
  private async records(): Promise<AddressBookRecord[]> {
    const stored = await this.store.load();
    if (stored) return stored;
    const seeded = this.seed();
    await this.store.save(seeded);
    return seeded;
  }

  async openAddressBook(): Promise<void> {
    const opened = this.records();
    this.opened = opened;
    opened.catch(() => {
      if (this.opened === opened) this.opened = undefined;
    });
    await opened;
  }

  async find(options: { fields: AddressBookField[]; findOptions?: ContactFindOptions }): Promise<{ records: AddressBookRecord[] }> {
    const opened = this.opened;
    this.opened = undefined;
    const all = await (opened ?? this.records());
    const delivered = selectFound(all, options.findOptions);
    return { records: await runInSlices(projectSteps(delivered, options.fields)) };
  }

  create(contact: NewContact): Promise<{ record: AddressBookRecord }> {
    const created = this.saving.then(() => this.createNow(contact));
    this.saving = created.catch(() => undefined);
    return created;
  }

  private async createNow(contact: NewContact): Promise<{ record: AddressBookRecord }> {
    // Records read by an opening of the book, and not yet found, are as stored: taken here, so
    // that no later search gets them without the new record.
    const opened = this.opened;
    this.opened = undefined;
    const all = await (opened ?? this.records());
    const id = all.reduce((highest, record) => Math.max(highest, record.id), 0) + 1;
    const record: AddressBookRecord = {
      id,
      displayName: contact.givenName,
      name: { givenName: contact.givenName, formatted: contact.givenName },
      phoneNumbers: contact.phoneNumbers.map((entry) => ({ ...entry })),
      photos: [],
    };
    try {
      await this.store.save([...all, record]);
    } catch (error) {
      throw new Error(`Could not save the contact: ${describeError(error)}`, { cause: error });
    }
    return { record: structuredClone(record) };
  }

  async openNewContactScreen(_options: { requestCode: number }): Promise<SystemScreenResult> {
    throw this.unavailable("contacts: the system's new-contact screen is not available on this platform");
  }
}

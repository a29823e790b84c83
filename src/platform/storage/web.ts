import { WebPlugin } from '@capacitor/core';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import type { StoragePlugin } from './definitions';

const DB_NAME = 'brindavox-storage';
const STORE_NAME = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write was aborted'));
  });
}

/**
 * Characters of a value written in one request. Writing a value costs the page's thread time in
 * proportion to its size (about 40 ms for 3.6 million characters on a phone-speed CPU), so a
 * longer value is written as parts, each in its own task.
 */
const PART_CHARS = 1 << 18;

/** What stands under a key whose value is written in parts, under `[key, 0]`, `[key, 1]`, ... */
interface PartsRecord {
  parts: number;
}

function isPartsRecord(value: unknown): value is PartsRecord {
  return typeof value === 'object' && value !== null && typeof (value as PartsRecord).parts === 'number';
}

/** The keys of a value's parts: arrays, which never equal a key given as text. */
function partsRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Infinity]);
}

/**
 * The browser's key-value storage in IndexedDB. Web storage, where the values were kept before,
 * holds about 5 million characters for the whole site, less than the stored contact list of a big
 * address book; IndexedDB takes a share of the disk.
 *
 * A key not written here yet is read from `earlier`, the web storage of previous versions, so an
 * upgrade keeps every setting and the cached address book; once a key is written here its earlier
 * copy is removed. A write either replaces the value or fails and leaves the value before it: a
 * write is one transaction, all its parts included, and a transaction that fails (the disk share
 * is used up) changes nothing.
 */
export class IndexedDbStorage extends WebPlugin implements StoragePlugin {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly earlier: StoragePlugin,
    private readonly dbName = DB_NAME,
  ) {
    super();
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openValuesDatabase(this.dbName).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const store = (await this.open()).transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    const value: unknown = await request(store.get(key));
    if (typeof value === 'string') return { value };
    if (isPartsRecord(value)) return { value: await readParts(store, key, value.parts) };
    return this.earlier.get({ key });
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const transaction = (await this.open()).transaction(STORE_NAME, 'readwrite');
    const store = transaction.objectStore(STORE_NAME);
    store.delete(partsRange(key));
    if (value.length <= PART_CHARS) {
      store.put(value, key);
    } else {
      const parts = Math.ceil(value.length / PART_CHARS);
      store.put({ parts } satisfies PartsRecord, key);
      writeParts(store, key, value, parts);
    }
    await completion(transaction);
    // The value is stored; a copy left behind in web storage is never read again.
    await this.earlier.remove({ key }).catch(() => undefined);
  }

  async remove({ key }: { key: string }): Promise<void> {
    const transaction = (await this.open()).transaction(STORE_NAME, 'readwrite');
    transaction.objectStore(STORE_NAME).delete(key);
    transaction.objectStore(STORE_NAME).delete(partsRange(key));
    await completion(transaction);
    await this.earlier.remove({ key });
  }
}

/** Opens the database at `version`, or at the version it has when none is given, with the values store made on an upgrade. */
function openAt(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const opening = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(STORE_NAME)) opening.result.createObjectStore(STORE_NAME);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Another page that upgrades the database waits for this connection: it gives way.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(opening.error ?? new Error('Could not open the storage database'));
  });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase(name);
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error ?? new Error('Could not remove the storage database'));
  });
}

/**
 * The storage database with its values store, whatever state it was left in: at a later version
 * than this code's (a newer app ran here), it is opened at that version; without the values store,
 * the store is added in an upgrade, which keeps everything else; only a database that cannot be
 * opened at all is removed and made anew, since nothing could be read from it anyway.
 */
async function openValuesDatabase(name: string): Promise<IDBDatabase> {
  let db: IDBDatabase;
  try {
    db = await openAt(name);
  } catch (error) {
    $logger.error(`The storage database cannot be opened, making it anew: ${describeError(error)}`);
    await deleteDatabase(name);
    return openAt(name, 1);
  }
  if (db.objectStoreNames.contains(STORE_NAME)) return db;
  $logger.warn('The storage database has no values store, adding it');
  const version = db.version;
  db.close();
  return openAt(name, version + 1);
}

/** Writes part after part, each when the one before is written: one task each, one transaction. */
function writeParts(store: IDBObjectStore, key: string, value: string, parts: number): void {
  const writePart = (part: number) => {
    const written = store.put(value.slice(part * PART_CHARS, (part + 1) * PART_CHARS), [key, part]);
    if (part + 1 < parts) written.onsuccess = () => writePart(part + 1);
  };
  writePart(0);
}

/** Reads the parts one by one with a cursor, each in its own task, and joins them. */
function readParts(store: IDBObjectStore, key: string, parts: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const texts: string[] = [];
    const cursor = store.openCursor(partsRange(key));
    cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB read failed'));
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at) {
        texts.push(String(at.value));
        at.continue();
      } else if (texts.length === parts) {
        resolve(texts.join(''));
      } else {
        reject(new Error(`stored value of ${key} is missing parts: ${texts.length} of ${parts}`));
      }
    };
  });
}

import { WebPlugin } from '@capacitor/core';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { PART_CHARS } from '../../common/utils/textLines';
import type { PreferencesPlugin, StoragePlugin } from './definitions';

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

/** The parts to write for a value given as `parts`: those given, but for empty ones, and a part too long for one request cut. */
function partsToWrite(parts: readonly string[]): string[] {
  const written: string[] = [];
  for (const part of parts) {
    if (part.length <= PART_CHARS) {
      if (part.length > 0) written.push(part);
      continue;
    }
    for (let from = 0; from < part.length; from += PART_CHARS) written.push(part.slice(from, from + PART_CHARS));
  }
  return written;
}

/**
 * The browser's key-value storage in IndexedDB. Web storage, where the values were kept before,
 * holds about 5 million characters for the whole site, less than the stored contact list of a big
 * address book; IndexedDB takes a share of the disk.
 *
 * A value longer than a request's share is kept as parts, as the writer gives them (a part too
 * long for one request is cut), and read back as those parts, so a big value is never joined into
 * one string here: that join, and the copy it makes, would hold the page still for tens of
 * milliseconds. Parts cut anywhere join into the same text, so a value written in parts of another
 * size reads back the same.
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
    private readonly earlier: PreferencesPlugin,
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
    const { parts } = await this.getParts({ key });
    return { value: parts === null ? null : parts.join('') };
  }

  async getParts({ key }: { key: string }): Promise<{ parts: string[] | null }> {
    const store = (await this.open()).transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    const value: unknown = await request(store.get(key));
    if (typeof value === 'string') return { parts: [value] };
    if (isPartsRecord(value)) return { parts: await readParts(store, key, value.parts) };
    const earlier = (await this.earlier.get({ key })).value;
    return { parts: earlier === null ? null : [earlier] };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.setParts({ key, parts: [value] });
  }

  async setParts({ key, parts }: { key: string; parts: readonly string[] }): Promise<void> {
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    const transaction = (await this.open()).transaction(STORE_NAME, 'readwrite');
    const store = transaction.objectStore(STORE_NAME);
    store.delete(partsRange(key));
    if (length <= PART_CHARS) {
      // A short value stands under its key as one text, as it always has.
      store.put(parts.join(''), key);
    } else {
      const written = partsToWrite(parts);
      store.put({ parts: written.length } satisfies PartsRecord, key);
      writeParts(store, key, written);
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
function writeParts(store: IDBObjectStore, key: string, parts: readonly string[]): void {
  const writePart = (part: number) => {
    const written = store.put(parts[part], [key, part]);
    if (part + 1 < parts.length) written.onsuccess = () => writePart(part + 1);
  };
  writePart(0);
}

/** Reads the parts one by one with a cursor, each in its own task. */
function readParts(store: IDBObjectStore, key: string, parts: number): Promise<string[]> {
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
        resolve(texts);
      } else {
        reject(new Error(`stored value of ${key} is missing parts: ${texts.length} of ${parts}`));
      }
    };
  });
}

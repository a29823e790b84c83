import type { KeyValueStorage } from './definitions';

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
 * The browser's key-value storage in IndexedDB. Web storage, where the values were kept before,
 * holds about 5 million characters for the whole site, less than the stored contact list of a big
 * address book; IndexedDB takes a share of the disk.
 *
 * A key not written here yet is read from `earlier`, the web storage of previous versions, so an
 * upgrade keeps every setting and the cached address book; once a key is written here its earlier
 * copy is removed. A write either replaces the value or fails and leaves the value before it: a
 * write is one transaction, and a transaction that fails (the disk share is used up) changes
 * nothing.
 */
export class IndexedDbStorage implements KeyValueStorage {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly earlier: KeyValueStorage,
    private readonly dbName = DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.dbName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE_NAME);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('Could not open the storage database'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async get(key: string): Promise<string | null> {
    const store = (await this.open()).transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    const value: unknown = await request(store.get(key));
    if (typeof value === 'string') return value;
    return this.earlier.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    const transaction = (await this.open()).transaction(STORE_NAME, 'readwrite');
    transaction.objectStore(STORE_NAME).put(value, key);
    await completion(transaction);
    // The value is stored; a copy left behind in web storage is never read again.
    await this.earlier.remove(key).catch(() => undefined);
  }

  async remove(key: string): Promise<void> {
    const transaction = (await this.open()).transaction(STORE_NAME, 'readwrite');
    transaction.objectStore(STORE_NAME).delete(key);
    await completion(transaction);
    await this.earlier.remove(key);
  }
}

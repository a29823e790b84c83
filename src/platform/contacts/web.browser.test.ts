/**
 * The browser address book in real Chromium: IndexedDB keeps the book across page loads, in
 * blocks, and a book stored as one value by the earlier version is kept; the first visit starts
 * from the demo book, `?book=N` from a generated one.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../e2e/support/chromium';
import { serveModulePage, type ModulePage } from '../../../e2e/support/modulePage';
import type { AddressBookRecord } from './definitions';
import { generateAddressBook } from './generateBook';
import type { BookStore } from './web';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Source text of the module the page loads, not code that runs here. JSON.stringify turns the file
 * paths into quoted, escaped literals, so backslashes in a path survive. Whatever a test calls
 * inside page.evaluate has to be put on window here. Without a dbName, ContactsWeb gets empty
 * options and picks its own store.
 */
const ENTRY = `import { ContactsWeb, indexedDbBookStore } from ${JSON.stringify(join(here, 'web.ts'))};
import { generateAddressBook } from ${JSON.stringify(join(here, 'generateBook.ts'))};
import { ADDRESS_BOOK_FIELDS } from ${JSON.stringify(join(here, 'definitions.ts'))};
Object.assign(window, {
  book: (dbName) => new ContactsWeb(dbName ? { store: indexedDbBookStore(dbName) } : {}),
  bookStore: indexedDbBookStore,
  generateAddressBook,
  ADDRESS_BOOK_FIELDS,
});
`;

let server: ModulePage;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = await serveModulePage(ENTRY);
  // The trailing slash goes, so that `${origin}/` and `${origin}/?book=1200` contain exactly one.
  origin = server.url.replace(/\/$/, '');
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // Either variable is still undefined when beforeAll failed before assigning it; the optional
  // calls keep that first error from being followed by a second one here.
  await browser?.close();
  await server?.close();
});

/**
 * Describes by hand what ENTRY puts on window. ENTRY is a string the compiler does not check, so
 * the two must be changed together.
 */
interface BookWindow extends Window {
  book(dbName?: string): {
    find(options: object): Promise<{ records: AddressBookRecord[] }>;
    create(contact: object): Promise<{ record: AddressBookRecord }>;
  };
  bookStore(dbName: string): BookStore;
  generateAddressBook(count: number, options: { seed: number }): AddressBookRecord[];
  ADDRESS_BOOK_FIELDS: readonly string[];
}
declare const window: BookWindow;

/** Every record with every field, as the address book reads back from the database `dbName`. */
function everyRecord(page: Page, dbName: string): Promise<AddressBookRecord[]> {
  // The callback runs in the page and cannot close over variables of this process, so the name
  // travels as an argument. A new ContactsWeb is built for the call.
  return page.evaluate(async (name) => (await window.book(name).find({ fields: window.ADDRESS_BOOK_FIELDS })).records, dbName);
}

describe('browser address book in Chromium', () => {
  it('keeps the demo book and a created contact across page loads', async () => {
    // A new context starts with empty IndexedDB storage, which makes this a first visit and keeps
    // the tests apart.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      const names = () =>
        page.evaluate(async () => {
          const { records } = await window.book().find({ fields: ['displayName'] });
          return records.map((record) => record.displayName);
        });
      const first = await names();
      expect(first).toContain('张伟');
      expect(first).toContain('محمد العلي');
      await page.evaluate(() =>
        window.book().create({ givenName: 'Nova', phoneNumbers: [{ value: '13812340000', type: 'mobile' }] }),
      );
      // Reloading drops everything the page held in memory, so the names that follow can only come
      // from storage.
      await page.reload();
      expect(await names()).toEqual([...first, 'Nova']);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('starts a new browser from a generated book when the address asks for one, its pictures images the browser decodes', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/?book=1200`);
      const { count, pictures } = await page.evaluate(async () => {
        const { records } = await window.book().find({ fields: ['phoneNumbers', 'photos'] });
        const sources = records.flatMap((record) => record.photos ?? []).map((photo) => photo.value ?? '');
        const sizes = await Promise.all(
          sources.slice(0, 5).map(async (src) => {
            const image = new Image();
            image.src = src;
            // decode() rejects for data the browser cannot read as an image, which fails the whole
            // evaluate call.
            await image.decode();
            return [image.naturalWidth, image.naturalHeight];
          }),
        );
        return { count: records.length, pictures: { distinct: new Set(sources).size, all: sources.length, sizes } };
      });
      expect(count).toBe(1200);
      // Keeps the next two checks meaningful: with no pictures, distinct and all would both be 0
      // and match.
      expect(pictures.all).toBeGreaterThan(10);
      expect(pictures.distinct).toBe(pictures.all);
      // 40 is SIZE in thumbnail.ts, the side of the square PNG.
      expect(pictures.sizes).toEqual(Array.from({ length: 5 }, () => [40, 40]));
    } finally {
      await context.close();
    }
  }, 60_000);

  it('reads back what it stored, record for record, at sizes on both sides of a block, and a smaller book leaves nothing of a bigger one', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      for (const size of [0, 1, 255, 256, 257, 1200]) {
        const name = `sizes-${size}`;
        // The book is generated in the page and again below in Node; the same count and seed give
        // equal records. `as const` keeps the pair a tuple, so dbName is a string and count a
        // number.
        await page.evaluate(([dbName, count]) => window.bookStore(dbName).save(window.generateAddressBook(count, { seed: 3 })), [name, size] as const);
        await page.reload();
        expect(await everyRecord(page, name), `a book of ${size}`).toEqual(generateAddressBook(size, { seed: 3 }));
      }
      // 300 records need fewer blocks than the 1200 stored under this name before; a leftover
      // block would show up as extra records.
      await page.evaluate(() => window.bookStore('sizes-1200').save(window.generateAddressBook(300, { seed: 4 })));
      await page.reload();
      expect(await everyRecord(page, 'sizes-1200')).toEqual(generateAddressBook(300, { seed: 4 }));
    } finally {
      await context.close();
    }
  }, 60_000);

  it('keeps a book the earlier version stored as one value, rewritten in blocks, and adds to it', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const opening = indexedDB.open('earlier', 1);
            // The put belongs to the upgrade transaction, and onsuccess fires only after that has
            // completed, so the array is stored under the key "records" once the promise resolves.
            opening.onupgradeneeded = () => opening.result.createObjectStore('book').put(window.generateAddressBook(700, { seed: 9 }), 'records');
            opening.onsuccess = () => {
              // A connection left open would hold up a later open that raises the database
              // version.
              opening.result.close();
              resolve();
            };
            opening.onerror = () => reject(opening.error);
          }),
      );
      await page.reload();
      const earlier = generateAddressBook(700, { seed: 9 });
      // This read must come before the keys are listed: it is what makes the address book open the
      // single-value database and rewrite it.
      expect(await everyRecord(page, 'earlier')).toEqual(earlier);

      const keys = () =>
        page.evaluate(
          () =>
            new Promise<IDBValidKey[]>((resolve, reject) => {
              // Without a version number, open takes the database at whatever version it has now.
              const opening = indexedDB.open('earlier');
              opening.onsuccess = () => {
                const read = opening.result.transaction('book').objectStore('book').getAllKeys();
                read.onsuccess = () => {
                  opening.result.close();
                  resolve(read.result);
                };
              };
              opening.onerror = () => reject(opening.error);
            }),
        );
      // 700 records in blocks of 256 make 256 + 256 + 188, hence keys 0 to 2. IndexedDB sorts
      // numbers before strings, so "layout" comes last, and the old "records" key is gone.
      expect(await keys()).toEqual([0, 1, 2, 'layout']);

      const created = await page.evaluate(() =>
        window.book('earlier').create({ givenName: 'Nova', phoneNumbers: [{ value: '13812340000', type: 'mobile' }] }),
      );
      // Generated ids run from 1 to 700, so the new contact gets 701.
      expect(created.record.id).toBe(Math.max(...earlier.map((record) => record.id)) + 1);
      await page.reload();
      expect(await everyRecord(page, 'earlier')).toEqual([...earlier, created.record]);
      // The added record fits into the third block, now 189 long, so no key is added.
      expect(await keys()).toEqual([0, 1, 2, 'layout']);
    } finally {
      await context.close();
    }
  }, 60_000);
});

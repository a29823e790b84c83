/**
 * The browser's key-value storage in real Chromium's IndexedDB: a value written as parts is kept
 * as those parts and read back as them, values the earlier code wrote (one text, or parts of
 * 2^18 characters) read back the same, a write the disk share cannot take leaves the value before
 * it, and a key never written here is read from web storage.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../e2e/support/chromium';
import { serveModulePage, type ModulePage } from '../../../e2e/support/modulePage';
import { PART_CHARS } from '../../common/utils/textLines';
import type { StoragePlugin } from './definitions';

const here = dirname(fileURLToPath(import.meta.url));
const preferencesWeb = fileURLToPath(import.meta.resolve('@capacitor/preferences/dist/esm/web.js'));
const ENTRY = `import { PreferencesWeb } from ${JSON.stringify(preferencesWeb)};
import { IndexedDbStorage } from ${JSON.stringify(join(here, 'web.ts'))};
Object.assign(window, { storage: (dbName) => new IndexedDbStorage(new PreferencesWeb(), dbName) });
`;
const DB = 'storage-under-test';
/** The part size of the earlier code, which cut every long value every 2^18 characters. */
const EARLIER_PART_CHARS = 1 << 18;

interface StorageWindow extends Window {
  storage(dbName: string): StoragePlugin;
}
declare const window: StorageWindow;

let server: ModulePage;
let browser: Browser;

beforeAll(async () => {
  server = await serveModulePage(ENTRY);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.storage === 'function');
  return { context, page };
}

/** Every record of the values store: its key and, for a text, its length, else the record itself. */
function records(page: Page): Promise<{ key: IDBValidKey; value: unknown }[]> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction('values').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          store.transaction.oncomplete = () => {
            opening.result.close();
            resolve(keys.result.map((key, at) => ({ key, value: typeof values.result[at] === 'string' ? (values.result[at] as string).length : values.result[at] })));
          };
        };
      }),
    DB,
  );
}

/** A text of `length` characters that tells every place in it apart from its neighbours. */
const textOf = (length: number, seed: string) => Array.from({ length: Math.ceil(length / 8) }, (_, at) => `${seed}${at.toString(36).padStart(7, '.')}`).join('').slice(0, length);

describe('the key-value storage in Chromium', () => {
  it('keeps a long value as the parts it was written in, cutting only a part too long for one write, and reads them back after a reload', async () => {
    const { context, page } = await openPage();
    try {
      const parts = [textOf(1000, 'a'), textOf(PART_CHARS * 2 + 5, 'b'), '', textOf(PART_CHARS, 'c'), 'd\n'];
      await page.evaluate(([name, written]) => window.storage(name).setParts({ key: 'map', parts: written }), [DB, parts] as const);
      await page.reload();
      const read = await page.evaluate((name) => window.storage(name).getParts({ key: 'map' }), DB);
      expect(read.parts).toEqual([parts[0], parts[1].slice(0, PART_CHARS), parts[1].slice(PART_CHARS, 2 * PART_CHARS), parts[1].slice(2 * PART_CHARS), parts[3], parts[4]]);
      expect((await page.evaluate((name) => window.storage(name).get({ key: 'map' }), DB)).value).toBe(parts.join(''));
      expect(await records(page)).toEqual([
        { key: 'map', value: { parts: 6 } },
        ...[1000, PART_CHARS, PART_CHARS, 5, PART_CHARS, 2].map((length, at) => ({ key: ['map', at], value: length })),
      ]);

      // a short value, in parts or not, stands as one text, and leaves no part of the long one behind
      await page.evaluate((name) => window.storage(name).setParts({ key: 'map', parts: ['{"count":0}', '\n', ''] }), DB);
      expect(await page.evaluate((name) => window.storage(name).getParts({ key: 'map' }), DB)).toEqual({ parts: ['{"count":0}\n'] });
      expect(await records(page)).toEqual([{ key: 'map', value: 12 }]);
      await page.evaluate((name) => window.storage(name).setParts({ key: 'map', parts: [] }), DB);
      expect(await page.evaluate((name) => window.storage(name).getParts({ key: 'map' }), DB)).toEqual({ parts: [''] });
    } finally {
      await context.close();
    }
  }, 60_000);

  it('reads a value the earlier code wrote, as one text or in parts of 2^18 characters, and one still in web storage', async () => {
    const { context, page } = await openPage();
    try {
      const long = textOf(EARLIER_PART_CHARS * 2 + 77, 'x');
      // the layout the earlier code wrote: the text under its key, or its count of parts and the parts under [key, n]
      await page.evaluate(
        ([name, text, size]) =>
          new Promise<void>((resolve, reject) => {
            const opening = indexedDB.open(name, 1);
            opening.onupgradeneeded = () => {
              const store = opening.result.createObjectStore('values');
              store.put('pair me', 'pair_gateway');
              store.put({ parts: 3 }, 'tavlor_phone_map');
              for (let part = 0; part < 3; part += 1) store.put(text.slice(part * size, (part + 1) * size), ['tavlor_phone_map', part]);
            };
            opening.onsuccess = () => {
              opening.result.close();
              resolve();
            };
            opening.onerror = () => reject(opening.error);
          }),
        [DB, long, EARLIER_PART_CHARS] as const,
      );
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.tavlor_lang', 'zh'));
      const read = await page.evaluate(async (name) => {
        const storage = window.storage(name);
        const map = await storage.getParts({ key: 'tavlor_phone_map' });
        return {
          mapParts: map.parts?.map((part) => part.length),
          map: map.parts?.join(''),
          mapWhole: (await storage.get({ key: 'tavlor_phone_map' })).value,
          gateway: [await storage.getParts({ key: 'pair_gateway' }), await storage.get({ key: 'pair_gateway' })],
          lang: [await storage.getParts({ key: 'tavlor_lang' }), await storage.get({ key: 'tavlor_lang' })],
          missing: [await storage.getParts({ key: 'never' }), await storage.get({ key: 'never' })],
        };
      }, DB);
      expect(read).toEqual({
        mapParts: [EARLIER_PART_CHARS, EARLIER_PART_CHARS, 77],
        map: long,
        mapWhole: long,
        gateway: [{ parts: ['pair me'] }, { value: 'pair me' }],
        lang: [{ parts: ['zh'] }, { value: 'zh' }],
        missing: [{ parts: null }, { value: null }],
      });

      // written here, the key's copy in web storage goes
      await page.evaluate((name) => window.storage(name).setParts({ key: 'tavlor_lang', parts: ['e', 'n'] }), DB);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tavlor_lang'))).toBeNull();
      expect(await page.evaluate((name) => window.storage(name).get({ key: 'tavlor_lang' }), DB)).toEqual({ value: 'en' });
    } finally {
      await context.close();
    }
  }, 60_000);

  it('leaves the value before it when a write in parts does not fit in the disk share', async () => {
    const { context, page } = await openPage();
    try {
      const session = await context.newCDPSession(page);
      await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin, quotaSize: 4 * 1024 * 1024 });
      const before = [textOf(PART_CHARS, 'p'), textOf(PART_CHARS + 3, 'q')];
      await page.evaluate(([name, parts]) => window.storage(name).setParts({ key: 'list', parts }), [DB, before] as const);
      const failed = await page.evaluate(async ([name, size]) => {
        // text that does not compress, as IndexedDB would compress a repeated one to nothing
        let state = 1;
        const random = () => {
          state = (state * 48271) % 2147483647;
          return String.fromCharCode(33 + (state % 90));
        };
        const parts = Array.from({ length: 40 }, () => Array.from({ length: size }, random).join(''));
        return window.storage(name).setParts({ key: 'list', parts }).then(
          () => 'written',
          (error: unknown) => String(error),
        );
      }, [DB, (8 * 1024 * 1024) / 40] as const);
      expect(failed).toMatch(/quota/i);
      await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin });
      await page.reload();
      const read = await page.evaluate((name) => window.storage(name).getParts({ key: 'list' }), DB);
      expect(read.parts).toEqual([before[0], before[1].slice(0, PART_CHARS), before[1].slice(PART_CHARS)]);
    } finally {
      await context.close();
    }
  }, 60_000);
});

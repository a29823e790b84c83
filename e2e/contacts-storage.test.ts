/**
 * The cached address book in Chromium's own storage: 50,000 contacts stored and read back equal
 * after a reload, and the entries that the previous version kept in web storage read after the
 * upgrade.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from '../companion/index';
import type { Fingerprint } from './harness/contacts';
import { launchChromium } from './support/chromium';
import { buildHarness } from './support/harness';

interface ContactsHarness {
  useBook(records: number, seed: number): void;
  load(): Promise<{ outcome: { stored: boolean; error?: string }; count: number }>;
  loaded(): Promise<Fingerprint>;
  restart(): Promise<Fingerprint>;
  storeAsPreviousVersion(): Promise<void>;
  webStorageKeys(): string[];
}
/**
 * Exists only in the page, so calls to it must stay inside `page.evaluate`, and what they return
 * must be plain data that can be copied back to Node.
 */
declare const contactsHarness: ContactsHarness;

describe('the cached address book in Chromium', () => {
  let built: Awaited<ReturnType<typeof buildHarness>>;
  let companion: Companion;
  let browser: Browser;

  beforeAll(async () => {
    built = await buildHarness();
    companion = await startCompanion({ port: 0, staticDir: built.dir, downlinkPort: 0, logDir: null, router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0 } } });
    browser = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await companion?.close();
    await built?.remove();
  });

  // A new context starts with empty storage, so the tests cannot see each other's books. Reloading
  // the page inside it drops the script's memory but keeps IndexedDB and web storage, which is
  // what makes a reload a fair test of stored data. The caller closes the context.
  async function openHarness(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${companion.url}contacts.html`);
    return { context, page };
  }

  it('stores 50,000 contacts and reads the same map and list back after a reload', async () => {
    const { context, page } = await openHarness();
    try {
      // names repeat in a book this big: 70,000 records merge into about 50,600 contacts
      await page.evaluate(() => contactsHarness.useBook(70_000, 11));
      expect(await page.evaluate(() => contactsHarness.load())).toMatchObject({ outcome: { stored: true } });
      const loaded = await page.evaluate(() => contactsHarness.loaded());
      expect(loaded.count).toBeGreaterThan(50_000);
      // A name that was not found is null. Requiring over a thousand hits keeps the comparison
      // after the reload from passing on two fingerprints full of misses.
      expect(loaded.lookups.filter((name) => name !== null).length).toBeGreaterThan(1_000);

      // The reload clears the harness's own state, so the book is chosen again with the same size
      // and seed before `restart` is compared with the fingerprint taken earlier.
      await page.reload();
      await page.evaluate(() => contactsHarness.useBook(70_000, 11));
      expect(await page.evaluate(() => contactsHarness.restart())).toEqual(loaded);

      // a smaller book, short enough to be written in one piece, replaces the one written in parts
      await page.evaluate(() => contactsHarness.useBook(300, 5));
      await page.evaluate(() => contactsHarness.load());
      const smaller = await page.evaluate(() => contactsHarness.loaded());
      await page.reload();
      await page.evaluate(() => contactsHarness.useBook(300, 5));
      // Parts of the larger book left behind and read again would make this fingerprint differ
      // from the one of 300 records.
      expect(await page.evaluate(() => contactsHarness.restart())).toEqual(smaller);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('reads the map and list that the previous version kept in web storage, and moves them out of it', async () => {
    const { context, page } = await openHarness();
    try {
      await page.evaluate(() => contactsHarness.useBook(2_000, 5));
      await page.evaluate(() => contactsHarness.load());
      const loaded = await page.evaluate(() => contactsHarness.loaded());
      await page.evaluate(() => contactsHarness.storeAsPreviousVersion());
      // Proves that the old layout is really in place before the upgrade is tried; other keys may
      // be there too.
      expect(await page.evaluate(() => contactsHarness.webStorageKeys())).toEqual(
        expect.arrayContaining(['CapacitorStorage.tavlor_phone_map', 'CapacitorStorage.tavlor_contact_list']),
      );

      await page.reload();
      await page.evaluate(() => contactsHarness.useBook(2_000, 5));
      // Read before any new load, so the equal result has to come from what was stored before the
      // reload.
      expect(await page.evaluate(() => contactsHarness.restart())).toEqual(loaded);
      // The load stores the book anew, after which the list's old web storage entry must be gone.
      expect((await page.evaluate(() => contactsHarness.load())).outcome).toEqual({ stored: true });
      expect(await page.evaluate(() => contactsHarness.webStorageKeys())).not.toContain('CapacitorStorage.tavlor_contact_list');

      await page.reload();
      await page.evaluate(() => contactsHarness.useBook(2_000, 5));
      // With that old entry gone, this second restart shows that the book is still complete where
      // it is kept now.
      expect(await page.evaluate(() => contactsHarness.restart())).toEqual(loaded);
    } finally {
      await context.close();
    }
  }, 120_000);
});

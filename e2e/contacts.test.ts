/*
 * Drives the app in Chromium against a router emulator and checks the contacts tab as a user meets
 * it: search, letter index, detail screen, a new contact, and an address book or router that
 * fails. Each test pairs a session of its own through `pairedOnContacts`, and those that depend on
 * the finished list wait in `loaded`. The page holds only part of a long list, so the helpers work
 * out size and position from ARIA attributes and the scroll offset instead of counting elements.
 * For the large book, the expected results are computed in Node with the app's own merge and
 * filter functions.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mergeAddressBook } from '../src/common/api/contacts';
import { filterContacts } from '../src/common/utils/contactFilter';
import type { ContactRecord } from '../src/common/utils/contactRecord';
import { loadPinyin, type PinyinConverter } from '../src/common/utils/pinyin';
import ar from '../src/locale/ar';
import en from '../src/locale/en';
import zh from '../src/locale/zh';
import { generateAddressBook } from '../src/platform/contacts/generateBook';
import { appSuite, UI_TIMEOUT_MS, type AppSession } from './app/session';
import { logged, onScreen, pairFromScratch, sees, shownPage, tap, text } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();

const CONTACTS = ROUTES.contacts;
const DETAIL = ROUTES.contactDetail;
/**
 * Height of a row in CSS pixels. It has to agree with the app's list, because `topRow` and the
 * sweep of the large book turn scroll offsets into row numbers with it.
 */
const ROW_HEIGHT = 64;
/** A large book takes a while to read in a browser; the app warns after 2 s and goes on. */
const LARGE_BOOK_TIMEOUT_MS = 60_000;

let converter: PinyinConverter;
beforeAll(async () => {
  converter = await loadPinyin();
});

/**
 * Matches just the rows drawn at the moment; for the length of the whole list use `listSize`.
 */
const rows = (page: Page) => shownPage(page).locator('[role="list"] [role="listitem"]');
const rowNames = (page: Page) => rows(page).locator('.scroll-list__name').allInnerTexts();
const searchBox = (page: Page) => shownPage(page).locator('.search-header__input');
const scroller = (page: Page) => shownPage(page).locator('.layout__content');
/**
 * Lets numbers be compared whatever their spacing: '137 1111 2222' becomes '13711112222'.
 */
const digits = (text: string) => text.replace(/\D/g, '');
/** How many rows the list holds, drawn or not. */
const listSize = async (page: Page) => Number((await rows(page).first().getAttribute('aria-setsize', { timeout: UI_TIMEOUT_MS })) ?? 0);

async function pairedOnContacts(
  query: Record<string, string> = {},
  texts: typeof en = en,
): Promise<AppSession> {
  // The caller's query is spread last, so it can replace the brand as well as add to it. `texts`
  // must belong to the language the query selects, since pairing is given the texts it works with.
  const session = await suite.start({ query: { brand: 'xiaomi', ...query } });
  await session.launch();
  await pairFromScratch(session.page, texts);
  return session;
}

/** Waits until no read of the address book runs: the refresh icon stops turning. */
async function loaded(page: Page, timeout = UI_TIMEOUT_MS): Promise<void> {
  await shownPage(page).locator('.contact-tool[aria-busy="false"]').waitFor({ timeout });
}

async function shownNames(page: Page, predicate: (names: string[]) => boolean): Promise<string[]> {
  // Assigned inside the poll, so the caller gets the very list that passed the predicate and not a
  // later reading that may differ.
  let names: string[] = [];
  await expect
    .poll(async () => predicate((names = await rowNames(page))), { timeout: UI_TIMEOUT_MS })
    .toBe(true);
  return names;
}

/** The row at the top of the view and the offset the list is scrolled to. */
async function topRow(page: Page): Promise<{ name: string; scrollTop: number; position: number }> {
  const scrollTop = await scroller(page).evaluate((element) => element.scrollTop);
  // Positions count from 1, as aria-posinset does: offset 0 gives row 1 and offset 640 gives 640 /
  // 64 + 1 = 11. An offset between two rows goes to the nearer one.
  const position = Math.round(scrollTop / ROW_HEIGHT) + 1;
  const name = await shownPage(page).locator(`[role="listitem"][aria-posinset="${position}"] .scroll-list__name`).innerText();
  return { name, scrollTop, position };
}

/** Taps a letter of the index and waits until the list has scrolled. */
async function tapLetter(page: Page, letter: string): Promise<void> {
  // The wait below ends only when the offset changes, so the letter must not be the one the list
  // already stands at; tapping that would run into the time-out.
  const before = await scroller(page).evaluate((element) => element.scrollTop);
  await shownPage(page).locator(`.index-bar [data-letter="${letter}"]`).click();
  await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop), { timeout: UI_TIMEOUT_MS }).not.toBe(before);
}

async function back(page: Page): Promise<void> {
  await shownPage(page).locator('.return-header__back').click();
  await onScreen(page, CONTACTS);
}

/** The numbers the detail screen lists, by their digits. */
async function detailNumbers(page: Page): Promise<string[]> {
  await onScreen(page, DETAIL);
  const values = shownPage(page).locator('.contact-detail__value');
  // `allInnerTexts` does not wait and would return an empty list on a screen still being filled.
  await values.first().waitFor({ timeout: UI_TIMEOUT_MS });
  return (await values.allInnerTexts()).map(digits);
}

/** What the app's key-value storage holds under `keys` (the browser build keeps it in IndexedDB). */
function storedValues(page: Page, keys: string[]): Promise<unknown[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<unknown[]>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands and no store is created, so
        // the app must have set up its storage before this is called.
        const opening = indexedDB.open('brindavox-storage');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction('values', 'readonly').objectStore('values');
          // All keys are read in one transaction, so the values belong to the same moment, and
          // they come back in the order of `keys`.
          const readings = wanted.map((key) => store.get(key));
          store.transaction.onerror = () => reject(store.transaction.error);
          store.transaction.oncomplete = () => {
            opening.result.close();
            // A key that was never written yields undefined here, not an error.
            resolve(readings.map((reading) => reading.result as unknown));
          };
        };
      }),
    keys,
  );
}

/**
 * Damages the browser's address book (its layout names blocks that are gone), from a page of the
 * app's origin where the app does not run.
 */
async function damageAddressBook(session: AppSession): Promise<void> {
  await session.page.goto(`${session.companion.url}no-app-here`);
  await session.page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('brindavox-address-book');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction('book', 'readwrite').objectStore('book');
          store.put({ blocks: 3 }, 'layout');
          // Removes each entry with a numeric key from 0 up. The layout survives because IndexedDB
          // orders string keys after all numbers, and so it is left naming three blocks that no
          // longer exist.
          store.delete(IDBKeyRange.bound(0, Infinity));
          store.transaction.onerror = () => reject(store.transaction.error);
          // Resolves on completion of the transaction rather than of the single requests, so the
          // damage is committed before the caller loads the app again.
          store.transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
        };
      }),
  );
}

describe('contacts tab', () => {
  it('lists the demo book by letter, finds by pinyin, number and name, scrolls to a letter, adds a contact and opens one to call', async () => {
    const { page, emulator } = await pairedOnContacts();
    await loaded(page);
    const letters = await shownPage(page).locator('.index-bar [data-letter]').allInnerTexts();
    expect(letters.slice(0, 5)).toEqual(['#', '1', 'A', 'B', 'C']);
    expect(letters).toEqual(expect.arrayContaining(['D', 'L', 'W', 'Z']));

    // Each entry holds a query, a name it must find and one it must not: pinyin initials and full
    // pinyin, digits from inside a number, and Latin names typed in another case.
    for (const [query, found, notFound] of [
      ['zw', '张伟', '王芳'],
      ['zhangwei', '张伟', '王芳'],
      ['00112', '王芳', '张伟'],
      ['6552998', '李娜', '王芳'],
      ['9000011', '陈静', '王芳'],
      ['3700007', '单田芳', '王芳'],
      ['ALICE', 'Alice Martin', 'bob smith'],
      ['BOB', 'bob smith', 'Alice Martin'],
    ]) {
      await searchBox(page).fill(query);
      // A result of a few rows is all in the page: what is shown is the whole of it.
      const result = async () => ({ size: await listSize(page), names: await rowNames(page) });
      await expect
        .poll(async () => {
          const { size, names } = await result();
          // The size limit also rejects the full list that is still shown until the query takes
          // effect.
          return size < 5 && names.includes(found) && !names.includes(notFound);
        }, { timeout: UI_TIMEOUT_MS, message: `${query}: ${JSON.stringify(await result())}` })
        .toBe(true);
    }
    await searchBox(page).fill('');
    // The letters are tapped only once the whole list is back; a search result above had fewer
    // than 5 rows, so more than 10 cannot be left over from it.
    await shownNames(page, (shown) => shown.length > 10);

    await tapLetter(page, 'D');
    const atD = await topRow(page);
    // `topRow` rounds, so the offset is checked exactly as well: the row must sit flush with the
    // top, as row 11 does at 640.
    expect(atD).toMatchObject({ name: 'David Müller', scrollTop: (atD.position - 1) * ROW_HEIGHT });
    await rows(page).filter({ hasText: 'David Müller' }).click();
    expect(await detailNumbers(page)).toEqual(['4930901820', '13912345000']);
    await sees(page, 'David Müller');
    // Without a picture: a coloured circle with the initial.
    expect(await shownPage(page).locator('.contact-detail__top .contact-avatar').innerText()).toBe('D');
    await back(page);
    expect(await topRow(page)).toEqual(atD);

    // A finger sliding along the index: the bubble follows it, and lifting it scrolls there.
    const centre = async (letter: string) => {
      const box = await shownPage(page).locator(`.index-bar [data-letter="${letter}"]`).boundingBox();
      return { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    };
    const bubble = shownPage(page).locator('.index-bubble');
    const [fromA, toL] = [await centre('A'), await centre('L')];
    // Pressed, moved and released step by step, since a click would let go where it pressed and
    // never show the bubble following.
    await page.mouse.move(fromA.x, fromA.y);
    await page.mouse.down();
    await expect.poll(() => bubble.innerText()).toBe('A');
    await page.mouse.move(toL.x, toL.y);
    await expect.poll(() => bubble.innerText()).toBe('L');
    await page.mouse.up();
    await bubble.waitFor({ state: 'detached' });
    await expect.poll(async () => (await topRow(page)).name, { timeout: UI_TIMEOUT_MS }).toBe('李娜');

    await shownPage(page).getByLabel(en.a11y.add_contact).click();
    const form = page.locator('.contact-form');
    // Confirmed while still empty: both fields must complain, and the form stays open to be filled
    // in.
    await form.getByRole('button', { name: en.common.text_ok }).click();
    await expect.poll(() => form.getByText(en.contact.required, { exact: true }).count()).toBe(2);
    await form.getByPlaceholder(en.contact.name).fill('Nova Tester');
    await form.getByPlaceholder(en.contact.phone).fill('137 1111 2222');
    await form.getByRole('button', { name: en.common.text_ok }).click();
    await page.getByText(en.common.text_success, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    // The demo book has no other name under N: the letter shows once the list is read again.
    await shownPage(page).locator('.index-bar [data-letter="N"]').waitFor({ timeout: UI_TIMEOUT_MS });
    await tapLetter(page, 'N');
    expect((await topRow(page)).name).toBe('Nova Tester');

    await searchBox(page).fill('lina');
    await shownNames(page, (shown) => shown.includes('李娜'));
    await rows(page).filter({ hasText: '李娜' }).click();
    expect(await detailNumbers(page)).toEqual(['8618600001111', '01065529988']);
    await back(page);
    // The query must survive the visit to the detail screen.
    expect(await searchBox(page).inputValue()).toBe('lina');

    // Two records named 张伟 are one contact with the numbers of both; the second one is called.
    await searchBox(page).fill('zhangwei');
    // Joining the names demands exactly one row; two separate records would read '张伟,张伟'.
    await shownNames(page, (shown) => shown.join() === '张伟');
    await rows(page).filter({ hasText: '张伟' }).click();
    expect(await detailNumbers(page)).toEqual(['8613812345678', '075588886666']);
    await shownPage(page).locator('.contact-detail__top img.contact-avatar--picture').waitFor();
    // `nth` counts from 0, so this is the second number, 075588886666, which the router must then
    // report as called.
    await shownPage(page).locator('.contact-detail__number').nth(1).click();
    await onScreen(page, ROUTES.inCall);
    await expect.poll(() => emulator.control.state().call.number, { timeout: UI_TIMEOUT_MS }).toBe('075588886666');
  });

  it('with 10,000 contacts keeps at most 60 rows in the page, renders every row from top to bottom, and answers each keystroke', async () => {
    const { page } = await pairedOnContacts({ book: '10000' });
    await loaded(page, LARGE_BOOK_TIMEOUT_MS);
    await rows(page).first().waitFor({ timeout: UI_TIMEOUT_MS });

    // Latin, Chinese and Arabic initials make more letters than full-height lines hold: the last
    // one still sits above the list's bottom edge and scrolls to its rows.
    const lastLetter = shownPage(page).locator('.index-bar [data-letter]').last();
    const [letterBox, viewBox] = [await lastLetter.boundingBox(), await scroller(page).boundingBox()];
    // The fallbacks make a missing box fail the check: without the letter the left side is
    // Infinity, without the view the right side is 0.
    expect((letterBox?.y ?? Infinity) + (letterBox?.height ?? 0)).toBeLessThanOrEqual((viewBox?.y ?? 0) + (viewBox?.height ?? 0));
    const letter = await lastLetter.innerText();
    await tapLetter(page, letter);
    expect((await topRow(page)).name.startsWith(letter)).toBe(true);

    // The whole sweep runs inside the page, with no round trip per step. The row height is handed
    // over as an argument because the function cannot see the constants of the test process.
    const sweep = await scroller(page).evaluate(async (element, rowHeight) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const listed = () => [...element.querySelectorAll('[role="listitem"]')];
      const seen = new Set<string>();
      let most = 0;
      const total = Number(listed()[0]?.getAttribute('aria-setsize'));
      // Each step is one view high, so consecutive views meet without a gap and no row is skipped.
      for (let offset = 0; offset < total * rowHeight; offset += element.clientHeight) {
        element.scrollTop = offset;
        // The offset is read back because the browser limits it at the end of the list. With
        // offset 640 and a view of 640 the last visible pixel is 1279, and floor(1279 / 64) + 1 =
        // 20; without the -1 it would be row 21, which starts just below the view. The minimum
        // covers a view that reaches past the last row.
        const bottom = Math.min(total, Math.floor((element.scrollTop + element.clientHeight - 1) / rowHeight) + 1);
        // The rows of this offset are drawn once the row at the bottom of the view is in the page
        // (the rows drawn for the offset before reach a few rows beyond their view, not a whole view).
        while (!listed().some((row) => row.getAttribute('aria-posinset') === String(bottom))) await frame();
        // A set, because rows drawn beyond the edge of one view turn up again in the next step.
        for (const row of listed()) seen.add(row.getAttribute('aria-posinset') ?? '');
        most = Math.max(most, listed().length);
      }
      return { total, seen: seen.size, most };
    }, ROW_HEIGHT);
    // The same generated book, merged here as the expected value. Its own length is compared, not
    // 10,000, because merging can join records into one contact.
    const book = mergeAddressBook(generateAddressBook(10_000), converter);
    expect(sweep).toEqual({ total: book.length, seen: book.length, most: expect.any(Number) });
    expect(sweep.most).toBeLessThanOrEqual(60);

    // The sweep has left the list at its end; a search shows its result from the top.
    await searchBox(page).click();
    let typed = '';
    // Types z, zh, zha, zhan and zhang in turn. After each key the list must reach the size the
    // filter gives for that prefix before the next key is pressed, so no keystroke's result may be
    // skipped.
    for (const key of 'zhang') {
      typed += key;
      const expected = filterContacts(book as ContactRecord[], typed, converter).length;
      await page.keyboard.press(key);
      await expect.poll(() => listSize(page), { timeout: UI_TIMEOUT_MS }).toBe(expected);
      expect(await rows(page).count()).toBeLessThanOrEqual(60);
      expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
    }
  }, 120_000);

  it.each([
    ['Arabic', 'ar', ar, 'rtl'],
    ['Chinese', 'zh-CN', zh, 'ltr'],
  ] as const)('in %s shows its texts, and the index and the list agree in its direction', async (_name, lang, texts, direction) => {
    const { page } = await pairedOnContacts({ lang }, texts);
    await loaded(page);
    expect(await shownPage(page).locator('.layout').first().evaluate((element) => getComputedStyle(element).direction)).toBe(direction);
    expect(await searchBox(page).getAttribute('placeholder')).toBe(texts.common.text_search);

    const index = await shownPage(page).locator('.index-bar').boundingBox();
    const avatar = await rows(page).first().locator('.contact-avatar').boundingBox();
    const name = await rows(page).first().locator('.scroll-list__name').boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // The two directions mirror each other: from right to left the index lies within 10 pixels of
    // the left edge and the avatar to the right of the name; from left to right it is the other
    // way round.
    if (direction === 'rtl') {
      expect(index?.x).toBeLessThan(10);
      // Falling back to the full width makes a missing name fail, as no avatar in view starts
      // beyond it.
      expect(avatar?.x).toBeGreaterThan(name?.x ?? width);
    } else {
      expect((index?.x ?? 0) + (index?.width ?? 0)).toBeGreaterThan(width - 10);
      expect(avatar?.x).toBeLessThan(name?.x ?? 0);
    }

    await tapLetter(page, 'D');
    expect((await topRow(page)).name).toBe('David Müller');
    await rows(page).filter({ hasText: 'David Müller' }).click();
    await onScreen(page, DETAIL);
    await sees(page, texts.contact.contact_info);
    // Expected in both languages: a Latin name reads from left to right even on a right-to-left
    // screen.
    expect(await shownPage(page).locator('.contact-detail__name').evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    await back(page);

    await searchBox(page).fill('qqqqq');
    await sees(page, texts.extra.contacts_no_match);
  });

  it('a refused address book shows why and reads nothing, and the stored list and map stay as they were', async () => {
    const session = await pairedOnContacts();
    const { page } = session;
    await loaded(page);
    const stored = () => storedValues(page, ['tavlor_phone_map', 'tavlor_contact_list']);
    // Both values must have been written before the snapshot is taken; comparing undefined with
    // undefined later would prove nothing.
    await expect.poll(async () => (await stored()).every((value) => typeof value === 'string'), { timeout: UI_TIMEOUT_MS }).toBe(true);
    const before = await stored();

    for (const [param, shown] of [
      ['perm_off', [en.contact.no_contact_access, en.contact.req_access]],
      ['perm_never', [en.contact.refuse_forever, en.contact.manual_add_req]],
    ] as const) {
      // Started again, the app pairs without asking and opens the contacts tab.
      const started = logged(page, 'req record permission');
      // The parameter is appended with '&', which relies on the start address already carrying a
      // query.
      await page.goto(`${session.startUrl}&${param}=contact`);
      await onScreen(page, CONTACTS);
      // The wait for this log line was set up before the navigation, so the line cannot slip by.
      // Once it has come, the permission was asked for, and the empty list below is the result of
      // the refusal.
      await started;
      for (const line of shown) await sees(page, line);
      expect(await rows(page).count()).toBe(0);
      // Only the plain refusal is tried a second time: asking again is refused again, so the same
      // text has to be there afterwards.
      if (param === 'perm_off') {
        await tap(page, en.contact.req_access);
        await sees(page, en.contact.no_contact_access);
      }
      expect(await stored()).toEqual(before);
    }
  });

  it('an address book that cannot be read says so, keeps the stored list and map, and is read again', { timeout: 60_000 }, async () => {
    const session = await pairedOnContacts();
    const { page } = session;
    await loaded(page);
    const stored = () => storedValues(page, ['tavlor_phone_map', 'tavlor_contact_list']);
    await expect.poll(async () => (await stored()).every((value) => typeof value === 'string'), { timeout: UI_TIMEOUT_MS }).toBe(true);
    const before = await stored();

    // This leaves the app for another page, so the app has to be launched again before anything
    // can be checked on screen.
    await damageAddressBook(session);
    await session.launch();
    await onScreen(page, CONTACTS);
    await sees(page, en.extra.contacts_unreadable);
    await loaded(page);
    // Unreadable must not be presented as empty, which would tell the user that there are no
    // contacts.
    expect(await text(page, en.extra.contacts_empty).count()).toBe(0);
    // The list of the last read stays shown, and the stored map and list stay as they were.
    await shownNames(page, (names) => names.length > 10);
    expect(await stored()).toEqual(before);

    // The book can be read again (the browser's book starts afresh): the app reads it by itself.
    await page.evaluate(() => void indexedDB.deleteDatabase('brindavox-address-book'));
    // Nothing is tapped or reloaded in between, so the message can go only through a read the app
    // starts itself.
    await expect.poll(() => text(page, en.extra.contacts_unreadable).count(), { timeout: UI_TIMEOUT_MS }).toBe(0);
    await shownNames(page, (names) => names.length > 10);
  });

  it('polls that fail for longer than a call would wait say so quietly on the tab, until the router answers again', { timeout: 60_000 }, async () => {
    const { page, emulator } = await pairedOnContacts();
    // Set without a count, the fault is not limited to a number of polls and lasts until
    // `clearFaults`.
    emulator.control.fault({ method: 'get_call_info', kind: 'status-500' });
    await sees(page, en.extra.router_unreachable, 25_000);
    // Quietly means as text on the tab: neither of the app's two kinds of dialog may be open, and
    // the list stays in place.
    expect(await page.locator('.pop-dialog:visible, .van-dialog:visible').count()).toBe(0);
    await shownNames(page, (names) => names.length > 10);
    emulator.control.clearFaults();
    await expect.poll(() => text(page, en.extra.router_unreachable).count(), { timeout: UI_TIMEOUT_MS }).toBe(0);
  });
});

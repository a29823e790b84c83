/**
 * The list's rows in real Chromium, on the contacts tab of the built app: the frame that shows a
 * search's result draws the rows in view, every one of them, and the rows just past the view's
 * edge follow once it is painted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, UI_TIMEOUT_MS } from '../../../e2e/app/session';
import { pairFromScratch, shownPage } from '../../../e2e/app/steps';
import { mergeAddressBook } from '../../common/api/contacts';
import { filterContacts } from '../../common/utils/contactFilter';
import { loadPinyin } from '../../common/utils/pinyin';
import { generateAddressBook } from '../../platform/contacts/generateBook';

const suite = appSuite();
const BOOK_SIZE = 2000;
const ROW_HEIGHT = 64;

/** Where a row drawn lies, in pixels from the top of the list's view, and its place in the list. */
interface DrawnRow {
  at: number;
  top: number;
  bottom: number;
}

/**
 * Puts `text` in the search box and answers the rows drawn in the frame that first shows its
 * result (`expected` rows), the view's height then, and the rows drawn once those past its edge have come.
 */
function rowsOfSearch(page: Page, text: string, expected: number): Promise<{ view: number; first: DrawnRow[]; later: DrawnRow[] }> {
  const watched = page.evaluate((count) => {
    const scroller = document.querySelector('.kit-page--shown .layout__content') as HTMLElement;
    const drawn = (): DrawnRow[] => {
      const view = scroller.getBoundingClientRect();
      return [...scroller.querySelectorAll('[role="listitem"]')].map((row) => {
        const box = row.getBoundingClientRect();
        return { at: Number(row.getAttribute('aria-posinset')), top: box.top - view.top, bottom: box.bottom - view.top };
      });
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    return new Promise<{ view: number; first: DrawnRow[]; later: DrawnRow[] }>((resolve) => {
      const observer = new MutationObserver(() => {
        if (scroller.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') !== String(count)) return;
        observer.disconnect();
        // Read in the frame's own animation callbacks: the rows it paints.
        requestAnimationFrame(async () => {
          const first = drawn();
          const view = scroller.clientHeight;
          // The rows past the edge wait for the page's first idle moment after the paint: frames
          // of a loaded machine may pass before it comes.
          for (let frames = 0; frames < 120 && drawn().length <= first.length; frames += 1) await frame();
          resolve({ view, first, later: drawn() });
        });
      });
      observer.observe(scroller, { subtree: true, childList: true, attributes: true });
    });
  }, expected);
  return shownPage(page).locator('.search-header__input').fill(text).then(() => watched);
}

/** Places 1 to n, each once. */
const places = (n: number) => Array.from({ length: n }, (_, at) => at + 1);
const placesOf = (rows: DrawnRow[]) => rows.map((row) => row.at).sort((a, b) => a - b);

describe('ScrollList in Chromium', () => {
  it('draws every row in view in the frame that shows a result, and the rows past its edge right after', { timeout: 120_000 }, async () => {
    const converter = await loadPinyin();
    const book = mergeAddressBook(generateAddressBook(BOOK_SIZE), converter);
    const { page, launch } = await suite.start({ query: { brand: 'xiaomi', book: String(BOOK_SIZE) } });
    await launch();
    await pairFromScratch(page);
    await shownPage(page).locator('.contact-tool[aria-busy="false"]').waitFor({ timeout: 60_000 });
    await shownPage(page).locator('[role="listitem"]').first().waitFor({ timeout: UI_TIMEOUT_MS });

    for (const text of ['z', 'zh', 'l']) {
      const expected = filterContacts(book, text, converter).length;
      const { view, first, later } = await rowsOfSearch(page, text, expected);
      // The list begins where its first row is, below whatever the tab shows above it.
      const listTop = first.find((row) => row.at === 1)?.top ?? 0;
      const inView = Math.ceil((view - listTop) / ROW_HEIGHT);
      expect(expected, `"${text}" finds more rows than the view holds`).toBeGreaterThan(inView + 3);
      expect(placesOf(first), `"${text}": the rows in view, each once, and none past it`).toEqual(places(inView));
      const after = placesOf(later);
      expect(after.slice(0, inView), text).toEqual(places(inView));
      expect(after.length, `"${text}": rows past the view's edge are drawn once the result is painted`).toBeGreaterThan(inView);
      expect(later.every((row) => row.top < view + 4 * ROW_HEIGHT), text).toBe(true);
    }
  });
});

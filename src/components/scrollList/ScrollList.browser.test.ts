/**
 * The list's rows in real Chromium. On the contacts tab of the built app: the frame that shows a
 * search's result draws the rows in view, every one of them, and the rows just past the view's
 * edge follow once it is painted. On a page of its own: an upcoming list is drawn behind and
 * shown by swapping the layers, and any other list is drawn in the front's rows.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSuite, UI_TIMEOUT_MS } from '../../../e2e/app/session';
import { pairFromScratch, shownPage } from '../../../e2e/app/steps';
import { launchChromium } from '../../../e2e/support/chromium';
import { serveModulePage, type ModulePage } from '../../../e2e/support/modulePage';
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

const here = dirname(fileURLToPath(import.meta.url));
/** Vue as the component's own import of it resolves in a browser build: one copy of it on the page. */
const vueModule = join(dirname(fileURLToPath(import.meta.resolve('vue/package.json'))), 'dist/vue.runtime.esm-bundler.js');
/** A list of its own in a view of ten rows; lists of named rows made, offered and shown from the test. */
const ENTRY = `import { createApp, h, shallowRef } from ${JSON.stringify(vueModule)};
import ScrollList from ${JSON.stringify(join(here, 'ScrollList.vue'))};
const made = {};
const make = (name, count) => (made[name] = Object.freeze(Array.from({ length: count }, (_, at) => ({ id: name + at, displayName: name + ' ' + at }))));
const list = shallowRef(make('Ann', 200));
const mark = shallowRef('a');
const upcoming = shallowRef(null);
const host = document.createElement('div');
document.body.append(host);
createApp({
  render: () =>
    h('div', { class: 'view', style: 'height: 640px; overflow-y: auto' }, [
      h(
        ScrollList,
        { list: list.value, mark: mark.value, upcoming: upcoming.value, sortable: false, showFilter: false, itemHeight: 64 },
        { default: ({ item, mark }) => h('span', { class: 'cell' }, mark + ': ' + item.displayName) },
      ),
    ]),
}).mount(host);
Object.assign(window, {
  lists: {
    offer(name, count, text) { upcoming.value = { list: made[name] ?? make(name, count), mark: text }; },
    show(name, count, text) { list.value = made[name] ?? make(name, count); mark.value = text; },
  },
});
`;

interface ListsWindow extends Window {
  lists: {
    offer(name: string, count: number, text: string): void;
    show(name: string, count: number, text: string): void;
  };
}
declare const window: ListsWindow;

/** What the frame after `show` draws, and what that change did to the rows behind and in front. */
interface Shown {
  texts: string[];
  setsize: (string | null)[];
  /** Whether each row shown is the element drawn behind before, in the same order. */
  drawnBehind: boolean;
  /** Rows, and texts within rows, made or rewritten by the change. */
  rowsAdded: number;
  textsChanged: number;
  firstRowTop: number;
  viewTop: number;
  /** The opacity of the layer shown, and of the one behind; whether the one behind is hidden from a screen reader. */
  shownOpacity: string;
  behindOpacity: string;
  behindHidden: boolean;
  /** Rows behind that say they are items of the list. */
  itemsBehind: number;
}

/** Offers a list, lets two frames draw and lay it out behind, then shows `name` with `text` and reads the frame that follows. */
function offerThenShow(page: Page, offer: [string, number, string], show: [string, number, string]): Promise<Shown> {
  return page.evaluate(
    async ([offered, shown]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      window.lists.offer(...offered);
      await frame();
      await frame();
      const behind = [...document.querySelectorAll('.scroll-list__rows--behind .scroll-list__row')];
      let rowsAdded = 0;
      let textsChanged = 0;
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') textsChanged += 1;
          for (const node of record.addedNodes) {
            if (node instanceof Element && node.classList.contains('scroll-list__row')) rowsAdded += 1;
            else if (node.parentElement?.closest('.scroll-list__row')) textsChanged += 1;
          }
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      window.lists.show(...shown);
      await frame();
      observer.disconnect();
      const items = [...document.querySelectorAll('[role="listitem"]')];
      return {
        texts: items.map((row) => row.querySelector('.cell')?.textContent ?? ''),
        setsize: items.map((row) => row.getAttribute('aria-setsize')),
        drawnBehind: items.length === behind.length && items.every((row, at) => row === behind[at]),
        rowsAdded,
        textsChanged,
        firstRowTop: items[0]?.getBoundingClientRect().top ?? NaN,
        viewTop: document.querySelector('.view')!.getBoundingClientRect().top,
        shownOpacity: items[0] ? getComputedStyle(items[0].parentElement!).opacity : '',
        behindOpacity: getComputedStyle(document.querySelector('.scroll-list__rows--behind')!).opacity,
        behindHidden: document.querySelector('.scroll-list__rows--behind')!.getAttribute('aria-hidden') === 'true',
        itemsBehind: document.querySelectorAll('.scroll-list__rows--behind [role]').length,
      };
    },
    [offer, show] as const,
  );
}

/** The texts of `count` rows from the top of a list of `name`, marked `text`. */
const textsOf = (name: string, text: string, count: number) => Array.from({ length: count }, (_, at) => `${text}: ${name} ${at}`);
const ROWS_IN_VIEW = 10;

describe('ScrollList\'s two layers in Chromium', () => {
  let server: ModulePage;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await serveModulePage(ENTRY, [vue()]);
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('[role="listitem"]').first().waitFor({ timeout: UI_TIMEOUT_MS });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows an upcoming list with its mark by bringing its rows drawn behind to the front, making and writing no row anew', async () => {
    const shown = await offerThenShow(page, ['Bea', 150, 'b'], ['Bea', 150, 'b']);
    expect(shown.texts).toEqual(textsOf('Bea', 'b', ROWS_IN_VIEW));
    expect(shown.setsize).toEqual(Array(ROWS_IN_VIEW).fill('150'));
    expect(shown).toMatchObject({ drawnBehind: true, rowsAdded: 0, textsChanged: 0, itemsBehind: 0 });
    expect(shown).toMatchObject({ shownOpacity: '1', behindOpacity: '0', behindHidden: true });
    expect(shown.firstRowTop).toBe(shown.viewTop);
    // The rows the front showed before go once the page is idle, and those past the view's edge come.
    await page.waitForFunction(() => document.querySelectorAll('.scroll-list__rows--behind .scroll-list__row').length === 0, undefined, { timeout: UI_TIMEOUT_MS });
    await page.waitForFunction((inView) => document.querySelectorAll('[role="listitem"]').length > inView, ROWS_IN_VIEW, { timeout: UI_TIMEOUT_MS });
  });

  it('draws any other list, or the upcoming one with another mark, in the front\'s rows, the upcoming rows staying hidden', async () => {
    const other = await offerThenShow(page, ['Cid', 120, 'c'], ['Dee', 90, 'd']);
    expect(other.texts).toEqual(textsOf('Dee', 'd', ROWS_IN_VIEW));
    expect(other).toMatchObject({ drawnBehind: false, rowsAdded: 0, itemsBehind: 0 });
    expect(await page.locator('.scroll-list__rows--behind .cell').allTextContents()).toEqual(textsOf('Cid', 'c', ROWS_IN_VIEW));

    const remarked = await offerThenShow(page, ['Cid', 120, 'c'], ['Cid', 120, 'x']);
    expect(remarked.texts).toEqual(textsOf('Cid', 'x', ROWS_IN_VIEW));
    expect(remarked.drawnBehind).toBe(false);

    // A list shown in place leaves the next upcoming one to be swapped in as before.
    const next = await offerThenShow(page, ['Eve', 60, 'e'], ['Eve', 60, 'e']);
    expect(next.texts).toEqual(textsOf('Eve', 'e', ROWS_IN_VIEW));
    expect(next).toMatchObject({ drawnBehind: true, rowsAdded: 0, textsChanged: 0 });
  });
});

/**
 * The contacts tab of the built app with 10,000 contacts, in Chromium with the CPU slowed four
 * times (CDP `Emulation.setCPUThrottlingRate`), as a mid-range phone runs it. The app starts on a
 * browser whose address book (`?book=10000`) and stored contact list are already there, as on a
 * phone that has run the app before, and the tab loads: the stored list shown, the address book
 * read and merged by `getContacts`, the phone map rebuilt and both entries stored by
 * `SAVE_ALL_CONTACTS_TO_MAP`. Figures, each against what is named beside it:
 *
 * 1. The longest main-thread task during the load (from a CDP trace, between the refresh icon
 *    starting and stopping to turn), against one frame (16.7 ms). Goal: no task longer than 50 ms
 *    (3 frames). A cold start in a fresh tab (its own renderer: nothing compiled, pinyin-pro not
 *    loaded, no number parsed) is shown beside the best of the warm restarts that follow it in
 *    the same tab. Beside it, the longest task before the load: the app's start and the tab's
 *    frame, which is built before the load begins and is the same whatever the book. Beside the
 *    load's time, the baseline: the same load run at once, as a plain implementation would write
 *    it with no list to draw, on the harness page `e2e/harness/contacts.html`.
 * 2. The first paint of the list, from the stored list (before the fresh read delivers), against
 *    one `filterContacts` over the same book (its index built), which the tab would otherwise run
 *    before it could show a list.
 * 3. Rows in the DOM: at most 60, after the load and after every keystroke.
 * 4. Keystroke to painted result: each search of a typed word run by the tab, its own task (the
 *    screen's `filterContacts` and the list's update) and the frame that paints it, with no
 *    collection forced before it; the 99th percentile against one frame. Goal: at most 1 x. Beside
 *    it the screen's function alone, `filterContacts` per keystroke on the harness page.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mergeAddressBook } from '../src/common/api/contacts';
import { filterContacts } from '../src/common/utils/contactFilter';
import { loadPinyin } from '../src/common/utils/pinyin';
import { SEARCH_DELAY_MS } from '../src/pages/contact/contactsScreen';
import { generateAddressBook } from '../src/platform/contacts/generateBook';
import { appBuild } from '../e2e/app/build';
import { launchChromium } from '../e2e/support/chromium';
import { buildHarness } from '../e2e/support/harness';
import { keystrokes } from './keystrokes';
import { longestTaskBefore, longestTaskIn, markAt, percentile, readTrace, TRACE_CATEGORIES } from './mainThread';
import { ROUTES } from '../src/kit/routes';
import { startAppCompanion, warnWithoutChineseFont } from './appServer';
import { endBench } from './timing';

const RECORDS = 10_000;
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;
const LONG_TASK_GOAL_MS = 50;
const KEYSTROKE_GOAL_FRAMES = 1;
const MAX_ROWS = 60;
const WARM_ROUNDS = 4;
/** A start reads, merges and stores 10,000 contacts at a quarter of the machine's speed. */
const LOAD_TIMEOUT_MS = 180_000;

const TAB = `.kit-page--shown[data-route="${ROUTES.contacts}"]`;

/** What the probe below records in the page, in its own clock (`performance.now()`). */
interface TabProbe {
  /** The refresh icon started and stopped turning: the load's span. */
  loadStarted?: number;
  loadEnded?: number;
  /** The first row in the DOM, whether the fresh read had delivered by then, and its frame painted. */
  firstRow?: { at: number; freshDelivered: boolean };
  firstPaint?: number;
  /** Each search the tab ran: the text searched, its task's time and the time of the frame that painted it. */
  searches: { text: string; task: number; frame: number }[];
  freshDelivered: boolean;
}

/**
 * Runs in the page before the app: marks the load's span (`performance.mark`, so the trace has it
 * on its own clock), the first row and its paint, and times each search the tab runs after its
 * search delay. The tab logs its fresh read's end ("Query contact finish!") to the console.
 */
function installProbe(searchDelayMs: number): void {
  const probe: TabProbe = { searches: [], freshDelivered: false };
  (window as unknown as { tabProbe: TabProbe }).tabProbe = probe;
  const afterTask = (then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      then();
    };
    channel.port2.postMessage(undefined);
  };
  const consoleLog = console.log.bind(console);
  console.log = (...items: unknown[]) => {
    if (items.some((item) => String(item).includes('Query contact finish!'))) probe.freshDelivered = true;
    consoleLog(...items);
  };
  const observer = new MutationObserver(() => {
    const busy = document.querySelector(`[data-route="pages/contact/index"] .contact-tool[aria-busy]`)?.getAttribute('aria-busy');
    if (busy === 'true' && probe.loadStarted === undefined) {
      performance.mark('tab-load-start');
      probe.loadStarted = performance.now();
    }
    if (probe.firstRow === undefined && document.querySelector('[data-route="pages/contact/index"] [role="listitem"]')) {
      probe.firstRow = { at: performance.now(), freshDelivered: probe.freshDelivered };
      requestAnimationFrame(() => afterTask(() => (probe.firstPaint = performance.now())));
    }
    if (busy === 'false' && probe.loadStarted !== undefined && probe.loadEnded === undefined) {
      performance.mark('tab-load-end');
      probe.loadEnded = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    // The tab's search timer: the delay, less what passed since the key that changed the text.
    const searchTimer = delay !== undefined && delay > searchDelayMs / 2 && delay <= searchDelayMs;
    if (!searchTimer || typeof handler !== 'function') return setTimer(handler, delay, ...rest);
    return setTimer(() => {
      const text = document.querySelector<HTMLInputElement>('[data-route="pages/contact/index"] .search-header__input')?.value ?? '';
      const started = performance.now();
      (handler as () => void)();
      afterTask(() => {
        const task = performance.now() - started;
        requestAnimationFrame(() => {
          const frameStarted = performance.now();
          afterTask(() => probe.searches.push({ text, task, frame: performance.now() - frameStarted }));
        });
      });
    }, delay);
  }) as typeof window.setTimeout;
}

/**
 * The longest task of any renderer's main thread in a trace, in milliseconds, among the tasks
 * that overlap the span between the marks `from` and `to`, with the time the garbage collector
 * paused it and where it began (in milliseconds after the mark `from`); and the longest before `from`.
 */
function longestTasks(buffer: Buffer, from: string, to: string): { during: number; duringAt: number; duringCollecting: number; before: number } {
  const trace = readTrace(buffer);
  const start = markAt(trace, from);
  const longest = longestTaskIn(trace, start, markAt(trace, to));
  return { during: longest.duration, duringAt: longest.at, duringCollecting: longest.collecting, before: longestTaskBefore(trace, start) };
}

/** Where a load's task began: the load starts within a task (the tab's first), which began before it. */
const taskPlace = (at: number) => (at < 0 ? 'the task that started the load' : `begun ${at.toFixed(0)} ms into the load`);
const frames = (ms: number) => `${(ms / FRAME_MS).toFixed(2)} x a frame (${ms.toFixed(1)} ms)`;

const converter = await loadPinyin();
const book = mergeAddressBook(generateAddressBook(RECORDS), converter);
const [staticDir, harness] = await Promise.all([appBuild(), buildHarness()]);
const companion = await startAppCompanion(staticDir);
const harnessCompanion = await startAppCompanion(harness.dir);
const browser: Browser = await launchChromium();
const failures: string[] = [];
warnWithoutChineseFont();
const startUrl = `${companion.url}?${new URLSearchParams({ brand: 'xiaomi', book: String(RECORDS) })}`;

async function slowedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** The app's first start on a browser: paired from the pairing screen, on to the contacts tab. */
async function pairedOnContactsTab(page: Page): Promise<void> {
  const pairing = page.locator('.kit-page--shown[data-route="pages/pairing/index"]');
  await pairing.getByText('Detect Device', { exact: true }).click({ timeout: LOAD_TIMEOUT_MS });
  await pairing.getByText('Pair', { exact: true }).click({ timeout: LOAD_TIMEOUT_MS });
  await page.locator(TAB).waitFor({ timeout: LOAD_TIMEOUT_MS });
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { tabProbe: TabProbe }).tabProbe);
const rowsInDom = (page: Page) => page.locator(`${TAB} [role="listitem"]`).count();

interface StartFigures {
  longestTask: number;
  /** Where the longest task began, in milliseconds after the load's start (negative: the task that started it). */
  longestTaskAt: number;
  /** Of the longest task, the time the garbage collector paused it. */
  longestTaskCollecting: number;
  longestBefore: number;
  load: number;
  firstPaint: number;
  fromStoredList: boolean;
  rows: number;
}

/** One start of the app in `page` (`navigate` opens or reloads it), traced until the tab has stored its load. */
async function start(page: Page, navigate: () => Promise<unknown>): Promise<StartFigures> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer;
  try {
    // A start after the first pairs again on its own and goes on to the contacts tab.
    await navigate();
    await page.waitForFunction(() => (window as unknown as { tabProbe: TabProbe }).tabProbe.loadEnded !== undefined, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 500,
    });
    await page.waitForFunction(() => (window as unknown as { tabProbe: TabProbe }).tabProbe.firstPaint !== undefined, undefined, { polling: 500 });
  } finally {
    trace = await browser.stopTracing();
  }
  const probe = await probeOf(page);
  const tasks = longestTasks(trace, 'tab-load-start', 'tab-load-end');
  return {
    longestTask: tasks.during,
    longestTaskAt: tasks.duringAt,
    longestTaskCollecting: tasks.duringCollecting,
    longestBefore: tasks.before,
    load: probe.loadEnded! - probe.loadStarted!,
    firstPaint: probe.firstPaint! - probe.loadStarted!,
    // The probe must have seen the fresh read end, or it could not tell which list came first.
    fromStoredList: probe.freshDelivered && probe.firstRow?.freshDelivered === false,
    rows: await rowsInDom(page),
  };
}

interface ContactsHarness {
  useBook(records: number): void;
  openBook(): Promise<void>;
  loadAtOnce(): Promise<number>;
  searchTimes(): Promise<{ first: number; keystrokes: number[] }>;
  load(): Promise<{ count: number }>;
}
declare const contactsHarness: ContactsHarness;

/** The baselines on the harness page, at the same slowdown over the same book. */
async function baselines(): Promise<{ atOnce: number; firstFilter: number; filterKeystrokes: number[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${harnessCompanion.url}contacts.html`);
    await page.evaluate((records) => contactsHarness.useBook(records), RECORDS);
    await page.evaluate(() => contactsHarness.openBook());
    await page.reload();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate((records) => contactsHarness.useBook(records), RECORDS);
    const atOnce: number[] = [];
    for (let round = 0; round < WARM_ROUNDS; round += 1) {
      const started = performance.now();
      await page.evaluate(() => contactsHarness.loadAtOnce());
      atOnce.push(performance.now() - started);
    }
    await page.evaluate(() => contactsHarness.load());
    const search = await page.evaluate(() => contactsHarness.searchTimes());
    return { atOnce: Math.min(...atOnce), firstFilter: search.first, filterKeystrokes: search.keystrokes };
  } finally {
    await context.close();
  }
}

try {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // tsx emits the probe's inner functions named through esbuild's `__name`, which the page lacks.
  await context.addInitScript({ content: `var __name = (target) => target; (${installProbe.toString()})(${SEARCH_DELAY_MS});` });

  // The app's first start on this browser: the address book seeded, read, and the list stored.
  const first = await context.newPage();
  await first.goto(startUrl);
  await pairedOnContactsTab(first);
  await first.waitForFunction(() => (window as unknown as { tabProbe: TabProbe }).tabProbe.loadEnded !== undefined, undefined, {
    timeout: LOAD_TIMEOUT_MS,
    polling: 500,
  });
  await first.close();

  // ---- 1-3. the load: a cold start in a fresh tab, then warm restarts in it ------------------
  const page = await slowedPage(context);
  const cold = await start(page, () => page.goto(startUrl));
  const warm: StartFigures[] = [];
  for (let round = 0; round < WARM_ROUNDS; round += 1) warm.push(await start(page, () => page.reload()));
  const warmBest = (figure: (run: StartFigures) => number) => Math.min(...warm.map(figure));

  const base = await baselines();
  console.log(`book: ${RECORDS} records, ${book.length} contacts; CPU slowed ${THROTTLE} x; the built app's contacts tab`);
  console.log(
    `load, longest main-thread task: cold ${frames(cold.longestTask)} (${taskPlace(cold.longestTaskAt)}), warm best ${frames(warmBest((run) => run.longestTask))} ` +
      `(goal <= ${LONG_TASK_GOAL_MS} ms); before the load (the app's start, the tab's frame): cold ${frames(cold.longestBefore)}, ` +
      `warm best ${frames(warmBest((run) => run.longestBefore))}`,
  );
  console.log(
    `load, icon turning to list stored: cold ${cold.load.toFixed(0)} ms, warm best ${warmBest((run) => run.load).toFixed(0)} ms; ` +
      `the same load at once, no list drawn (harness page), warm best ${base.atOnce.toFixed(0)} ms ` +
      `(the tab takes ${(warmBest((run) => run.load) / base.atOnce).toFixed(2)} x its time, warm)`,
  );
  console.log(
    `first list paint from the stored list: cold ${cold.firstPaint.toFixed(0)} ms, warm best ${warmBest((run) => run.firstPaint).toFixed(0)} ms, ` +
      `${(cold.firstPaint / base.firstFilter).toFixed(2)} x / ${(warmBest((run) => run.firstPaint) / base.firstFilter).toFixed(2)} x ` +
      `one filterContacts over the book (${base.firstFilter.toFixed(0)} ms, its index built)`,
  );
  for (const [name, run] of [['cold', cold], ...warm.map((round, at) => [`warm ${at + 1}`, round] as const)] as const) {
    if (run.longestTask > LONG_TASK_GOAL_MS) failures.push(
        `${name}: a load task of ${run.longestTask.toFixed(1)} ms > ${LONG_TASK_GOAL_MS} ms, ${taskPlace(run.longestTaskAt)} ` +
          `(${run.longestTaskCollecting.toFixed(1)} ms of it collecting garbage)`,
      );
    if (!run.fromStoredList) failures.push(`${name}: the first rows painted were not the stored list`);
    if (run.rows > MAX_ROWS) failures.push(`${name}: ${run.rows} rows in the DOM > ${MAX_ROWS}`);
  }

  // ---- 3-4. keystrokes on the loaded tab -----------------------------------------------------
  const queries = keystrokes(book, converter);
  const searchBox = page.locator(`${TAB} .search-header__input`);
  const searches: number[] = [];
  const slowest: { text: string; task: number; frame: number }[] = [];
  const parts = { task: [] as number[], frame: [] as number[] };
  let mostRows = 0;
  let typed = '';
  /** Types `query` (a word typed on is one key more; any other word is put in the box whole) and answers its search's times. */
  const search = async (query: string) => {
    const before = (await probeOf(page)).searches.length;
    if (query.length === typed.length + 1 && query.startsWith(typed)) await searchBox.pressSequentially(query.slice(-1));
    else await searchBox.fill(query);
    typed = query;
    return page
      .waitForFunction(
        ([since, text]) => (window as unknown as { tabProbe: TabProbe }).tabProbe.searches.slice(since).find((done) => done.text === text),
        [before, query] as const,
      )
      .then((handle) => handle.jsonValue() as Promise<{ task: number; frame: number }>);
  };
  for (const query of queries) {
    const searched = await search(query);
    searches.push(searched.task + searched.frame);
    slowest.push({ text: query, ...searched });
    parts.task.push(searched.task);
    parts.frame.push(searched.frame);
    const expected = filterContacts(book, query, converter).length;
    const shown = expected === 0 ? 0 : Number(await page.locator(`${TAB} [role="listitem"]`).first().getAttribute('aria-setsize'));
    if (shown !== expected) failures.push(`"${query}" shows ${shown} contacts, not ${expected}`);
    mostRows = Math.max(mostRows, await rowsInDom(page));
  }
  const tabP99 = percentile(searches, 0.99);
  const filterP99 = percentile(base.filterKeystrokes, 0.99);
  console.log(
    `keystroke to painted result, ${searches.length} keystrokes: p99 ${frames(tabP99)} (goal <= ${KEYSTROKE_GOAL_FRAMES} x), ` +
      `median ${frames(percentile(searches, 0.5))}, slowest ${frames(Math.max(...searches))}; ` +
      `filterContacts alone p99 ${frames(filterP99)}`,
  );
  console.log(
    `  of which the search's task: p99 ${frames(percentile(parts.task, 0.99))}, median ${frames(percentile(parts.task, 0.5))}; ` +
      `the frame that paints it: p99 ${frames(percentile(parts.frame, 0.99))}, median ${frames(percentile(parts.frame, 0.5))}`,
  );
  // The slowest searches once more: what they cost the first time beyond this is what the first of
  // their kind costs (code run for the first time, glyphs laid out for the first time).
  const shown = (searched: { text: string; task: number; frame: number }) =>
    `"${searched.text}" ${searched.task.toFixed(1)} + ${searched.frame.toFixed(1)} ms`;
  const slowestSix = slowest.sort((a, b) => b.task + b.frame - a.task - a.frame).slice(0, 6);
  const again = [];
  for (const { text } of slowestSix) {
    // The box must change for the screen to search.
    if (text === typed) await search('');
    again.push({ text, ...(await search(text)) });
  }
  console.log(`  slowest (the search's task + its frame): ${slowestSix.map(shown).join(', ')}; the same searches again: ${again.map(shown).join(', ')}`);
  console.log(`rows in the DOM: ${cold.rows} after the cold load, at most ${mostRows} while searching (goal <= ${MAX_ROWS})`);
  if (tabP99 > KEYSTROKE_GOAL_FRAMES * FRAME_MS) failures.push(`keystroke p99 ${tabP99.toFixed(1)} ms > one frame`);
  if (mostRows > MAX_ROWS) failures.push(`${mostRows} rows in the DOM while searching > ${MAX_ROWS}`);
  await context.close();
} finally {
  await browser.close();
  await companion.close();
  await harnessCompanion.close();
  await harness.remove();
}

endBench(failures, 'GOAL MISSED', 'all goals met');

/**
 * The contacts tab as a user meets it, in the built app in Chromium with the CPU slowed four times
 * (CDP `Emulation.setCPUThrottlingRate`), on a phone's viewport, at 10,000 and at 50,000 contacts.
 *
 * Each run is a fresh profile (a new browser context) whose address book is filled before the app
 * first starts, as a phone's is: the records are written into the browser's address book store
 * (IndexedDB) from a page of the same origin, with no generator running in the app. Then:
 *
 * - a first start: the pairing screen, Detect Device, Pair, and the contacts tab, which finds no
 *   stored list and reads, merges and stores the book;
 * - warm starts: the app started again in the same tab (it pairs on its own), with the stored map
 *   and list there; and once more in a new page, the tab before it closed, as a phone starts the
 *   app's process again (a reload runs in the tab's process, whose heap still holds the page
 *   before: its collection lands in the new page's tasks).
 *
 * Figures, each run's and their median and spread over the runs:
 * 1. The longest main-thread task (from a CDP trace) from the app's first screen (its first
 *    contentful paint) to the list shown and stored (the refresh icon stops turning). Goals: no task
 *    over 50 ms at 10,000 contacts, none over 100 ms at 50,000. The longest task before the first
 *    screen (the app's scripts starting) is printed beside it.
 * 2. The first screen (first contentful paint after navigation) of a warm start at 50,000 against
 *    the same at 10,000. Goal: at most 1.25 x.
 * 3. Keystroke to painted count at 10,000 (warm): from the key event to the frame that painted the
 *    search's result, less the search delay the tab waits after a change of the text (200 ms); the
 *    99th percentile over every run's keystrokes. Goal: at most one frame (16.7 ms). Every search's
 *    count is checked against `filterContacts` over the same book. Beside it, the page's floor: a
 *    timer in the same page that changes one text, timed the same way (no page's result can be
 *    painted sooner than that).
 *
 * The tab's earlier figures (load from the icon's turning, first paint from the stored list, the
 * keystroke from the search timer) are `contactsTab.bench.ts`'s, run beside this one.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mergeAddressBook } from '../src/common/api/contacts';
import { filterContacts } from '../src/common/utils/contactFilter';
import { loadPinyin } from '../src/common/utils/pinyin';
import { SEARCH_DELAY_MS } from '../src/pages/contact/contactsScreen';
import type { AddressBookRecord } from '../src/platform/contacts/definitions';
import { generateAddressBook } from '../src/platform/contacts/generateBook';
import { appBuild } from '../e2e/app/build';
import { launchChromium } from '../e2e/support/chromium';
import { keystrokes } from './keystrokes';
import { longestTaskBefore, longestTaskIn, markAt, percentile, readTrace, spread, spreadText, TRACE_CATEGORIES } from './mainThread';
import { ROUTES } from '../src/kit/routes';
import { startAppCompanion, warnWithoutChineseFont } from './appServer';
import { endBench } from './timing';

const THROTTLE = 4;
const FRAME_MS = 1000 / 60;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WARM_STARTS = 2;
const SIZES = [
  { records: 10_000, longTaskGoalMs: 50 },
  { records: 50_000, longTaskGoalMs: 100 },
].filter(({ records }) => !process.env.BENCH_SIZES || process.env.BENCH_SIZES.split(',').includes(String(records)));
const FIRST_SCREEN_RATIO_GOAL = 1.25;
const KEYSTROKE_GOAL_MS = FRAME_MS;
/** A first start reads, merges and stores 50,000 contacts at a quarter of the machine's speed. */
const LOAD_TIMEOUT_MS = 300_000;
/** A folder to keep every start's trace in, for a closer look (Chromium's trace viewer reads them). */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
let traced = 0;
const TAB = `.kit-page--shown[data-route="${ROUTES.contacts}"]`;

/** What the probe below records in the page, on its clock (`performance.now()`). */
interface StartProbe {
  /** First contentful paint, after the navigation's start. */
  firstScreen?: number;
  loadStarted?: number;
  loadEnded?: number;
  /** The list's first row in the DOM, and the frame that painted it. */
  firstRow?: number;
  firstListPaint?: number;
  /** The key event (or text input) not yet taken by a search. */
  pendingKey?: number;
  /** Each search: its text, the key that scheduled it and when the frame that showed it was painted. */
  searches: { text: string; key: number; painted: number }[];
}

interface ProbedWindow {
  /** Calls `then` with the time the frame after this moment was painted (the task after its animation callbacks). */
  startProbePainted(then: (at: number) => void): void;
}

/**
 * Runs in every page before its scripts: marks the first screen and the load's span
 * (`performance.mark`, which the trace records), the list's first paint, and for every search the
 * tab runs after its delay, the key event that scheduled it and the end of the frame that painted it.
 */
function installStartProbe(searchDelayMs: number): void {
  const probe: StartProbe = { searches: [] };
  (window as unknown as { startProbe: StartProbe }).startProbe = probe;
  const afterTask = (then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      then();
    };
    channel.port2.postMessage(undefined);
  };
  const painted = (then: (at: number) => void) => requestAnimationFrame(() => afterTask(() => then(performance.now())));
  (window as unknown as ProbedWindow).startProbePainted = painted;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.name !== 'first-contentful-paint' || probe.firstScreen !== undefined) continue;
      probe.firstScreen = entry.startTime;
      performance.mark('first-screen');
    }
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    const busy = document.querySelector(`[data-route="pages/contact/index"] .contact-tool[aria-busy]`)?.getAttribute('aria-busy');
    if (busy === 'true' && probe.loadStarted === undefined) {
      performance.mark('tab-load-start');
      probe.loadStarted = performance.now();
    }
    if (probe.firstRow === undefined && document.querySelector('[data-route="pages/contact/index"] [role="listitem"]')) {
      probe.firstRow = performance.now();
      painted((at) => (probe.firstListPaint = at));
    }
    if (busy === 'false' && probe.loadStarted !== undefined && probe.loadEnded === undefined) {
      performance.mark('tab-load-end');
      probe.loadEnded = performance.now();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
  const keyed = (event: Event) => {
    if (!(event.target instanceof HTMLInputElement) || !event.target.classList.contains('search-header__input')) return;
    probe.pendingKey = Math.min(probe.pendingKey ?? Infinity, event.timeStamp);
  };
  document.addEventListener('keydown', keyed, true);
  document.addEventListener('input', keyed, true);
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    // The tab's search timer: set on a change of the text, for the delay less what has passed
    // since the key that changed it.
    const searchTimer = delay === searchDelayMs || (probe.pendingKey !== undefined && delay !== undefined && delay > 0 && delay < searchDelayMs);
    if (!searchTimer || typeof handler !== 'function') return setTimer(handler, delay, ...rest);
    // The search of this change of the text: its clock started at the key that made the change.
    const key = probe.pendingKey ?? performance.now();
    probe.pendingKey = undefined;
    return setTimer(() => {
      const text = document.querySelector<HTMLInputElement>('[data-route="pages/contact/index"] .search-header__input')?.value ?? '';
      const search: SearchWatch = {};
      watched = search;
      (handler as () => void)();
      afterTask(() => {
        painted((at) => {
          if (watched === search) watched = undefined;
          // A search that changed the page was painted by the frame after its last change, which
          // may have begun before the task above ran; one that changed nothing, by the next frame.
          probe.searches.push({ text, key, painted: search.lastChangePainted ?? at });
          for (const waiter of waiters.splice(0)) waiter();
        });
      });
    }, delay);
  }) as typeof window.setTimeout;
  /** The search whose changes to the page are being followed: the timer's task and what it leads to, up to the frame after it. */
  interface SearchWatch {
    lastChangePainted?: number;
  }
  let watched: SearchWatch | undefined;
  // A frame asked for while a change is handled (the observer runs right after it, in the same
  // task) is the first to begin after the change: the one that paints it.
  new MutationObserver(() => {
    const search = watched;
    if (search) painted((at) => (search.lastChangePainted = at));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  // The benchmark waits for a search through this, not by polling the page, which would run in
  // every frame beside what is measured.
  const waiters: (() => void)[] = [];
  const searchDone = (since: number, text: string): Promise<StartProbe['searches'][number]> =>
    new Promise((resolve) => {
      const look = () => {
        const done = probe.searches.slice(since).find((search) => search.text === text);
        if (done) resolve(done);
        else waiters.push(look);
      };
      look();
    });
  (window as unknown as { startProbeSearchDone: typeof searchDone }).startProbeSearchDone = searchDone;
}

/** Writes records into the browser's address book store, as its web plugin keeps them: blocks of 256 under 0, 1, 2, ... and the layout. */
async function writeBookBlocks({ records, firstBlock, blocks }: { records: AddressBookRecord[]; firstBlock: number; blocks: number | null }): Promise<void> {
  const RECORDS_PER_BLOCK = 256;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open('brindavox-address-book', 2);
    opening.onupgradeneeded = () => opening.result.createObjectStore('book');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('the address book store did not open'));
  });
  const transaction = db.transaction('book', 'readwrite');
  const store = transaction.objectStore('book');
  for (let at = 0; at < records.length; at += RECORDS_PER_BLOCK) {
    store.put(records.slice(at, at + RECORDS_PER_BLOCK), firstBlock + at / RECORDS_PER_BLOCK);
  }
  if (blocks !== null) store.put({ blocks }, 'layout');
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('the address book was not written'));
  });
  db.close();
}

const converter = await loadPinyin();
const staticDir = await appBuild();
const companion = await startAppCompanion(staticDir);
const browser: Browser = await launchChromium();
const failures: string[] = [];
warnWithoutChineseFont();
const startUrl = `${companion.url}?${new URLSearchParams({ brand: 'xiaomi' })}`;
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { startProbe: StartProbe }).startProbe);

/** A fresh profile whose address book holds `records`, written before the app's first start. */
async function filledProfile(records: AddressBookRecord[]): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // tsx emits the probe's inner functions named through esbuild's `__name`, which the page lacks.
  await context.addInitScript({ content: `var __name = (target) => target; (${installStartProbe.toString()})(${SEARCH_DELAY_MS});` });
  const filler = await context.newPage();
  // A page of the app's origin that is not the app: the companion answers it with "not found".
  await filler.goto(`${companion.url}bench-address-book`);
  const perCall = 256 * 16;
  const blocks = Math.ceil(records.length / 256);
  for (let from = 0; from < records.length; from += perCall) {
    const part = records.slice(from, from + perCall);
    const last = from + perCall >= records.length;
    await filler.evaluate(writeBookBlocks, { records: part, firstBlock: from / 256, blocks: last ? blocks : null });
  }
  await filler.close();
  return context;
}

async function slowedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

interface StartFigures {
  /** Longest task from the first screen to the list shown and stored. */
  longest: number;
  longestAt: number;
  longestCollecting: number;
  /** Longest task before the first screen. */
  before: number;
  /** First contentful paint, ms after the navigation began. */
  firstScreen: number;
  /** The list's first paint, ms after the navigation began. */
  firstList: number;
  /** The load, from the refresh icon turning to the list stored. */
  load: number;
  contacts: number;
}

/** One start (`navigate`), traced until the tab has stored its load. */
async function start(page: Page, navigate: () => Promise<unknown>, afterNavigation: () => Promise<void> = async () => undefined): Promise<StartFigures> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let buffer: Buffer;
  try {
    await navigate();
    await afterNavigation();
    await page.waitForFunction(() => (window as unknown as { startProbe: StartProbe }).startProbe.loadEnded !== undefined, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 500,
    });
    await page.waitForFunction(() => (window as unknown as { startProbe: StartProbe }).startProbe.firstListPaint !== undefined, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 500,
    });
  } finally {
    buffer = await browser.stopTracing();
  }
  if (TRACE_DIR) await writeFile(join(TRACE_DIR, `start-${(traced += 1)}.json`), buffer);
  const probe = await probeOf(page);
  const trace = readTrace(buffer);
  const from = markAt(trace, 'first-screen', true);
  const to = markAt(trace, 'tab-load-end', true);
  const longest = longestTaskIn(trace, from, to);
  const setsize = await page.locator(`${TAB} [role="listitem"]`).first().getAttribute('aria-setsize');
  return {
    longest: longest.duration,
    longestAt: longest.at,
    longestCollecting: longest.collecting,
    before: longestTaskBefore(trace, from),
    firstScreen: probe.firstScreen!,
    firstList: probe.firstListPaint!,
    load: probe.loadEnded! - probe.loadStarted!,
    contacts: Number(setsize),
  };
}

async function pairedOnContactsTab(page: Page): Promise<void> {
  const pairing = page.locator('.kit-page--shown[data-route="pages/pairing/index"]');
  await pairing.getByText('Detect Device', { exact: true }).click({ timeout: LOAD_TIMEOUT_MS });
  await pairing.getByText('Pair', { exact: true }).click({ timeout: LOAD_TIMEOUT_MS });
  await page.locator(TAB).waitFor({ timeout: LOAD_TIMEOUT_MS });
}

const SEARCH_TIMEOUT_MS = 60_000;

/** `promise`, or an error naming `what` when it takes longer than a search ever should. */
function withTimeout<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not come in ${SEARCH_TIMEOUT_MS} ms`)), SEARCH_TIMEOUT_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A keystroke's time to its painted count, less the search delay. */
interface KeyTime {
  text: string;
  ms: number;
}

/** Types every query (a word typed on is one key more; any other is put in the box whole); answers each key's time to its painted count, less the delay. */
async function typeQueries(page: Page, queries: readonly string[], expected: (query: string) => number): Promise<KeyTime[]> {
  const box = page.locator(`${TAB} .search-header__input`);
  let typed = '';
  const times: KeyTime[] = [];
  for (const query of queries) {
    const before = (await probeOf(page)).searches.length;
    if (query.length === typed.length + 1 && query.startsWith(typed)) await box.pressSequentially(query.slice(-1));
    else await box.fill(query);
    typed = query;
    const searched = await withTimeout(`the search of "${query}"`, page.evaluate(
      ([since, text]) =>
        (window as unknown as { startProbeSearchDone(since: number, text: string): Promise<StartProbe['searches'][number]> }).startProbeSearchDone(
          since,
          text,
        ),
      [before, query] as const,
    ));
    const ms = searched.painted - searched.key - SEARCH_DELAY_MS;
    times.push({ text: query, ms });
    const wanted = expected(query);
    const shown = wanted === 0 ? 0 : Number(await page.locator(`${TAB} [role="listitem"]`).first().getAttribute('aria-setsize'));
    if (shown !== wanted) failures.push(`"${query}" shows ${shown} contacts, not ${wanted}`);
  }
  return times;
}

/** Changes of one text timed by the page's floor. */
const FLOOR_SAMPLES = 200;

/**
 * The floor under a keystroke's figure, in the same page and browser: a timer that changes one
 * text, from the moment it was set for to the frame that painted the change. It holds the timer's
 * lateness, the wait for the display's next frame and the browser's own work of a frame.
 */
function frameFloor(page: Page): Promise<number[]> {
  return page.evaluate(async (samples) => {
    const text = document.createElement('span');
    text.setAttribute('aria-hidden', 'true');
    text.style.cssText = 'position: fixed; top: 0; left: 0; font-size: 12px';
    document.body.append(text);
    const times: number[] = [];
    for (let sample = 0; sample < samples; sample += 1) {
      // Set for moments spread over the display's frames, as keys are.
      const delay = 40 + ((sample * 7.3) % 40);
      const due = performance.now() + delay;
      await new Promise((resolve) => setTimeout(resolve, delay));
      text.textContent = String(sample);
      const painted = await new Promise<number>((resolve) => (window as unknown as ProbedWindow).startProbePainted(resolve));
      times.push(painted - due);
    }
    text.remove();
    return times;
  }, FLOOR_SAMPLES);
}

const place = (at: number) => (at < 0 ? 'begun before the first screen' : `begun ${at.toFixed(0)} ms after the first screen`);
const firstScreens: Record<number, number> = {};

try {
  for (const { records, longTaskGoalMs } of SIZES) {
    const book = mergeAddressBook(generateAddressBook(records), converter);
    const queries = records === 10_000 ? keystrokes(book, converter) : [];
    const firsts: StartFigures[] = [];
    const warms: StartFigures[][] = [];
    const freshWarms: StartFigures[] = [];
    const keys: KeyTime[][] = [];
    const floors: number[][] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Each run's phone is new to the router: it forgets the one paired before.
      await companion.emulator?.control.reset();
      const context = await filledProfile(generateAddressBook(records));
      try {
        const firstPage = await slowedPage(context);
        firsts.push(await start(firstPage, () => firstPage.goto(startUrl), () => pairedOnContactsTab(firstPage)));
        const warm: StartFigures[] = [];
        for (let round = 0; round < WARM_STARTS; round += 1) warm.push(await start(firstPage, () => firstPage.reload()));
        warms.push(warm);
        // The app started again in a page of its own, the tab before it closed: as a phone starts
        // the app's process again, without the heap a reload leaves behind in the tab's.
        await firstPage.close();
        const page = await slowedPage(context);
        freshWarms.push(await start(page, () => page.goto(startUrl)));
        if (queries.length > 0) {
          if (TRACE_DIR) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
          try {
            keys.push(await typeQueries(page, queries, (query) => filterContacts(book, query, converter).length));
            floors.push(await frameFloor(page));
          } finally {
            if (TRACE_DIR) await writeFile(join(TRACE_DIR, `keys-${run + 1}.json`), await browser.stopTracing());
          }
        }
      } finally {
        await context.close();
      }
    }
    const worstWarm = warms.map((runs) => runs.reduce((worst, figures) => (figures.longest > worst.longest ? figures : worst)));
    const lastWarm = warms.map((runs) => runs[runs.length - 1]);
    console.log(`\n${records} records, ${book.length} contacts; CPU slowed ${THROTTLE} x; fresh profiles with the book filled; ${RUNS} runs`);
    console.log(
      `first start, longest main-thread task from the first screen to the list shown: ${spreadText(firsts.map((run) => run.longest))} ` +
        `(goal <= ${longTaskGoalMs} ms); each run's: ${firsts.map((run) => `${run.longest.toFixed(1)} ms ${place(run.longestAt)}, ${run.longestCollecting.toFixed(1)} ms collecting`).join('; ')}`,
    );
    console.log(
      `warm starts (${WARM_STARTS} a run), the run's longest task: ${spreadText(worstWarm.map((run) => run.longest))} (goal <= ${longTaskGoalMs} ms); ` +
        `each run's: ${worstWarm.map((run) => `${run.longest.toFixed(1)} ms ${place(run.longestAt)}, ${run.longestCollecting.toFixed(1)} ms collecting`).join('; ')}`,
    );
    console.log(
      `warm start in a new page (the tab before it closed), longest task: ${spreadText(freshWarms.map((run) => run.longest))} (goal <= ${longTaskGoalMs} ms); ` +
        `each run's: ${freshWarms.map((run) => `${run.longest.toFixed(1)} ms ${place(run.longestAt)}, ${run.longestCollecting.toFixed(1)} ms collecting`).join('; ')}; ` +
        `first screen ${spreadText(freshWarms.map((run) => run.firstScreen), 'ms', 0)}`,
    );
    console.log(
      `before the first screen (the app's scripts), longest task: first start ${spreadText(firsts.map((run) => run.before))}, ` +
        `warm ${spreadText(lastWarm.map((run) => run.before))}`,
    );
    console.log(
      `first screen after navigation: first start ${spreadText(firsts.map((run) => run.firstScreen), 'ms', 0)}, warm ${spreadText(lastWarm.map((run) => run.firstScreen), 'ms', 0)}; ` +
        `list painted: warm ${spreadText(lastWarm.map((run) => run.firstList), 'ms', 0)}; ` +
        `load (icon turning to list stored): first start ${spreadText(firsts.map((run) => run.load), 'ms', 0)}, warm ${spreadText(lastWarm.map((run) => run.load), 'ms', 0)}`,
    );
    firstScreens[records] = spread(warms.flat().map((run) => run.firstScreen)).median;
    for (const [name, figures] of [...firsts.map((run, at) => [`first start ${at + 1}`, run] as const), ...warms.flat().map((run, at) => [`warm start ${at + 1}`, run] as const), ...freshWarms.map((run, at) => [`warm start in a new page ${at + 1}`, run] as const)]) {
      if (figures.longest > longTaskGoalMs) {
        failures.push(`${records} contacts, ${name}: a task of ${figures.longest.toFixed(1)} ms > ${longTaskGoalMs} ms, ${place(figures.longestAt)} (${figures.longestCollecting.toFixed(1)} ms collecting)`);
      }
      if (figures.contacts !== book.length) failures.push(`${records} contacts, ${name}: the list shows ${figures.contacts} contacts, not ${book.length}`);
    }
    if (keys.length > 0) {
      const all = keys.flat().map((key) => key.ms);
      const p99 = percentile(all, 0.99);
      const slowest = keys.flat().sort((a, b) => b.ms - a.ms).slice(0, 6);
      console.log(
        `key to painted count, less the ${SEARCH_DELAY_MS} ms delay, ${all.length} keystrokes: p99 ${p99.toFixed(1)} ms = ${(p99 / FRAME_MS).toFixed(2)} x a frame ` +
          `(goal <= 1 x), median ${percentile(all, 0.5).toFixed(1)} ms; each run's p99: ${spreadText(keys.map((run) => percentile(run.map((key) => key.ms), 0.99)))}; ` +
          `slowest: ${slowest.map((key) => `"${key.text}" ${key.ms.toFixed(1)} ms`).join(', ')}`,
      );
      const floor = floors.flat();
      console.log(
        `  the page's floor, a timer's change of one text to its frame painted, ${floor.length} changes: p99 ${percentile(floor, 0.99).toFixed(1)} ms, ` +
          `median ${percentile(floor, 0.5).toFixed(1)} ms; each run's p99: ${spreadText(floors.map((run) => percentile(run, 0.99)))}; ` +
          `the keystrokes' p99 is ${(p99 / percentile(floor, 0.99)).toFixed(2)} x the floor's`,
      );
      if (p99 > KEYSTROKE_GOAL_MS) failures.push(`key to painted count p99 ${p99.toFixed(1)} ms > one frame`);
    }
  }
  const ratio = firstScreens[50_000] / firstScreens[10_000];
  if (Number.isFinite(ratio)) console.log(
    `\nfirst screen of a warm start: 50,000 contacts ${firstScreens[50_000].toFixed(0)} ms, 10,000 contacts ${firstScreens[10_000].toFixed(0)} ms: ` +
      `${ratio.toFixed(2)} x (goal <= ${FIRST_SCREEN_RATIO_GOAL} x)`,
  );
  if (Number.isFinite(ratio) && ratio > FIRST_SCREEN_RATIO_GOAL) failures.push(`the first screen at 50,000 contacts takes ${ratio.toFixed(2)} x its time at 10,000`);
} finally {
  await browser.close();
  await companion.close();
}

endBench(failures, 'GOAL MISSED', 'all goals met');

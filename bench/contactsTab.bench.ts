/**
 * The contacts tab's load of 10,000 contacts in Chromium with the CPU slowed four times (CDP
 * `Emulation.setCPUThrottlingRate`), as a mid-range phone runs it. The load is the tab's: the
 * browser address book read from IndexedDB, merged by `getContacts`, the phone map rebuilt and
 * both entries stored by `SAVE_ALL_CONTACTS_TO_MAP`. Figures, each against what is named beside it:
 *
 * 1. The longest main-thread task during the load (from a CDP trace), against one frame
 *    (16.7 ms). Goal: no task longer than 50 ms (3 frames). Beside it the baseline: the same steps
 *    run at once, as a plain implementation would write the load. A cold first load in a fresh
 *    page (its own renderer: nothing compiled, pinyin-pro not loaded, no number parsed) is shown
 *    beside the best of the warm rounds that follow it.
 * 2. The stored list in memory when the tab opens (a fresh page), against one `filterContacts`
 *    over the same book, which the tab runs before it can show the list.
 * 3. Keystroke to result on the loaded book: `filterContacts` per keystroke, as the screen calls
 *    it, with no collection forced before it; the 99th percentile against one frame. Goal: at
 *    most 1 x.
 *
 * The tab's list itself (rows in the DOM) is not driven here: this measures the work the tab
 * waits on, through the harness page `e2e/harness/contacts.html`.
 */
import type { Browser, Page } from 'playwright-core';
import { startCompanion } from '../companion/index';
import { launchChromium } from '../e2e/support/chromium';
import { buildHarness } from '../e2e/support/harness';

const RECORDS = 11_000;
const SEED = 7;
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;
const LONG_TASK_GOAL_MS = 50;
const KEYSTROKE_GOAL_FRAMES = 1;
const WARM_ROUNDS = 4;

interface ContactsHarness {
  useBook(records: number, seed: number): void;
  openBook(): Promise<void>;
  load(): Promise<{ outcome: { stored: boolean }; count: number }>;
  loadAtOnce(): Promise<number>;
  readStoredList(): Promise<{ ms: number; count: number }>;
  searchTimes(): Promise<{ first: number; keystrokes: number[] }>;
}
declare const contactsHarness: ContactsHarness;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of any renderer's main thread in a trace, in milliseconds. */
function longestMainThreadTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of traceEvents) {
    if (event.name === 'RunTask' && event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`)) longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

const built = await buildHarness();
const companion = await startCompanion({
  port: 0,
  staticDir: built.dir,
  downlinkPort: 0,
  logDir: null,
  router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0 } },
});
const browser: Browser = await launchChromium();
const failures: string[] = [];

/** A fresh page (its own context and storage) whose browser address book holds the book, slowed down. */
async function freshPage(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${companion.url}contacts.html`);
  await page.evaluate(([records, seed]) => contactsHarness.useBook(records, seed), [RECORDS, SEED]);
  await page.evaluate(() => contactsHarness.openBook());
  // The book is in IndexedDB now; the load reads it from there in a page that has run nothing yet.
  await page.reload();
  await page.evaluate(([records, seed]) => contactsHarness.useBook(records, seed), [RECORDS, SEED]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

async function traced(page: Page, run: () => Promise<unknown>): Promise<{ longestTask: number; total: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const started = performance.now();
  await run();
  const total = performance.now() - started;
  return { longestTask: longestMainThreadTask(await browser.stopTracing()), total };
}

/** A cold load in a fresh page, then the best of warm rounds in the same page. */
async function coldAndWarm(page: Page, load: () => Promise<unknown>) {
  const cold = await traced(page, load);
  const warm = [];
  for (let round = 0; round < WARM_ROUNDS; round += 1) warm.push(await traced(page, load));
  return { cold, warmLongest: Math.min(...warm.map((run) => run.longestTask)), warmTotal: Math.min(...warm.map((run) => run.total)) };
}

const frames = (ms: number) => `${(ms / FRAME_MS).toFixed(2)} x a frame (${ms.toFixed(1)} ms)`;

try {
  // ---- 1. the load ----------------------------------------------------------------------------
  const slicedPage = await freshPage();
  let count = 0;
  const sliced = await coldAndWarm(slicedPage, async () => {
    const loaded = await slicedPage.evaluate(() => contactsHarness.load());
    if (!loaded.outcome.stored) throw new Error('the contacts were not stored');
    count = loaded.count;
  });
  const atOncePage = await freshPage();
  const atOnce = await coldAndWarm(atOncePage, () => atOncePage.evaluate(() => contactsHarness.loadAtOnce()));
  await atOncePage.context().close();
  console.log(`book: ${RECORDS} records, ${count} contacts; CPU slowed ${THROTTLE} x`);
  console.log(
    `load, longest main-thread task: cold ${frames(sliced.cold.longestTask)}, warm best ${frames(sliced.warmLongest)} ` +
      `(goal <= ${LONG_TASK_GOAL_MS} ms); all at once: cold ${frames(atOnce.cold.longestTask)}, warm best ${frames(atOnce.warmLongest)}`,
  );
  console.log(
    `load, read to stored: cold ${sliced.cold.total.toFixed(0)} ms, warm best ${sliced.warmTotal.toFixed(0)} ms; ` +
      `all at once: cold ${atOnce.cold.total.toFixed(0)} ms, warm best ${atOnce.warmTotal.toFixed(0)} ms ` +
      `(the slices take ${(sliced.warmTotal / atOnce.warmTotal).toFixed(2)} x the time, warm)`,
  );
  const worstLoadTask = Math.max(sliced.cold.longestTask, sliced.warmLongest);
  if (worstLoadTask > LONG_TASK_GOAL_MS) failures.push(`a load task of ${worstLoadTask.toFixed(1)} ms > ${LONG_TASK_GOAL_MS} ms`);

  // ---- 3. keystrokes (on the loaded page) -----------------------------------------------------
  const search = await slicedPage.evaluate(() => contactsHarness.searchTimes());
  const sorted = [...search.keystrokes].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)];
  const median = sorted[Math.floor(sorted.length / 2)];
  await slicedPage.context().close();

  // ---- 2. the stored list when the tab opens (a fresh page over the stored entries) ----------
  const openingPage = await freshPage();
  await openingPage.evaluate(() => contactsHarness.load());
  await openingPage.reload();
  await openingPage.context().newCDPSession(openingPage).then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }));
  let stored = { ms: 0, count: 0 };
  const opening = await traced(openingPage, async () => {
    stored = await openingPage.evaluate(() => contactsHarness.readStoredList());
  });
  await openingPage.context().close();
  console.log(
    `opening: the stored list of ${stored.count} contacts in memory after ${stored.ms.toFixed(0)} ms, ` +
      `${(stored.ms / search.first).toFixed(2)} x one filterContacts over the book (${search.first.toFixed(0)} ms, its index built); ` +
      `longest task meanwhile ${frames(opening.longestTask)}`,
  );
  if (stored.count !== count) failures.push(`the stored list read back ${stored.count} of ${count} contacts`);
  console.log(
    `search: ${sorted.length} keystrokes, filterContacts p99 ${frames(p99)} (goal <= ${KEYSTROKE_GOAL_FRAMES} x), ` +
      `median ${frames(median)}, slowest ${frames(sorted[sorted.length - 1])}`,
  );
  if (p99 > KEYSTROKE_GOAL_FRAMES * FRAME_MS) failures.push(`keystroke p99 ${p99.toFixed(1)} ms > one frame`);
} finally {
  await browser.close();
  await companion.close();
  await built.remove();
}

if (failures.length > 0) {
  console.log(`GOAL MISSED: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('all goals met');

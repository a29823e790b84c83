/**
 * Incoming ring to in-call screen, in Chromium: the emulator rings the paired app on its contacts
 * tab; the page notes when it handles the poll answer that carries INCOMING (the watcher's log
 * line) and when the in-call screen is first drawn on top (the frame after it becomes the shown
 * page). The delay between the two is reported against the app's poll interval, the time the
 * user already waits, at most, for the poll itself: the goal is at most one interval, and a ring
 * slower than that fails the benchmark.
 */
import type { Page } from 'playwright-core';
import { startCompanion } from '../companion/index';
import { appBuild } from '../e2e/app/build';
import { launchChromium } from '../e2e/support/chromium';
import { median } from './timing';
import { ROUTES } from '../src/kit/routes';

/** The app's call-state poll interval. */
const POLL_INTERVAL_MS = 1000;
const RINGS = 10;
const WAIT_MS = 15_000;
const IN_CALL = ROUTES.inCall;
const CONTACTS = ROUTES.contacts;

interface RingMarks {
  incoming: number[];
  ended: number[];
  shown: number[];
}

declare const ringMarks: RingMarks;

/** Installed before the app's scripts: notes the watcher's log lines and each drawing of the in-call screen. */
function noteRings(inCallRoute: string): void {
  const marks: RingMarks = { incoming: [], ended: [], shown: [] };
  Object.assign(window, { ringMarks: marks });
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    if (line.includes('Call info state has changed, new: 0,')) marks.incoming.push(performance.now());
    if (line.includes('Call info state has changed, new: 5,')) marks.ended.push(performance.now());
    log(...args);
  };
  // Each incoming call opens its own in-call page, whether or not the one before has left.
  let shown: Element | null = null;
  new MutationObserver(() => {
    const now = document.querySelector(`.kit-page--shown[data-route="${inCallRoute}"]`);
    if (now && now !== shown) requestAnimationFrame(() => marks.shown.push(performance.now()));
    shown = now;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function onScreen(page: Page, route: string): Promise<void> {
  await page.locator(`.kit-page--shown[data-route="${route}"]`).waitFor({ state: 'visible', timeout: WAIT_MS });
}

async function marksReach(page: Page, kind: keyof RingMarks, count: number): Promise<void> {
  await page.waitForFunction(([which, n]) => ringMarks[which as keyof RingMarks].length >= Number(n), [kind, count], {
    timeout: WAIT_MS,
  });
}

async function main(): Promise<number> {
  const staticDir = await appBuild();
  const companion = await startCompanion({
    port: 0,
    staticDir,
    downlinkPort: 0,
    logDir: null,
    router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0, pushOnRing: false } },
  });
  const emulator = companion.emulator;
  if (!emulator) throw new Error('the companion started no emulator');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(noteRings, IN_CALL);
    await page.goto(`${companion.url}?brand=xiaomi`);
    await page.getByText('Detect Device', { exact: true }).click({ timeout: WAIT_MS });
    await page.getByText('Pair', { exact: true }).click({ timeout: WAIT_MS });
    await onScreen(page, CONTACTS);

    for (let ring = 1; ring <= RINGS; ring += 1) {
      emulator.control.ring(`1380013${String(8000 + ring)}`);
      await marksReach(page, 'shown', ring);
      emulator.control.farHangup();
      await marksReach(page, 'ended', ring);
    }
    const { incoming, shown } = await page.evaluate(() => ringMarks);
    if (incoming.length !== RINGS || shown.length !== RINGS) {
      console.log(`FAIL: ${RINGS} rings gave ${incoming.length} incoming changes and ${shown.length} in-call screens`);
      return 1;
    }
    const delays = shown.map((at, ring) => at - incoming[ring]);
    const worst = Math.max(...delays);
    console.log(
      `INCOMING poll answer to in-call screen drawn, ${RINGS} rings: median ${median(delays).toFixed(1)} ms ` +
        `= ${(median(delays) / POLL_INTERVAL_MS).toFixed(3)} x the ${POLL_INTERVAL_MS} ms poll interval; ` +
        `slowest ${worst.toFixed(1)} ms = ${(worst / POLL_INTERVAL_MS).toFixed(3)} x (goal: at most 1 x)`,
    );
    if (worst > POLL_INTERVAL_MS) {
      console.log('FAIL: a ring took longer than one poll interval to raise the in-call screen');
      return 1;
    }
    return 0;
  } finally {
    await browser.close();
    await companion.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../src/locale/ar';
import en from '../src/locale/en';
import zh from '../src/locale/zh';
import { appSuite, UI_TIMEOUT_MS, type AppSession } from './app/session';
import { onScreen, sees, shownPage } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();

const HISTORY = ROUTES.history;
const RED = 'rgb(239, 68, 68)';

/** A record time of today at the given hour and minute, as the router writes it. */
function today(hour: number, minute: number): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${two(hour)}${two(minute)}`;
}

/**
 * Calls as the router lists them, oldest first. The numbers of the browser's demo address book are
 * reported in another notation than the book stores them: Lin Xiaoyu as "138 0013 8000", 李娜 as
 * "+86 186 0000 1111", 前台 as "139-0011-2233" (a number it shares with 王芳, who comes first in the
 * book). No contact holds 95566.
 */
const CALLS = [
  { number: '13800138000', datetime: today(0, 5), state: 1, dir: 1 },
  { number: '18600001111', datetime: today(0, 20), state: 0, dir: 1 },
  { number: '95566', datetime: today(0, 40), state: 1, dir: 0 },
  { number: '+8613900112233', datetime: today(0, 55), dir: 0 },
];

function rows(page: Page) {
  return shownPage(page).locator('[role="listitem"]');
}

async function rowNames(page: Page): Promise<string[]> {
  return rows(page).locator('.history__name').allInnerTexts();
}

/** Waits until the list shows exactly these names, top to bottom. */
async function showsNames(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => rowNames(page), { timeout: UI_TIMEOUT_MS }).toEqual(names);
}

/** Paired in the language of `table`, the contacts tab has read the address book, and the history tab is shown. */
async function onHistoryTab(session: AppSession, table: typeof en = en): Promise<void> {
  const { page } = session;
  await session.launch();
  await onScreen(page, ROUTES.pairing);
  await shownPage(page).getByText(table.conn.check_device, { exact: true }).click();
  await shownPage(page).getByText(table.conn.pair, { exact: true }).click();
  await onScreen(page, ROUTES.contacts);
  await sees(page, 'Lin Xiaoyu');
  await page.locator('.kit-tab-bar').getByText(table.route.history, { exact: true }).click();
  await onScreen(page, HISTORY);
}

/** Drags the list down by `distance` pixels, as a finger does, and lets go unless told to hold. */
async function pull(page: Page, distance: number, release = true): Promise<void> {
  await shownPage(page)
    .locator('.van-pull-refresh__track')
    .evaluate(
      (track, { distance, release }) => {
        const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 150, clientY: y });
        const send = (type: string, y: number) => {
          const touches = type === 'touchend' ? [] : [touch(y)];
          track.dispatchEvent(
            new TouchEvent(type, { touches, targetTouches: touches, changedTouches: [touch(y)], bubbles: true, cancelable: true }),
          );
        };
        send('touchstart', 200);
        for (let step = 1; step <= 10; step += 1) send('touchmove', 200 + (distance * step) / 10);
        if (release) send('touchend', 200 + distance);
      },
      { distance, release },
    );
}

/**
 * Waits until the list has slid back after a pull: the "Refresh succeeded" text stays a moment with
 * the list held down, then the list moves up, and a tap in that movement lands beside its row.
 */
async function pullSettled(page: Page): Promise<void> {
  const track = shownPage(page).locator('.van-pull-refresh__track');
  await expect
    .poll(() => track.evaluate((element) => getComputedStyle(element).transform), { timeout: UI_TIMEOUT_MS })
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/**
 * Starts recording every text the pull's head shows, and gives a reader of them: "Refresh
 * succeeded" shows for only a moment, which a look at the page can miss on a busy machine.
 */
async function recordPullTexts(page: Page): Promise<() => Promise<string[]>> {
  const head = shownPage(page).locator('.van-pull-refresh__head');
  await head.evaluate((element) => {
    const seen: string[] = [];
    (window as unknown as { pullTexts: string[] }).pullTexts = seen;
    new MutationObserver(() => seen.push((element as HTMLElement).innerText)).observe(element, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { pullTexts: string[] }).pullTexts);
}

async function pullText(page: Page): Promise<string> {
  return shownPage(page).locator('.van-pull-refresh__head').innerText();
}

function toast(page: Page, message: string) {
  return page.locator('.van-toast').getByText(message, { exact: true });
}

describe('call history', () => {
  it('lists the calls newest first with the names of the book, the missed ones in red; a pull reloads; a tap calls back, and the call is listed on return', { timeout: 60_000 }, async () => {
    const session = await suite.start({ query: { brand: 'xiaomi' } });
    const { page, emulator } = session;
    emulator.control.seedHistory(CALLS);
    await onHistoryTab(session);

    await showsNames(page, ['前台', '95566', '李娜', 'Lin Xiaoyu']);
    expect(await rows(page).locator('.history__when').allInnerTexts()).toEqual(['00:55', '00:40', '00:20', '00:05']);
    const colours = await rows(page).locator('.history__text').evaluateAll((items) => items.map((item) => getComputedStyle(item).color));
    expect(colours.map((colour) => colour === RED)).toEqual([true, false, true, false]);
    const directions = await rows(page).locator('[role="img"]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')));
    expect(directions).toEqual([en.a11y.call_out, en.a11y.call_out, en.a11y.call_in, en.a11y.call_in]);

    emulator.control.seedHistory([{ number: '02158887777', datetime: today(1, 10), state: 1, dir: 1 }]);
    await pull(page, 30, false);
    expect(await pullText(page)).toBe(en.common.refresh_default);
    const headTexts = await recordPullTexts(page);
    await pull(page, 150);
    await showsNames(page, ['陈静', '前台', '95566', '李娜', 'Lin Xiaoyu']);
    await pullSettled(page);
    expect(await headTexts()).toContain(en.common.refresh_complete);

    await rows(page).filter({ hasText: 'Lin Xiaoyu' }).click();
    await onScreen(page, ROUTES.inCall);
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect([query.get('phoneNum'), query.get('phoneName')]).toEqual(['13800138000', 'Lin Xiaoyu']);
    // The screen counts the call's time once a poll has shown it active.
    await expect.poll(() => shownPage(page).getByTestId('call-status').innerText(), { timeout: UI_TIMEOUT_MS }).toMatch(/^\d\d:\d\d$/);
    expect(emulator.control.state().call.stateName).toBe('ACTIVE');

    // The far end ends the call: the screen leaves, the router lists the call, and the tab shows it.
    emulator.control.farHangup();
    await onScreen(page, HISTORY);
    // Where the new call sorts depends on the time of day against the seeded times: it is found by
    // its direction, the seeded call of the same contact being incoming.
    const linRows = rows(page).filter({ hasText: 'Lin Xiaoyu' });
    await expect.poll(() => linRows.count(), { timeout: UI_TIMEOUT_MS }).toBe(2);
    expect(await rowNames(page)).toHaveLength(6);
    const linDirections = await linRows.locator('[role="img"]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')));
    expect(linDirections.sort()).toEqual([en.a11y.call_in, en.a11y.call_out].sort());
  });

  it('filters by name and by the number as the router wrote it, and says when nothing matches', async () => {
    const session = await suite.start({ query: { brand: 'xiaomi' } });
    const { page, emulator } = session;
    emulator.control.seedHistory(CALLS);
    await onHistoryTab(session);
    await showsNames(page, ['前台', '95566', '李娜', 'Lin Xiaoyu']);

    const search = shownPage(page).locator('.search-header__input');
    await search.fill('Lin');
    await showsNames(page, ['Lin Xiaoyu']);
    await search.fill('lin');
    await showsNames(page, []);
    await sees(page, en.extra.history_no_match);
    await search.fill('+86139');
    await showsNames(page, ['前台']);
  });

  it('in Arabic is laid out right to left, and in Chinese shows the Chinese texts', async () => {
    const arabic = await suite.start({ query: { brand: 'xiaomi', lang: 'ar' } });
    arabic.emulator.control.seedHistory(CALLS);
    await onHistoryTab(arabic, ar);
    await showsNames(arabic.page, ['前台', '95566', '李娜', 'Lin Xiaoyu']);
    const row = rows(arabic.page).first();
    expect(await row.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    const avatar = await row.locator('.contact-avatar').boundingBox();
    const name = await row.locator('.history__name').boundingBox();
    expect(avatar!.x).toBeGreaterThan(name!.x);
    expect(await shownPage(arabic.page).locator('.search-header__input').getAttribute('placeholder')).toBe(ar.common.text_search);

    const chinese = await suite.start({ query: { brand: 'xiaomi', lang: 'zh-CN' } });
    await onHistoryTab(chinese, zh);
    await sees(chinese.page, zh.extra.history_empty);
    expect(await shownPage(chinese.page).locator('.search-header__input').getAttribute('placeholder')).toBe(zh.common.text_search);
    await pull(chinese.page, 30, false);
    expect(await pullText(chinese.page)).toBe(zh.common.refresh_default);
  }, 60_000);

  it.each([
    ['an error', 'status-500'],
    ['garbled JSON', 'malformed-json'],
    ['nothing', 'no-answer'],
  ] as const)('answered with %s, says it could not load and keeps the records, on showing and on a pull', async (_what, kind) => {
    const session = await suite.start({ query: { brand: 'xiaomi' } });
    const { page, emulator } = session;
    emulator.control.seedHistory(CALLS);
    await onHistoryTab(session);
    await showsNames(page, ['前台', '95566', '李娜', 'Lin Xiaoyu']);

    emulator.control.fault({ method: 'get_history_call_list_info', kind });
    // A request that gets no answer fails when its time-out of 10 s has passed.
    const failureShown = kind === 'no-answer' ? 15_000 : UI_TIMEOUT_MS;
    await page.locator('.kit-tab-bar').getByText(en.route.settings, { exact: true }).click();
    await onScreen(page, ROUTES.settingsTab);
    await page.locator('.kit-tab-bar').getByText(en.route.history, { exact: true }).click();
    await onScreen(page, HISTORY);
    await toast(page, en.extra.history_load_failed).waitFor({ timeout: failureShown });
    expect(await rowNames(page)).toEqual(['前台', '95566', '李娜', 'Lin Xiaoyu']);

    await toast(page, en.extra.history_load_failed).waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });
    await pull(page, 150);
    await toast(page, en.extra.history_load_failed).waitFor({ timeout: failureShown });
    expect(await rowNames(page)).toEqual(['前台', '95566', '李娜', 'Lin Xiaoyu']);
    expect(await pullText(page)).not.toContain(en.common.refresh_complete);
  }, 60_000);
});

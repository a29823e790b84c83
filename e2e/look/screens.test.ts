/**
 * The screens a user meets every day, as the user sees them on a fresh profile (nothing loaded
 * before, no screen visited), in each of the three languages: the contacts tab with a search, the
 * call history, the keypad, a ring and a call. Every screen is measured (avatars round and of their
 * size, no text cut, the controls in view and clear of each other) and photographed into
 * e2e/artifacts/screens/ for a reviewer.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../../src/locale/ar';
import en, { type MessageTable } from '../../src/locale/en';
import zh from '../../src/locale/zh';
import { appSuite, UI_TIMEOUT_MS } from '../app/session';
import { onScreen, pairFromScratch, shownPage } from '../app/steps';
import { avatarFaults, clippedTexts, controlFaults, leftEdges, screenshot } from './measure';
import { ROUTES } from '../../src/kit/routes';

const suite = appSuite();

const HISTORY = ROUTES.history;
const KEYPAD = ROUTES.keypadDial;
const IN_CALL = ROUTES.inCall;
/** The list rows' avatars, and the caller's on the call screens. */
const ROW_AVATAR = 40;
const CALLER_AVATAR = 96;

function today(hour: number, minute: number): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${two(hour)}${two(minute)}`;
}

/** A history with a contact of the demo book (one with a picture among them), a stranger and a missed call. */
const CALLS = [
  { number: '13812345678', datetime: today(0, 5), state: 1, dir: 1 },
  { number: '13800138000', datetime: today(0, 20), state: 0, dir: 1 },
  { number: '95566', datetime: today(0, 40), state: 1, dir: 0 },
  { number: '+8618600001111', datetime: '20230115093000', state: 1, dir: 0 },
];

const LANGUAGES: [code: string, locale: string, table: MessageTable][] = [
  ['en', 'en-US', en],
  ['zh', 'zh-CN', zh],
  ['ar', 'ar', ar],
];

function button(page: Page, name: string) {
  return shownPage(page).getByRole('button', { name, exact: true });
}

async function laidOutWhole(page: Page, avatars: [selector: string, size: number][], texts: string): Promise<string[]> {
  const faults = await clippedTexts(page, texts);
  for (const [selector, size] of avatars) faults.push(...(await avatarFaults(page, selector, size)));
  return faults;
}

describe.each(LANGUAGES)('the everyday screens in %s, on a fresh profile', (code, locale, table) => {
  it('contacts, a search, the history, the keypad, a ring and a call are laid out whole', { timeout: 120_000 }, async () => {
    const { page, emulator, launch } = await suite.start({ locale, query: { brand: 'xiaomi' }, emulator: { history: CALLS } });
    await launch();
    await pairFromScratch(page, table);
    expect(await shownPage(page).locator('.layout').first().evaluate((element) => getComputedStyle(element).direction)).toBe(
      code === 'ar' ? 'rtl' : 'ltr',
    );

    // The contacts tab, as it first shows: no screen that draws avatars has been opened before.
    await shownPage(page).locator('[role="listitem"] .contact-avatar').first().waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await laidOutWhole(page, [['[role="listitem"] .contact-avatar', ROW_AVATAR]], '.scroll-list__name, .search-header__input')).toEqual([]);
    await screenshot(page, `${code}-contacts`);

    // A search by number shows the matching number under each name, its digits marked.
    await shownPage(page).locator('.search-header__input').fill('0013');
    const byNumber = shownPage(page).locator('[role="listitem"] .matched-contact__number').first();
    await byNumber.waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await byNumber.locator('mark').first().innerText()).toMatch(/0013|0 ?0 ?1 ?3/);
    expect(
      await laidOutWhole(page, [['[role="listitem"] .contact-avatar', ROW_AVATAR]], '.scroll-list__name, .matched-contact__number'),
    ).toEqual([]);
    await screenshot(page, `${code}-contacts-search`);
    // A search by name marks the letters matched.
    await shownPage(page).locator('.search-header__input').fill('xiaoyu');
    await expect
      .poll(() => shownPage(page).locator('[role="listitem"] .scroll-list__name mark').first().innerText().catch(() => ''), { timeout: UI_TIMEOUT_MS })
      .toBe('Xiaoyu');
    await shownPage(page).locator('.search-header__input').fill('');

    // The call history.
    await page.locator('.kit-tab-bar').getByText(table.route.history, { exact: true }).click();
    await onScreen(page, HISTORY);
    await expect.poll(() => shownPage(page).locator('[role="listitem"]').count(), { timeout: UI_TIMEOUT_MS }).toBe(CALLS.length);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });
    expect(
      await laidOutWhole(page, [['[role="listitem"] .contact-avatar', ROW_AVATAR]], '.history__name, .history__when'),
    ).toEqual([]);
    await screenshot(page, `${code}-history`);

    // The keypad: its digits keep 1-2-3 from left to right in every language.
    await shownPage(page).getByRole('button', { name: table.a11y.open_dialpad }).click();
    await onScreen(page, KEYPAD);
    for (const key of ['1', '3', '8', '0', '0', '1', '3']) await button(page, key).click();
    await expect.poll(() => shownPage(page).getByTestId('keypad-number').innerText(), { timeout: UI_TIMEOUT_MS }).toMatch(/1380 ?013/);
    const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'].map((key) => button(page, key));
    expect(await controlFaults([...keys, button(page, table.a11y.call)])).toEqual([]);
    const [one, two, three] = await leftEdges(keys.slice(0, 3));
    expect(one).toBeLessThan(two);
    expect(two).toBeLessThan(three);
    expect(await clippedTexts(page, '.ios-keyboard__key-text, .ios-keyboard__number, .ios-keyboard__name')).toEqual([]);
    await screenshot(page, `${code}-dial`);
    await shownPage(page).locator('.return-header__back').click();
    await onScreen(page, HISTORY);

    // A ring: what kind of call, who, and Decline and Accept clear of everything.
    emulator.control.ring('13812345678');
    await onScreen(page, IN_CALL);
    await expect.poll(() => shownPage(page).getByTestId('call-headline').innerText(), { timeout: UI_TIMEOUT_MS }).toBe(table.extra.call_incoming);
    const callTexts = '.ios-dialing__headline, .ios-dialing__name, .ios-dialing__number, .ios-dialing__status, .ios-dial-board__label';
    expect(await laidOutWhole(page, [['.ios-dialing .contact-avatar', CALLER_AVATAR]], callTexts)).toEqual([]);
    expect(await controlFaults([button(page, table.dial.text_refuse), button(page, table.dial.text_call_start)])).toEqual([]);
    await screenshot(page, `${code}-ring`);

    // The call, answered.
    await button(page, table.dial.text_call_start).click();
    await expect.poll(() => shownPage(page).getByTestId('call-status').innerText(), { timeout: UI_TIMEOUT_MS }).toMatch(/^00:0[1-9]$/);
    expect(await shownPage(page).getByTestId('call-headline').count()).toBe(0);
    expect(await laidOutWhole(page, [['.ios-dialing .contact-avatar', CALLER_AVATAR]], callTexts)).toEqual([]);
    const controls = [table.dial.text_hand_free, table.dial.text_keyboard, table.dial.text_mute, table.dial.text_call_end].map((name) => button(page, name));
    expect(await controlFaults(controls)).toEqual([]);
    await screenshot(page, `${code}-call`);
    await button(page, table.dial.text_call_end).click();
    await onScreen(page, HISTORY);
  });
});

describe('the browser build in a desktop window', () => {
  it('shows the phone-sized app in the middle of the window, its tab bar and dial button inside it', { timeout: 60_000 }, async () => {
    const { page, launch } = await suite.start({ query: { brand: 'xiaomi' } });
    await page.setViewportSize({ width: 1280, height: 800 });
    await launch();
    await pairFromScratch(page);
    const frame = await page.locator('#app').boundingBox();
    expect(frame).not.toBeNull();
    expect(frame!.width).toBe(430);
    expect(Math.abs(frame!.x - (1280 - 430) / 2)).toBeLessThanOrEqual(1);
    for (const part of ['.kit-tab-bar', '.wake-dial', '.search-header__input']) {
      const box = await page.locator(part).first().boundingBox();
      expect(box, part).not.toBeNull();
      expect(box!.x, part).toBeGreaterThanOrEqual(frame!.x);
      expect(box!.x + box!.width, part).toBeLessThanOrEqual(frame!.x + frame!.width + 0.5);
    }
    await screenshot(page, 'desktop-contacts');
  });
});

import type { Locator, Page } from 'playwright-core';
import en, { type MessageTable } from '../../src/locale/en';
import { UI_TIMEOUT_MS } from './session';
import { ROUTES } from '../../src/kit/routes';

/** The page on top of the app's stack: the one the user sees. */
export function shownPage(page: Page): Locator {
  return page.locator('.kit-page--shown');
}

/**
 * Waits until the screen of `route` ("pages/contact/index") is the one shown and takes input: the
 * page stack holds taps back for a moment after the screen shown changes.
 */
export async function onScreen(page: Page, route: string, timeout = UI_TIMEOUT_MS): Promise<void> {
  await page.locator(`.kit-page--shown[data-route="${route}"]`).waitFor({ state: 'visible', timeout });
  await takesInput(page, timeout);
}

/** Waits until no change of the screen shown holds taps back. */
export async function takesInput(page: Page, timeout = UI_TIMEOUT_MS): Promise<void> {
  await page.locator('.kit-input-shield').waitFor({ state: 'detached', timeout });
}

/** A text the user sees on the shown screen, as a whole element's text. */
export function text(page: Page, shown: string): Locator {
  return shownPage(page).getByText(shown, { exact: true });
}

export async function sees(page: Page, shown: string, timeout = UI_TIMEOUT_MS): Promise<void> {
  await text(page, shown).first().waitFor({ state: 'visible', timeout });
}

export async function tap(page: Page, shown: string): Promise<void> {
  await text(page, shown).first().click({ timeout: UI_TIMEOUT_MS });
}

/** The centre of an element, where a finger taps it. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Two quick taps at one point, the second as soon as the screen the first led to (`nextRoute`) is
 * shown, as a finger that taps twice. Resolves with the class of what the second tap landed on.
 */
export async function tapTwiceAcross(page: Page, point: { x: number; y: number }, nextRoute: string): Promise<string> {
  await page.evaluate(() => {
    const landed: string[] = [];
    addEventListener('pointerdown', (event) => landed.push(String((event.target as Element | null)?.className ?? '')), { capture: true });
    Object.assign(window, { tapsLanded: landed });
  });
  await page.mouse.click(point.x, point.y);
  await page.locator(`.kit-page--shown[data-route="${nextRoute}"]`).waitFor({ state: 'visible', timeout: UI_TIMEOUT_MS });
  await page.mouse.click(point.x, point.y);
  const landed = await page.evaluate(() => (window as unknown as { tapsLanded: string[] }).tapsLanded);
  return landed[1] ?? '';
}

/** The global dialog of the shown screen, while it is open. */
export function dialog(page: Page): Locator {
  return shownPage(page).locator('.pop-dialog:visible');
}

export function dialogButton(page: Page, label: string): Locator {
  return dialog(page).locator('.pop-dialog__button', { hasText: label });
}

/** The tab bar's labels, in order. */
export async function tabLabels(page: Page): Promise<string[]> {
  return page.locator('.kit-tab-bar .van-tabbar-item__text').allInnerTexts();
}

/**
 * The app goes to the background and comes back, as when the user visits the system settings:
 * the platform reports it through the page's visibility.
 */
export async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((nowVisible) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !nowVisible });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (nowVisible ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** From the pairing screen of a router that knows no phone: Detect Device, Pair (in the language of `table`), the contacts tab. */
export async function pairFromScratch(page: Page, table: MessageTable = en): Promise<void> {
  await onScreen(page, ROUTES.pairing);
  await tap(page, table.conn.check_device);
  await tap(page, table.conn.pair);
  await onScreen(page, ROUTES.contacts);
}

/** Resolves when the page writes a console line containing `fragment`. */
export async function logged(page: Page, fragment: string, timeout = UI_TIMEOUT_MS): Promise<void> {
  await page.waitForEvent('console', { predicate: (message) => message.text().includes(fragment), timeout });
}

/** Leaves time for what the router holds back on purpose (a delayed or unanswered request). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

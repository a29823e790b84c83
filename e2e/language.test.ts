/*
 * Drives the app in a browser from pairing through two language changes, checking the computed
 * text direction and the tab labels after each. The locale tables supply both the texts to tap and
 * the texts expected. chooseLanguage must start on the settings tab and returns there, which lets
 * the two changes follow one another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../src/locale/ar';
import en from '../src/locale/en';
import zh from '../src/locale/zh';
import { appSuite } from './app/session';
import { onScreen, shownPage, tabLabels, tap } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();

/**
 * The order matters: toEqual compares this array with the tab labels position by position.
 */
const labels = (table: typeof en) => [table.route.contact, table.route.history, table.route.settings];

/** Picks `option` on the language screen; `marked` is how the row reads once the screen is rebuilt. */
async function chooseLanguage(page: Page, languageRow: string, option: string, marked = option): Promise<void> {
  await tap(page, languageRow);
  await onScreen(page, ROUTES.language);
  await shownPage(page).locator('.lang-list__row', { hasText: option }).click();
  // The screen is built again in the new language after its two seconds.
  await shownPage(page).locator('.lang-list__row--current', { hasText: marked }).waitFor({ timeout: 10_000 });
  await shownPage(page).locator('.return-header__back, [data-test="back"]').first().click();
  await onScreen(page, ROUTES.settingsTab);
}

async function direction(page: Page): Promise<string> {
  // The computed style also reflects a direction inherited from an ancestor, so it need not be set
  // on the layout itself.
  return shownPage(page).locator('.layout').first().evaluate((element) => getComputedStyle(element).direction);
}

describe('language', () => {
  it('Arabic mirrors the layout, the tab labels follow without a restart, and Auto follows the browser', async () => {
    const { page, launch } = await suite.start({ query: { brand: 'xiaomi' }, locale: 'zh-CN' });
    await launch();
    await onScreen(page, ROUTES.pairing);
    await shownPage(page).getByText(zh.conn.check_device, { exact: true }).click();
    await shownPage(page).getByText(zh.conn.pair, { exact: true }).click();
    await onScreen(page, ROUTES.contacts);
    expect(await tabLabels(page)).toEqual(labels(zh));

    await page.locator('.kit-tab-bar').getByText(zh.route.settings, { exact: true }).click();
    await onScreen(page, ROUTES.settingsTab);
    await chooseLanguage(page, zh.setting.text_lang, ar.info.text_lang);
    expect(await direction(page)).toBe('rtl');
    expect(await tabLabels(page)).toEqual(labels(ar));

    // The app now reads Arabic, so the row and the option are looked up in Arabic. Auto falls back
    // to the browser's zh-CN, so the rebuilt row is marked with the Chinese text.
    await chooseLanguage(page, ar.setting.text_lang, ar.common.text_auto, zh.common.text_auto);
    expect(await direction(page)).toBe('ltr');
    expect(await tabLabels(page)).toEqual(labels(zh));
  });
});

/*
 * Checks the language screen with its storage faked and the clock, Date included, under test
 * control. Loading indicator and redirect calls go into one steps list, so their order can be
 * compared as a whole. choose() is started without being awaited, because its two-second wait ends
 * only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { eventBus } from '../../common/utils/eventBus';
import { currentLang, LANG_STORAGE_KEY, setCurrentLang } from '../../locale';
import { setupStore, useAppStore } from '../../store';
import { createLangScreen } from './langScreen';
import { pageUrl, ROUTES } from '../../kit/routes';

let fakes: InstalledFakes;
let steps: string[];

async function langScreen(systemLanguage = 'fr-FR') {
  await setupStore(fakes.storage);
  useAppStore().SET_SYSTEM_INFO({ ...fakes.systemInfo.info, language: systemLanguage });
  return createLangScreen({
    showLoading: () => steps.push('show loading'),
    hideLoading: () => steps.push('hide loading'),
    redirectTo: (url) => steps.push(`redirect ${url}`),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() moves only with the fake timers, so the _t stamp that choose() puts in its URL
  // equals the one the expectations compute: the set time plus 2000 ms.
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  fakes = installFakes();
  steps = [];
  setCurrentLang('en');
});
afterEach(() => {
  resetFakes();
  vi.useRealTimers();
  setCurrentLang('en');
});

describe('language screen', () => {
  it('marks "Auto" as current when nothing is stored, and lists the languages under their own names', async () => {
    const screen = await langScreen();
    await screen.show();
    expect(screen.curLang.value.val).toBe('auto');
    expect(screen.langList.value.map((option) => option.label)).toEqual(['Auto', 'English', '中文', 'العربية']);
  });

  it('blocks touches for two seconds, then changes, stores, announces and rebuilds', async () => {
    const screen = await langScreen();
    await screen.show();
    const refreshed: string[] = [];
    // Records the language in force when the event arrives, not just that it arrived; 'ar' proves
    // the change came before the announcement.
    const unsubscribe = eventBus.on('tavlor_refreshLang', () => refreshed.push(currentLang()));
    try {
      const chosen = screen.choose({ val: 'ar', label: 'العربية' });
      await vi.advanceTimersByTimeAsync(1999);
      expect(steps).toEqual(['show loading']);
      expect(currentLang()).toBe('en');

      await vi.advanceTimersByTimeAsync(1);
      await chosen;
      expect(currentLang()).toBe('ar');
      expect(refreshed).toEqual(['ar']);
      expect(JSON.parse(fakes.storage.values.get(LANG_STORAGE_KEY)!)).toEqual({ val: 'ar', label: 'العربية' });
      expect(screen.curLang.value.val).toBe('ar');
      expect(steps).toEqual(['show loading', 'hide loading', `redirect ${pageUrl(ROUTES.language)}?_t=${Date.now()}`]);
    } finally {
      unsubscribe();
    }
  });

  it('"Auto" follows the phone: French gives English, and "Auto" is current on the next visit', async () => {
    // Starts away from English, so that ending on it shows a real change; French is not among the
    // listed languages.
    setCurrentLang('zh');
    const screen = await langScreen('fr-FR');
    const chosen = screen.choose({ val: 'auto', label: '自动' });
    await vi.advanceTimersByTimeAsync(2000);
    await chosen;
    expect(currentLang()).toBe('en');

    // A second visit: a new screen over the same storage, where the choice of 'auto' was saved.
    // The list's label is now the English 'Auto', not the one passed to choose().
    const next = await langScreen('fr-FR');
    await next.show();
    expect(next.curLang.value.val).toBe('auto');
    expect(next.langList.value[0].label).toBe('Auto');
  });

  it('tapping the current language still waits two seconds and rebuilds', async () => {
    await fakes.storage.set(LANG_STORAGE_KEY, JSON.stringify({ val: 'en', label: 'English' }));
    const screen = await langScreen();
    await screen.show();
    expect(screen.curLang.value.val).toBe('en');
    // choose() does not compare the option with the current one, so the wait, the change and the
    // redirect all run again.
    const chosen = screen.choose(screen.curLang.value);
    await vi.advanceTimersByTimeAsync(2000);
    await chosen;
    expect(steps).toEqual(['show loading', 'hide loading', `redirect ${pageUrl(ROUTES.language)}?_t=${Date.now()}`]);
  });
});

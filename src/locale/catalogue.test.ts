/*
 * Checks the message tables and the language rule through the catalogue's public functions. The
 * first tests compare the three tables key by key and try the mapping from a phone's language tag
 * to a table. Those after them run start-up and a run-time change against an in-memory storage, so
 * the stored choice passes from one call to the next inside a test. The current language and the
 * event bus are shared by the tests, so what a test changes there has to be put back before the
 * next one runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus } from '../common/utils/eventBus';
import { MemoryStorage } from '../../test/support/memoryStorage';
import {
  changeLang,
  createCatalogue,
  currentLang,
  getLangOpts,
  initLang,
  LANG_STORAGE_KEY,
  matchSysLang,
  messages,
  REFRESH_LANG_EVENT,
  setCurrentLang,
  t,
} from './index';

/** Every key as "group.key", in table order. */
function keys(table: Record<string, Record<string, string>>): string[] {
  // Groups come out in table order and keys in order within their group, so two results are equal
  // only when names and order both agree. For example, { route: { contact: 'Contacts', history:
  // 'Call History' } } gives ['route.contact', 'route.history'].
  return Object.entries(table).flatMap(([group, texts]) => Object.keys(texts).map((key) => `${group}.${key}`));
}

describe('message catalogue', () => {
  // The current language outlives a test. The run-time change ends in Chinese and the option list
  // sets Chinese too, while the placeholder test expects the English "Auto Start" without choosing
  // a language first.
  afterEach(() => setCurrentLang('en'));

  it('has the same nine groups of screen texts and 116 keys, then the accessibility labels and the further texts, in the same order in all three tables, none empty', () => {
    const english = keys(messages.en);
    // Eleven is the nine groups of screen texts plus a11y and extra, which the next check requires
    // to be the last two.
    expect(Object.keys(messages.en)).toHaveLength(11);
    expect(Object.keys(messages.en).slice(-2)).toEqual(['a11y', 'extra']);
    // Filtering by prefix leaves the nine screen groups, so a key added to a11y or extra does not
    // move this count, while one added to any other group does.
    expect(english.filter((key) => !key.startsWith('a11y.') && !key.startsWith('extra.'))).toHaveLength(116);
    // Array equality is sensitive to order: a key that is translated but stands in another place
    // fails here just as a lacking one does.
    expect(keys(messages.zh)).toEqual(english);
    expect(keys(messages.ar)).toEqual(english);
    // The trim makes a text of blanks alone count as empty. English is not in this loop.
    for (const table of [messages.zh, messages.ar]) {
      for (const texts of Object.values(table)) for (const text of Object.values(texts)) expect(text.trim()).not.toBe('');
    }
    // Each table names its own language in its own script, which also catches two tables being
    // swapped.
    expect([messages.en.info.text_lang, messages.zh.info.text_lang, messages.ar.info.text_lang]).toEqual(['English', '中文', 'العربية']);
  });

  // The first column is the phone's tag, the second the table it selects. Script and region parts
  // do not matter (zh-Hans-CN and zh-CN both give zh), but case does: ZH-CN is not taken for
  // Chinese and ends at English, as do de-DE and an undefined tag.
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['ar', 'ar'],
    ['ar-SA', 'ar'],
    ['de-DE', 'en'],
    ['ZH-CN', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('matches the phone language %s to %s', (tag, lang) => {
    expect(matchSysLang(tag)).toBe(lang);
  });

  // The four steps share one storage and build on each other, so their order matters: each set
  // replaces the record that the next initLang reads.
  it('prefers the stored choice over the phone language, and "auto" lets the phone decide', async () => {
    const storage = new MemoryStorage();
    // Nothing is stored yet, so the phone's tag decides.
    await expect(initLang('zh-Hans-CN', storage)).resolves.toBe('zh');
    await storage.set(LANG_STORAGE_KEY, JSON.stringify({ val: 'zh', label: '中文' }));
    // The stored zh wins although the phone now reports Arabic.
    await expect(initLang('ar-SA', storage)).resolves.toBe('zh');
    await storage.set(LANG_STORAGE_KEY, JSON.stringify({ val: 'auto', label: 'Auto' }));
    await expect(initLang('ar-SA', storage)).resolves.toBe('ar');
    // A record that cannot be parsed must not make start-up reject. It counts as no choice, so
    // de-DE is matched and, having no table, gives English.
    await storage.set(LANG_STORAGE_KEY, 'not json');
    await expect(initLang('de-DE', storage)).resolves.toBe('en');
  });

  it('changes the language at run time, stores the choice and raises the refresh event', async () => {
    const storage = new MemoryStorage();
    let raised = 0;
    // The listener is kept in a constant because the finally block needs the same function
    // reference to take it off the bus again.
    const count = () => (raised += 1);
    eventBus.on(REFRESH_LANG_EVENT, count);
    // The bus is shared, so the listener has to come off even when an expectation in between
    // throws.
    try {
      await expect(changeLang({ val: 'ar', label: 'العربية' }, 'zh-CN', storage)).resolves.toBe('ar');
      expect(currentLang()).toBe('ar');
      expect(t('route.settings')).toBe(messages.ar.route.settings);
      // With "auto" the second argument, the phone's tag, picks the language: zh-CN gives zh,
      // replacing the Arabic set just before.
      await expect(changeLang({ val: 'auto', label: '' }, 'zh-CN', storage)).resolves.toBe('zh');
      // What is stored is the option as chosen, "auto", not the zh it resolved to. A later start
      // can therefore follow a phone whose language has changed.
      expect(JSON.parse((await storage.get(LANG_STORAGE_KEY)) ?? '')).toEqual({ val: 'auto', label: '' });
      // One event for each of the two changeLang calls, the "auto" one included.
      expect(raised).toBe(2);
    } finally {
      eventBus.off(REFRESH_LANG_EVENT, count);
    }
  });

  it('lists "Auto" in the current language and each language in its own script', () => {
    setCurrentLang('zh');
    // The order of the options is part of the check. Just the "auto" label follows the current
    // language; the other three stay the same whichever language is set, so a user can find their
    // own.
    expect(getLangOpts()).toEqual([
      { val: 'auto', label: messages.zh.common.text_auto },
      { val: 'en', label: 'English' },
      { val: 'zh', label: '中文' },
      { val: 'ar', label: 'العربية' },
    ]);
  });

  it('fills the {perm} placeholder, and falls back to English for a key a table lacks', () => {
    // The inner lookup gives "Auto Start", which the outer one puts in place of {perm}: "Have you
    // successfully enabled the Auto Start permission?"
    expect(t('permSet.double_confirm', { perm: t('permSet.auto_start_title') })).toContain('Auto Start');
    // Rest destructuring builds a new object without the route group, so the shared Chinese table
    // keeps its routes for other tests.
    const { route: _dropped, ...zhWithoutRoutes } = messages.zh;
    const catalogue = createCatalogue({ ...messages, zh: zhWithoutRoutes });
    catalogue.global.locale.value = 'zh';
    // Chinese is selected but has no route group here, so the English text answers.
    expect(catalogue.global.t('route.contact')).toBe('Contacts');
    // Falling back works key by key: a text the cut-down table still has is served in Chinese, not
    // English.
    expect(catalogue.global.t('common.text_ok')).toBe(messages.zh.common.text_ok);
  });
});

/*
 * Checks what a translation must carry over from the English text and how the language choice
 * behaves when the stored record or the storage itself is unusable. The table tests walk the
 * English keys and look up the same path in Chinese and Arabic. The rule tests prepare a storage,
 * call the language functions and then read the outcome from the current language, the captured
 * log lines and the event bus. Language and log sink are shared state, reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/support/memoryStorage';
import { eventBus } from '../common/utils/eventBus';
import { installLogSink } from '../common/utils/logger';
import ar from './ar';
import en from './en';
import { changeLang, currentLang, getStoredLangOption, initLang, LANG_STORAGE_KEY, setCurrentLang, t } from './index';
import zh from './zh';

/**
 * Compared as an ordered list, so adding or moving a group in the English table means changing
 * this line as well.
 */
const GROUPS = ['info', 'common', 'route', 'conn', 'contact', 'setting', 'dial', 'permDesc', 'permSet', 'a11y', 'extra'];

function paths(table: object): string[] {
  return Object.entries(table).flatMap(([group, keys]) => Object.keys(keys as object).map((key) => `${group}.${key}`));
}

/**
 * An object is stored as JSON and a string exactly as given, which allows a malformed record.
 * Without an argument the storage stays empty, as on a first start.
 */
function storageWith(option?: unknown): MemoryStorage {
  const storage = new MemoryStorage();
  // Writes into the backing map directly, so the helper stays synchronous and can be used inline
  // as an argument.
  if (option !== undefined) storage.values.set(LANG_STORAGE_KEY, typeof option === 'string' ? option : JSON.stringify(option));
  return storage;
}

// Without the reset, a later test would start in the language last chosen here, and its log lines
// would go on landing in the array of a finished test.
afterEach(() => {
  setCurrentLang('en');
  installLogSink(undefined);
});

describe('message tables', () => {
  it('translate every text, keeping the product name, the placeholder and the line break', () => {
    // The table's type knows its keys by name and does not accept computed strings as an index, so
    // the loop needs this looser view of the same object.
    const english = en as unknown as Record<string, Record<string, string>>;
    for (const table of [zh, ar] as unknown as Record<string, Record<string, string>>[]) {
      // Has to come before the loop: once the paths agree, table[group][key] exists for each
      // English path.
      expect(paths(table)).toEqual(paths(en));
      for (const path of paths(en)) {
        // Works because neither group names nor keys contain a dot, so the split gives exactly two
        // parts.
        const [group, key] = path.split('.');
        const source = english[group][key];
        // The English text decides whether the rule applies: a text without the name asks nothing
        // of its translation. The second argument of expect puts the path, such as
        // dial.msg_calling, into the failure message.
        if (source.includes('Brindavox')) expect(table[group][key], path).toContain('Brindavox');
        if (source.includes('{perm}')) expect(table[group][key], path).toContain('{perm}');
        // permSet.skip_perm is the text this applies to; its line break is markup inside the
        // string and would be easy to lose in translation.
        if (source.includes('<br>')) expect(table[group][key], path).toContain('<br>');
      }
    }
    // Checking English is enough, since the loop has already shown that both translations have the
    // same paths in the same order.
    expect(Object.keys(en)).toEqual(GROUPS);
  });

  it('fill the placeholder in Chinese and Arabic with a value looked up in that language', () => {
    setCurrentLang('zh');
    // The whole sentence is compared, so the value must land in the middle, where Chinese wants
    // it, with no {perm} left over. Both lookups use the current language, so no English word
    // slips in.
    expect(t('permSet.double_confirm', { perm: t('permSet.auto_start_title') })).toBe('您是否已成功开启自启动权限？');
    setCurrentLang('ar');
    expect(t('permSet.double_confirm', { perm: t('permSet.auto_start_title') })).toBe('هل فعّلت إذن التشغيل التلقائي بنجاح؟');
  });
});

describe('language rule', () => {
  // In both rows the stored record is valid JSON but names no usable language, so the phone's tag
  // decides: fr is passed over and zh-CN gives zh; a record with just a label is passed over and
  // ar-EG gives ar. The first column serves the test title alone.
  it.each([
    ['a stored language this app has no table for counts as auto', { val: 'fr', label: 'Français' }, 'zh-CN', 'zh'],
    ['a stored record without a language counts as auto', { label: 'English' }, 'ar-EG', 'ar'],
  ])('initLang: %s, and logs its choice', async (_case, stored, tag, expected) => {
    const lines: string[] = [];
    // Installed before initLang runs, because the line checked below is logged during that call.
    installLogSink((_level, msg) => lines.push(msg));
    await expect(initLang(tag, storageWith(stored))).resolves.toBe(expected);
    expect(currentLang()).toBe(expected);
    // On an array toContain wants an equal element, so the full line must match. The first row
    // gives "Set Lang: zh; System Language: zh-CN", with the phone's tag as reported, not the
    // language matched from it.
    expect(lines).toContain(`Set Lang: ${expected}; System Language: ${tag}`);
  });

  it('still changes the language, and raises the event, when the choice cannot be stored', async () => {
    const lines: string[] = [];
    // The level is kept in front of the text so that the check below can tell an error from an
    // ordinary message.
    installLogSink((level, msg) => lines.push(`${level} ${msg}`));
    let raised = 0;
    // The event name is written out instead of using the exported constant, so a change of its
    // value shows up here.
    const unsubscribe = eventBus.on('tavlor_refreshLang', () => (raised += 1));
    try {
      // Storing fails with this storage, as the error line checked below shows. The awaited call
      // must still resolve: a rejection would end the test here.
      await changeLang({ val: 'zh', label: '中文' }, 'en', new MemoryStorage(0));
    } finally {
      unsubscribe();
    }
    expect(currentLang()).toBe('zh');
    expect(raised).toBe(1);
    // Matches the level, the message and the storage key, and leaves the rest of the line, where a
    // cause may follow, open.
    expect(lines.some((line) => line.startsWith(`error Failed to store ${LANG_STORAGE_KEY}`))).toBe(true);
    // Reading from such a storage yields no option instead of rejecting, which is the same answer
    // as when nothing was ever chosen.
    await expect(getStoredLangOption(new MemoryStorage(0))).resolves.toBeUndefined();
  });
});

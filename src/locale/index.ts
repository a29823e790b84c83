/**
 * The message catalogue and the language rule.
 *
 * - `i18n`: the application's vue-i18n instance (install it with `app.use(i18n)`); `t` looks a text up
 *   outside components, with named placeholders (`t('permSet.double_confirm', { perm })`).
 * - `currentLang` / `setCurrentLang`: the current language, one of `LANG_CODES`.
 * - `matchSysLang`, `getLangOpts`, `initLang`: the launch rule and the language screen's list.
 * - `getStoredLangOption` / `changeLang`: the language screen's stored choice and its run-time change,
 *   which raises `tavlor_refreshLang` on the application's event bus.
 */
import { createI18n } from 'vue-i18n';
import { eventBus } from '../common/utils/eventBus';
import { $logger } from '../common/utils/logger';
import { storage, type KeyValueStorage } from '../common/api/storage';
import ar from './ar';
import en, { type MessageTable } from './en';
import zh from './zh';
import { describeError } from '../common/utils/errorText';

export type { MessageTable } from './en';

/** The languages in table order; the first is the fallback. */
export const LANG_CODES = ['en', 'zh', 'ar'] as const;
export type LangCode = (typeof LANG_CODES)[number];
export const FALLBACK_LANG: LangCode = 'en';

export const LANG_STORAGE_KEY = 'tavlor_lang';
export const REFRESH_LANG_EVENT = 'tavlor_refreshLang';

export const messages: Record<LangCode, MessageTable> = { en, zh, ar };

/** What the language screen lists and what it stores: `auto` or a language code, and its label. */
export interface LangOption {
  val: 'auto' | LangCode;
  label: string;
}

/**
 * Builds a catalogue over the given tables. A text missing from the current table is taken from
 * the English one without a warning: that fallback is intended, not a fault.
 */
export function createCatalogue(tables: Record<LangCode, Partial<MessageTable>> = messages) {
  return createI18n({
    legacy: false,
    locale: FALLBACK_LANG,
    fallbackLocale: FALLBACK_LANG,
    messages: tables as Record<LangCode, MessageTable>,
    missingWarn: false,
    fallbackWarn: false,
    // `permSet.skip_perm` carries a line break for the global dialog's HTML mode; the tables are ours.
    warnHtmlMessage: false,
  });
}

export const i18n = createCatalogue();

/** Looks a text up in the current language, replacing `{name}` placeholders from `values`. */
export function t(path: string, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(path, values) : i18n.global.t(path);
}

export function isLangCode(value: unknown): value is LangCode {
  return typeof value === 'string' && (LANG_CODES as readonly string[]).includes(value);
}

export function currentLang(): LangCode {
  return i18n.global.locale.value as LangCode;
}

export function setCurrentLang(code: LangCode): void {
  i18n.global.locale.value = code;
}

/** The table whose code equals the whole tag or its part before the first "-"; English otherwise. */
export function matchSysLang(tag: string | undefined): LangCode {
  const text = tag ?? '';
  const primary = text.split('-')[0];
  return LANG_CODES.find((code) => code === text || code === primary) ?? FALLBACK_LANG;
}

/** "Auto" in the current language, then each language under its own name. */
export function getLangOpts(): LangOption[] {
  return [
    { val: 'auto', label: t('common.text_auto') },
    ...LANG_CODES.map((code): LangOption => ({ val: code, label: messages[code].info.text_lang })),
  ];
}

/** The stored choice; `undefined` when nothing usable is stored (which means "auto"). */
export async function getStoredLangOption(from: KeyValueStorage = storage()): Promise<LangOption | undefined> {
  let text: string | null;
  try {
    text = await from.get(LANG_STORAGE_KEY);
  } catch (error) {
    $logger.error(`Failed to read ${LANG_STORAGE_KEY}: ${describeError(error)}`);
    return undefined;
  }
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<LangOption> | null;
    if (parsed && (parsed.val === 'auto' || isLangCode(parsed.val))) {
      return { val: parsed.val, label: typeof parsed.label === 'string' ? parsed.label : '' };
    }
  } catch {
    // falls through to the warning below
  }
  $logger.warn(`Ignoring unreadable ${LANG_STORAGE_KEY}: ${text}`);
  return undefined;
}

/** The launch rule: the stored language when one is chosen, else the phone's language. */
export async function initLang(systemLanguage: string | undefined, from: KeyValueStorage = storage()): Promise<LangCode> {
  const stored = await getStoredLangOption(from);
  const lang = stored && stored.val !== 'auto' ? stored.val : matchSysLang(systemLanguage);
  setCurrentLang(lang);
  $logger.info(`Set Lang: ${lang}; System Language: ${systemLanguage ?? ''}`);
  return lang;
}

/**
 * The run-time change: "auto" follows the phone's language, any other option names its language.
 * The option is stored whole and `tavlor_refreshLang` raised; a failed write is logged, and the
 * language is changed for this run all the same.
 */
export async function changeLang(
  option: LangOption,
  systemLanguage: string | undefined,
  to: KeyValueStorage = storage(),
): Promise<LangCode> {
  const lang = option.val === 'auto' ? matchSysLang(systemLanguage) : option.val;
  setCurrentLang(lang);
  try {
    await to.set(LANG_STORAGE_KEY, JSON.stringify(option));
  } catch (error) {
    $logger.error(`Failed to store ${LANG_STORAGE_KEY}: ${describeError(error)}`);
  }
  eventBus.emit(REFRESH_LANG_EVENT);
  return lang;
}

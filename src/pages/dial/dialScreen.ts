/**
 * The dial screen apart from its drawing: the number that the pad edits, the contact suggestions
 * that follow it, and the screen's dial function with its checks.
 */
import { reactive, shallowRef } from 'vue';
import type { ContactRecord } from '../../common/utils/contactRecord';
import { filterSuggestions } from '../../common/utils/contactFilter';
import { findPhoneName } from '../../common/utils/phone';
import type { PinyinConverter } from '../../common/utils/pinyin';

/** How long after a change of the number the suggestions follow it. */
export const SUGGESTION_DELAY_MS = 100;
/** A call of the phone's own: the audio lock's answer then. */
const PHONE_IN_CALL = 2;

/** The number after one of the pad's "click" or "clear" events. */
export function updatedNumber(phoneNum: string, text: string): string {
  if (text === '') return phoneNum.slice(0, -1);
  if (text === 'clearAll') return '';
  return phoneNum + text;
}

export interface DialScreenDeps {
  /**
   * The contacts to suggest from, as the contacts tab last stored them, with the pinyin matcher;
   * nothing until both have been read. The list is the same one from call to call, so the filter's
   * index is built once.
   */
  suggestionSource(): { contacts: ContactRecord[]; converter: PinyinConverter } | undefined;
  checkRecording(): Promise<unknown>;
  getAudioLock(): Promise<number>;
  /** Tells the user that the phone is in a call of its own. */
  showBusy(): void;
  /** Places the call. */
  dial(phoneNum: string, phoneName: string): void;
}

export function createDialScreen(deps: DialScreenDeps) {
  const state = reactive({ phoneNum: '', phoneName: '' });
  /** The shown suggestions; a whole address book may be shown, so its records are not made reactive. */
  const contactList = shallowRef<ContactRecord[]>([]);
  const pending = new Set<ReturnType<typeof setTimeout>>();

  function refreshSuggestions(text: string): void {
    const source = deps.suggestionSource();
    contactList.value = source ? filterSuggestions(source.contacts, text, source.converter) : [];
  }

  return {
    state,
    contactList,
    load(query: { phoneNum?: string; phoneName?: string }): void {
      state.phoneNum = query.phoneNum ?? '';
      state.phoneName = query.phoneName ?? '';
    },
    refreshSuggestions,
    /**
     * The pad's "click" and "clear": edits the number, forgets a chosen name, and refreshes the
     * suggestions shortly after. Each change has its own refresh, run in the order of the changes,
     * so the last one always shows the number as it stands.
     */
    update(text: string): void {
      state.phoneNum = updatedNumber(state.phoneNum, text);
      state.phoneName = '';
      const number = state.phoneNum;
      const timer = setTimeout(() => {
        pending.delete(timer);
        refreshSuggestions(number);
      }, SUGGESTION_DELAY_MS);
      pending.add(timer);
    },
    select(contact: ContactRecord): void {
      state.phoneName = contact.displayName;
      state.phoneNum = contact.phoneNumbers?.[0]?.value ?? '';
    },
    /** The pad's call button: an empty number does nothing; a phone in a call of its own is told so. */
    async dialNumber(phoneNum: string, phoneName: string): Promise<void> {
      if (!phoneNum) return;
      await deps.checkRecording();
      const name = phoneName || findPhoneName(phoneNum, contactList.value);
      if ((await deps.getAudioLock()) === PHONE_IN_CALL) {
        deps.showBusy();
        return;
      }
      deps.dial(phoneNum, name);
    },
    unload(): void {
      pending.forEach((timer) => clearTimeout(timer));
      pending.clear();
    },
  };
}

export type DialScreen = ReturnType<typeof createDialScreen>;

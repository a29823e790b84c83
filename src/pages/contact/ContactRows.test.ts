// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive, shallowRef } from 'vue';
import type { ContactRecord } from '../../common/utils/contactRecord';
import ContactRows from './ContactRows.vue';
import type { ContactsScreen } from './contactsScreen';

/**
 * The id doubles as the phone number, and pyName is just the name in lower case, so Chinese names
 * carry no pinyin here.
 */
function contact(id: number, displayName: string): ContactRecord {
  return { id, displayName, pyName: displayName.toLowerCase(), phoneNumbers: [{ value: String(id) }], photos: [] };
}

/** What the rows read of the screen: its search text and the list shown. */
function screenShowing(list: ContactRecord[]): ContactsScreen {
  // Only these two members exist; the cast hides that from the type checker, so rows that come to
  // read another member of the screen need it added here.
  return { state: reactive({ searchVal: '' }), contactList: shallowRef(list) } as unknown as ContactsScreen;
}

describe('ContactRows', () => {
  it('draws the characters of every name of the list unseen, a few at a time, plain and as marks, and then nothing', async () => {
    // Names far down the list bring characters of their own, which a search may bring into view.
    const chinese = Array.from({ length: 40 }, (_, at) => contact(1000 + at, String.fromCodePoint(0x4e00 + 3 * at, 0x4e01 + 3 * at, 0x4e02 + 3 * at)));
    // The 400 Ann names share a handful of characters. The 40 Chinese names step by three code
    // points, U+4E00 to U+4E02, then U+4E03 to U+4E05, so they add 120 different ones. The last
    // name has characters that take two UTF-16 units each.
    const list = [...Array.from({ length: 400 }, (_, at) => contact(at + 1, `Ann ${at % 7}`)), ...chinese, contact(2000, 'نور'), contact(2001, '𠀋𠀋子')];
    const batches: string[] = [];
    const unlike: string[] = [];
    const watcher = new MutationObserver(() => {
      const shown = document.querySelector('.contact-rows__fonts');
      if (!shown) return;
      const plain = shown.childNodes[0]?.textContent ?? '';
      const marks = [shown.querySelector(':scope > mark'), shown.querySelector('.contact-rows__fonts-number mark')];
      // An absent mark yields undefined, which differs from the text and so is recorded as well.
      if (marks.some((mark) => mark?.textContent !== plain)) unlike.push(plain);
      if (batches.at(-1) !== plain) batches.push(plain);
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    const wrapper = mount(ContactRows, { props: { screen: screenShowing(list) }, attachTo: document.body });
    try {
      // Both conditions are needed: before the first batch the element is absent too, and the poll
      // would end at once.
      await expect.poll(() => batches.length > 0 && !document.querySelector('.contact-rows__fonts'), { timeout: 5000 }).toBe(true);
      const everyChar = new Set(`0123456789${list.map((entry) => entry.displayName).join('')}`);
      const drawn = new Set(batches.join(''));
      expect([...everyChar].filter((char) => !drawn.has(char))).toEqual([]);
      expect(unlike, 'batches whose marks do not draw the same characters').toEqual([]);
      expect(batches.length, 'more characters than one frame draws').toBeGreaterThan(1);
      // Spreading counts code points, so a character of two UTF-16 units counts once towards the
      // 24.
      expect(batches.every((batch) => [...batch].length <= 24)).toBe(true);
    } finally {
      watcher.disconnect();
      wrapper.unmount();
    }
  });
});

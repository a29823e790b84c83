// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { mountPageHost, type MountedPageHost } from '../../../test/support/pageHost';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { CONTACT_LIST_KEY } from '../../common/api/contacts';
import { encodeContactList } from '../../common/utils/phoneMapCodec';
import { loadPinyin } from '../../common/utils/pinyin';
import { createKit, type Kit } from '../../kit';
import { pageFileLoader } from '../../kit/pageFiles';
import { i18n, setCurrentLang } from '../../locale';
import { setupStore } from '../../store';

const DIAL_PAD = 'pages/dial/index';
/**
 * Routes other than the dial pad load this plain element, so a navigation can be checked on the
 * page stack without bringing up the real target page.
 */
const standIn = (route: string) => () => h('div', { class: 'stand-in' }, route);

let fakes: InstalledFakes;
let kit: Kit;
let host: MountedPageHost;

const STORED_BOOK = [
  { id: 1, displayName: 'Lin Xiaoyu', pyName: 'lin xiaoyu', phoneNumbers: [{ value: '138 0013 8000' }], photos: [] },
  { id: 2, displayName: '王芳', pyName: 'wang fang', phoneNumbers: [{ value: '139 0011 2233' }], photos: [] },
];

beforeAll(async () => {
  // Loading both once up front keeps their import time out of the waits inside the test.
  await Promise.all([pageFileLoader(DIAL_PAD)!(), loadPinyin()]);
});

beforeEach(async () => {
  setCurrentLang('en');
  fakes = installFakes();
  // The book has to be in storage before the page opens, because the page takes its suggestions
  // from the stored copy.
  await fakes.storage.set(CONTACT_LIST_KEY, encodeContactList(STORED_BOOK));
  const pinia = await setupStore(fakes.storage);
  kit = createKit({
    history: createMemoryHistory(),
    pageLoader: (route) => (route === DIAL_PAD ? pageFileLoader(route) : async () => standIn(route)),
  });
  host = mountPageHost(kit, [pinia, i18n]);
});

afterEach(() => {
  host.unmount();
  resetFakes();
  vi.useRealTimers();
});

const shown = () => host.root.querySelector('.kit-page--shown') as HTMLElement;
const number = () => (shown().querySelector('.dial-board__number') as HTMLInputElement).value;

/**
 * The pad is driven by pointer events rather than clicks, so one key press is a pointerdown
 * followed by a pointerup.
 */
function key(text: string): void {
  const button = shown().querySelector(`[data-key="${text}"]`) as HTMLElement;
  button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  button.dispatchEvent(new Event('pointerup', { bubbles: true }));
}

/**
 * One key can set off several rounds of updates, so a single tick may be too early to read the
 * input.
 */
async function rendered(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await nextTick();
}

describe('the dial screen', () => {
  it('starts from the query, edits the number from the pad, and calls it with the name the stored book gives it', async () => {
    await kit.launch(`/${DIAL_PAD}?phoneNum=138001&phoneName=Someone`);
    await vi.waitFor(() => expect(number()).toBe('138001'));
    expect(shown().querySelector('.return-header__title')?.textContent).toBe('Dialpad');
    // The stored book is read: the suggestion list is as high as its two rows.
    await vi.waitFor(() => expect((shown().querySelector('.scroll-list') as HTMLElement).style.height).toBe('128px'));

    for (const digit of ['3', '8', '0', '0', '0']) key(digit);
    await rendered();
    // The query's 138001 and the five keys make 13800138000, which the field shows grouped 3-4-4.
    expect(number()).toBe('138 0013 8000');

    (shown().querySelector('[aria-label="Call"]') as HTMLElement).click();
    await vi.waitFor(() => expect(kit.getCurrentPages().at(-1)?.route).toBe('pages/dial/dialing'));
    // The spaces are display only and are gone from the dialled number. The query's name "Someone"
    // was dropped by the first key, so the name comes from looking the number up in the
    // suggestions, where it is stored as "138 0013 8000".
    expect(kit.getCurrentPages().at(-1)?.options).toMatchObject({ phoneNum: '13800138000', phoneName: 'Lin Xiaoyu' });
  });
});

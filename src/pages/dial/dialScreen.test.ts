/*
 * Drives the dial screen's logic without drawing it, using a fixed book, the real pinyin
 * converter, and dependencies that record what the screen asked for. Keys change the number at
 * once and the suggestions a little later, and dialling then takes a missing name from those
 * suggestions, so several checks depend on what the list holds at that moment. The phone's audio
 * mode, set on the fake player, decides whether a call goes out or the busy notice shows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { getAudioLock } from '../../common/api/audioLock';
import type { ContactRecord } from '../../common/utils/contactRecord';
import { loadPinyin, type PinyinConverter } from '../../common/utils/pinyin';
import { setupStore, useAppStore } from '../../store';
import { createDialScreen, SUGGESTION_DELAY_MS, updatedNumber, type DialScreen } from './dialScreen';

/**
 * Contacts made here share id 1, so the tests tell them apart by name.
 */
function contact(displayName: string, numbers: string[]): ContactRecord {
  return { id: 1, displayName, pyName: '', phoneNumbers: numbers.map((value) => ({ value })), photos: [] };
}

const BOOK = [
  contact('Alice Wong', ['138 0013 8000']),
  contact('王小明', ['139 0000 1111', '010 6552 9988']),
  contact('No Number Yet', []),
];

let converter: PinyinConverter;
let fakes: InstalledFakes;
let screen: DialScreen;
let busy: number;
let dialled: [string, string][];

beforeAll(async () => {
  converter = await loadPinyin();
});

beforeEach(async () => {
  fakes = installFakes();
  await setupStore(fakes.storage);
  busy = 0;
  dialled = [];
  const app = useAppStore();
  screen = createDialScreen({
    suggestionSource: () => ({ contacts: BOOK, converter }),
    checkRecording: () => app.checkRecording(),
    getAudioLock,
    showBusy: () => (busy += 1),
    dial: (phoneNum, phoneName) => dialled.push([phoneNum, phoneName]),
  });
});

afterEach(() => {
  // Unloading comes before the return to real timers, so that pending refreshes are cancelled on
  // the clock that created them.
  screen.unload();
  resetFakes();
  vi.useRealTimers();
});

const names = () => screen.contactList.value.map((entry) => entry.displayName);

describe('the dial screen', () => {
  it.each([
    ['138', '', '13'],
    ['138', 'clearAll', ''],
    ['138', '0', '1380'],
    ['', '', ''],
    ['1', '+86 138', '1+86 138'],
  ])('edits %j with %j into %j', (before, text, after) => {
    expect(updatedNumber(before, text)).toBe(after);
  });

  it('takes number and name from the query, empty when absent', () => {
    screen.load({ phoneNum: '10086', phoneName: 'Service' });
    expect(screen.state).toEqual({ phoneNum: '10086', phoneName: 'Service' });
    screen.load({});
    expect(screen.state).toEqual({ phoneNum: '', phoneName: '' });
  });

  it('suggests the whole book for no text, and by name, number or pinyin as the number grows, 100 ms after each key', () => {
    screen.refreshSuggestions('');
    // Identity, not just equality: empty text hands back the source list itself, and the shallow
    // ref does not wrap it in a proxy.
    expect(screen.contactList.value).toBe(BOOK);
    vi.useFakeTimers();
    for (const key of ['1', '3', '9']) screen.update(key);
    // No time has passed since the three keys, so the list is still the whole book although the
    // number already reads 139.
    expect(names()).toHaveLength(3);
    vi.advanceTimersByTime(SUGGESTION_DELAY_MS);
    expect(names()).toEqual(['王小明']);
    screen.update('clearAll');
    vi.advanceTimersByTime(SUGGESTION_DELAY_MS);
    expect(names()).toHaveLength(3);
    for (const [query, found] of [
      ['wxm', ['王小明']],
      ['ALICE', ['Alice Wong']],
      ['0106552', ['王小明']],
    ] as const) {
      // The last query has no blanks, yet it finds the second number of its contact, "010 6552
      // 9988".
      screen.refreshSuggestions(query);
      expect(names()).toEqual(found);
    }
  });

  it('shows nothing to suggest before the stored book has been read', () => {
    const early = createDialScreen({
      suggestionSource: () => undefined,
      checkRecording: async () => true,
      getAudioLock,
      showBusy: () => undefined,
      dial: () => undefined,
    });
    early.refreshSuggestions('');
    expect(early.contactList.value).toEqual([]);
  });

  it('dials a chosen suggestion with its name; typing after it drops the name, which the number finds again', async () => {
    screen.refreshSuggestions('');
    screen.select(BOOK[1]);
    expect(screen.state).toEqual({ phoneNum: '139 0000 1111', phoneName: '王小明' });
    await screen.dialNumber(screen.state.phoneNum, screen.state.phoneName);
    // Empty text is the backspace: it takes the last 1 off "139 0000 1111" and clears the name,
    // and the next key puts the digit back but not the name.
    screen.update('');
    expect(screen.state.phoneName).toBe('');
    screen.update('1');
    // The lookup ignores the blanks in the stored number. 10086 is in no contact, so it is dialled
    // with an empty name.
    await screen.dialNumber('13900001111', screen.state.phoneName);
    await screen.dialNumber('10086', '');
    expect(dialled).toEqual([
      ['139 0000 1111', '王小明'],
      ['13900001111', '王小明'],
      ['10086', ''],
    ]);
    // A contact without numbers is still selectable and leaves the number empty, which dialNumber
    // then ignores.
    screen.select(BOOK[2]);
    expect(screen.state).toEqual({ phoneNum: '', phoneName: 'No Number Yet' });
  });

  it('dials nothing for an empty number, and tells a phone in a call of its own that it is busy', async () => {
    await screen.dialNumber('', 'Alice Wong');
    expect([dialled, busy]).toEqual([[], 0]);
    fakes.player.audioMode = 2;
    await screen.dialNumber('10086', '');
    expect([dialled, busy]).toEqual([[], 1]);
    // Mode 3 does not block the call; the busy count stays at 1 from the step before.
    fakes.player.audioMode = 3;
    await screen.dialNumber('10086', '');
    expect([dialled, busy]).toEqual([[['10086', '']], 1]);
  });
});

/*
 * Drives the contacts screen's logic without a component, over fakes for the address book, storage
 * and permissions that are set up anew before each test. A test holds the address book's reads or
 * saves, looks at the state in between, then releases them and calls `settle` to let the
 * consequences run. Time moves only through `settle`, which advances the faked timers and then
 * drains promise chains on real `setImmediate` turns. Toasts and navigations are collected in
 * arrays shared by the tests and emptied before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContacts } from '../../../test/support/fakeContacts';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { CONTACT_LIST_KEY } from '../../common/api/contacts';
import { ANDROID_PERMISSION } from '../../platform/permissions';
import { PERM_RST } from '../../common/utils/constants';
import { ContactFilterIndex } from '../../common/utils/contactFilter';
import { findContactByPhoneNo } from '../../common/utils/phone';
import { loadPinyin } from '../../common/utils/pinyin';
import type { AddressBookRecord } from '../../platform/contacts';
import { EventChannel } from '../../kit/eventChannel';
import { t } from '../../locale';
import { setupStore, useAppStore, useServeStore } from '../../store';
import { createContactsScreen, LONG_LOAD_MS, SEARCH_DELAY_MS, type ContactsScreen } from './contactsScreen';

/** A held step of the address book: it waits until the test lets it go on. */
class Gate {
  /**
   * Undefined while the gate is open; otherwise the promise that callers of `pass` wait on.
   */
  private held: Promise<void> | undefined;
  private open: (() => void) | undefined;

  hold(): void {
    // The executor runs at once, so `open` is set when `hold` returns. Release before holding
    // again: a second hold replaces `open`, and whoever waits on the first promise would never go
    // on.
    this.held = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    // Lets everyone already waiting go on, then clears the promise so that later calls pass
    // straight through. Without an earlier hold this does nothing.
    this.open?.();
    this.held = undefined;
  }

  pass(): Promise<void> | undefined {
    return this.held;
  }
}

/** An address book whose reads, and saves, can be held until the test lets them answer. */
class HeldContacts extends FakeContacts {
  /**
   * Tests hold the saves directly on this gate, while reads go through `hold` and `release` below,
   * so the two can be held independently.
   */
  readonly saves = new Gate();
  private readonly reads = new Gate();

  hold(): void {
    this.reads.hold();
  }

  release(): void {
    this.reads.release();
  }

  /**
   * The fake's own `find` runs only after the gate opens, so a held read is neither answered nor
   * counted in `finds` until its release.
   */
  override async find(options: Parameters<FakeContacts['find']>[0]) {
    await this.reads.pass();
    return super.find(options);
  }

  /**
   * Saves wait in the same way, and a contact is not created before the gate opens.
   */
  override async create(contact: Parameters<FakeContacts['create']>[0]) {
    await this.saves.pass();
    return super.create(contact);
  }
}

/**
 * Deliberately not in the order shown: sorted by pinyin it becomes Alice, 王芳 (wang fang), 张伟
 * (zhang wei). Tests clone it because some of them push records into the book.
 */
const BOOK: AddressBookRecord[] = [
  { id: 1, displayName: '王芳', phoneNumbers: [{ value: '139-0011-2233' }] },
  { id: 2, displayName: 'Alice', phoneNumbers: [{ value: '+44 20 7946 0958' }] },
  { id: 3, displayName: '张伟', phoneNumbers: [{ value: '13812345678' }] },
];

let fakes: InstalledFakes;
let book: HeldContacts;
const toasts: string[] = [];
const opened: { url: string; channel: EventChannel }[] = [];
/**
 * While set, the `navigate` given to the screen rejects with this error.
 */
let navigationFailure: Error | undefined;

const logged = () => fakes.tools.logLines.map((line) => line.msg);
const names = (screen: ContactsScreen) => screen.contactList.value.map((contact) => contact.displayName);

/** Lets the fakes' promise chains run to their end, and the screen's timers up to `ms`. */
async function settle(ms = 0): Promise<void> {
  // Timers due within `ms` fire first, then the turns below let their promise chains finish. With
  // 0 no time passes, so a search delay stays pending while other work completes.
  await vi.advanceTimersByTimeAsync(ms);
  // `setImmediate` is not among the faked functions; if it were, this loop would wait forever.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * No page is really opened: each navigation gets its own event channel, kept in `opened` so that a
 * test can listen on it as the page would.
 */
function newScreen(): ContactsScreen {
  return createContactsScreen({
    navigate: async (url) => {
      if (navigationFailure) throw navigationFailure;
      const channel = new EventChannel();
      opened.push({ url, channel });
      return { eventChannel: channel };
    },
    toast: (text) => toasts.push(text),
    translate: (key) => t(key),
  });
}

/** A screen opened once before with `records`, so that its list and map are stored. */
async function storedBefore(records: AddressBookRecord[]): Promise<void> {
  // Cloned, so the caller's records and the book's never share objects.
  book.records = structuredClone(records);
  const first = newScreen();
  await first.open();
  // `open` resolves before the read has ended, so the read and the storing must be let run out
  // before the screen is disposed of.
  await settle();
  first.dispose();
}

beforeAll(async () => {
  // Needed before any list is sorted or searched, since the expected order and searches such as
  // "zw" rest on pinyin.
  await loadPinyin();
});

beforeEach(async () => {
  // Only the timers and the clock are replaced; `settle` depends on everything else staying real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  book = new HeldContacts(structuredClone(BOOK));
  fakes = installFakes({ contacts: book });
  // The store reads its stored values while being set up, so the fakes and their storage must
  // exist first.
  await setupStore(fakes.storage);
  // Emptied in place, because these arrays are constants that the screens' callbacks push into.
  toasts.length = 0;
  opened.length = 0;
  navigationFailure = undefined;
});

afterEach(() => {
  vi.useRealTimers();
  resetFakes();
});

describe('loading the list', () => {
  it('shows the stored list at once, the long-load texts after 2 s, then the fresh read and its map', async () => {
    // This contact is absent from the later book, so the names alone tell whether the stored list
    // or the fresh read is shown.
    await storedBefore([{ id: 9, displayName: 'Old Friend', phoneNumbers: [{ value: '10086' }] }]);
    book.records = structuredClone(BOOK);
    // Held only now: a hold set earlier would have stopped the read that `storedBefore` waits for.
    book.hold();
    const screen = newScreen();
    await screen.open();
    await settle();
    expect(names(screen)).toEqual(['Old Friend']);
    expect(screen.state.querying).toBe(true);
    expect(screen.overlayShown()).toBe(false);
    // The state holds message keys rather than translated texts.
    expect(screen.state.loading).toEqual({ text: 'contact.data_loading', tip: '' });

    await settle(LONG_LOAD_MS);
    expect(screen.state.loading).toEqual({ text: 'contact.too_manny_contact', tip: 'contact.loading_can_do_other' });

    book.release();
    await settle();
    // Held in the order shown: by pinyin, "wang fang" after "Alice".
    expect(names(screen)).toEqual(['Alice', '王芳', '张伟']);
    expect(screen.state).toMatchObject({ querying: false, loading: { text: '', tip: '' } });
    const serve = useServeStore();
    // The book has "139-0011-2233", so the lookup must see past both the country code and the
    // separators.
    expect(findContactByPhoneNo(serve.phoneMap, '+86 139 0011 2233')?.displayName).toBe('王芳');
    // The old contact's number is gone: a fresh read replaces the map instead of adding to it.
    expect(findContactByPhoneNo(serve.phoneMap, '10086')).toBeUndefined();
    expect(await fakes.storage.get(CONTACT_LIST_KEY)).toContain('Alice');
    expect(logged()).toContain('req record permission success');
    // Only the last two requests belong to this screen, since the earlier opening asked for
    // permissions as well.
    expect(fakes.permissions.requested.slice(-2)).toEqual([ANDROID_PERMISSION.READ_CONTACTS, ANDROID_PERMISSION.RECORD_AUDIO]);
  });

  it('takes the stored list\'s order and search index over when the fresh read finds the book as stored', async () => {
    await storedBefore(BOOK);
    book.records = structuredClone(BOOK);
    book.hold();
    const screen = newScreen();
    await screen.open();
    await settle();
    const storedRows = screen.allList.value;
    expect(names(screen)).toEqual(['Alice', '王芳', '张伟']);
    // Spied on only after the stored list is up, so that whatever that list needed is not counted.
    const builds = vi.spyOn(ContactFilterIndex, 'buildSteps');

    book.release();
    await settle();
    // A different array with the same names: the order is taken over, but the rows are the newly
    // read records.
    expect(screen.allList.value).not.toBe(storedRows);
    expect(names(screen)).toEqual(['Alice', '王芳', '张伟']);
    // The rows shown are the fresh records, the ones the phone map files.
    const zhang = screen.allList.value?.[2];
    expect(findContactByPhoneNo(useServeStore().phoneMap, '13812345678')).toBe(zhang);
    screen.state.searchVal = 'zw';
    screen.searchChanged('zw');
    await settle(SEARCH_DELAY_MS);
    expect(screen.contactList.value).toEqual([zhang]);
    // Identity matters beyond equality: the search has to return the fresh record itself, not an
    // equal one from the stored list.
    expect(screen.contactList.value[0]).toBe(zhang);
    expect(builds).not.toHaveBeenCalled();

    // One added contact makes the old order and index unusable, so this read has to build the
    // index again.
    book.records.push({ id: 4, displayName: 'Bob', phoneNumbers: [{ value: '10010' }] });
    await screen.refresh();
    await settle();
    expect(names(screen)).toEqual(['Alice', 'Bob', '王芳', '张伟']);
    expect(builds).toHaveBeenCalled();
  });

  it('sorts and indexes a fresh read anew when the book changed since it was stored', async () => {
    await storedBefore(BOOK);
    book.records = [...structuredClone(BOOK), { id: 4, displayName: 'Bob', phoneNumbers: [{ value: '10010' }] }];
    book.hold();
    const screen = newScreen();
    await screen.open();
    await settle();
    expect(names(screen)).toEqual(['Alice', '王芳', '张伟']);
    book.release();
    await settle();
    expect(names(screen)).toEqual(['Alice', 'Bob', '王芳', '张伟']);
    screen.state.searchVal = 'bo';
    screen.searchChanged('bo');
    await settle(SEARCH_DELAY_MS);
    expect(names(screen)).toEqual(['Bob']);
  });

  it('shows the overlay on a first opening with nothing stored, and an empty book once the read ends', async () => {
    // The hold keeps the read unfinished, otherwise the overlay would be gone before it could be
    // checked.
    book.records = [];
    book.hold();
    const screen = newScreen();
    await screen.open();
    await settle();
    expect(screen.overlayShown()).toBe(true);
    book.release();
    await settle();
    expect(screen.overlayShown()).toBe(false);
    expect(screen.body()).toBe('emptyBook');
  });

  it('keeps a second read from starting while one runs', async () => {
    book.hold();
    const screen = newScreen();
    await screen.open();
    await screen.refresh();
    expect(logged()).toContain('Contact is querying, skip this request!');
    book.release();
    await settle();
    // Counted after the release, because held reads are not recorded before it; had a second one
    // started, both would show up here.
    expect(book.finds).toHaveLength(1);
  });

  it('searches the list a read delivered during the search delay, not the one shown when the text changed', async () => {
    await storedBefore(BOOK);
    book.records = [...structuredClone(BOOK), { id: 4, displayName: 'Bob', phoneNumbers: [{ value: '10010' }] }];
    book.hold();
    const screen = newScreen();
    await screen.open();
    await settle();
    screen.state.searchVal = 'bo';
    screen.searchChanged('bo');
    // Halfway through the delay the search has not run yet, so the whole stored list is still
    // shown.
    await settle(SEARCH_DELAY_MS / 2);
    expect(names(screen)).toEqual(['Alice', '王芳', '张伟']);
    book.release();
    await settle();
    // The read ends before the delay does, and its rows are already filtered by the text in the
    // search box.
    expect(names(screen)).toEqual(['Bob']);
    // the search of 'bo' ends its delay over the fresh list
    await settle(SEARCH_DELAY_MS / 2);
    expect(names(screen)).toEqual(['Bob']);
  });

  it('shows a read that ends during a search filtered by the search as it stands, and files the whole book', async () => {
    book.hold();
    const screen = newScreen();
    await screen.open();
    screen.state.searchVal = 'zw';
    screen.searchChanged('zw');
    await settle(SEARCH_DELAY_MS);
    expect(logged()).toContain('Contact is querying, skip this request!');

    book.release();
    await settle();
    expect(names(screen)).toEqual(['张伟']);
    // The search hides Alice from the rows, yet her number is found, so the phone map is made from
    // the whole read and not from the filtered rows.
    expect(findContactByPhoneNo(useServeStore().phoneMap, '+44 20 7946 0958')?.displayName).toBe('Alice');
  });

  it('refreshes: the search is emptied and the address book read again', async () => {
    const screen = newScreen();
    await screen.open();
    await settle();
    book.records.push({ id: 4, displayName: 'Bob', phoneNumbers: [{ value: '10010' }] });
    // Only the state is set and no change is reported, so it must be `refresh` itself that empties
    // the text.
    screen.state.searchVal = 'alice';
    await screen.refresh();
    await settle();
    expect(screen.state.searchVal).toBe('');
    expect(names(screen)).toEqual(['Alice', 'Bob', '王芳', '张伟']);
  });
});

describe('searching', () => {
  it('follows each change 200 ms later, in the order of the changes, over the list held', async () => {
    const screen = newScreen();
    await screen.open();
    await settle();
    screen.searchChanged('wang');
    // One millisecond short of the delay, all three contacts are still shown.
    await settle(SEARCH_DELAY_MS - 1);
    expect(names(screen)).toHaveLength(3);
    screen.searchChanged('ALI');
    // This millisecond completes the delay of "wang", which runs although "ALI" was typed
    // meanwhile: a later change does not cancel an earlier one, each runs at its own time.
    await settle(1);
    expect(names(screen)).toEqual(['王芳']);
    await settle(SEARCH_DELAY_MS);
    expect(names(screen)).toEqual(['Alice']);
    // Still only the read made on opening: searches work on the list held and never go back to the
    // address book.
    expect(book.finds).toHaveLength(1);

    screen.state.searchVal = 'nobody';
    screen.searchChanged('nobody');
    await settle(SEARCH_DELAY_MS);
    expect(screen.body()).toBe('noMatch');
  });

  it('offers the result it works out during the delay, and shows that very list when the delay ends; a change typed on has its own offered', async () => {
    const screen = newScreen();
    await screen.open();
    await settle();
    screen.searchChanged('wang');
    screen.searchChanged('ali');
    // No time passes here, so what is offered next was worked out before the delay ended.
    await settle();
    const offered = screen.upcoming.value;
    expect(offered?.mark).toBe('ali');
    expect(offered?.list.map((contact) => contact.displayName)).toEqual(['Alice']);
    await settle(SEARCH_DELAY_MS);
    // The very array offered is shown, so rows prepared from it in advance stay valid.
    expect(screen.contactList.value).toBe(offered?.list);

    // Emptied, the box shows the whole book, offered the same way.
    screen.searchChanged('');
    await settle();
    expect(screen.upcoming.value?.list.map((contact) => contact.displayName)).toEqual(['Alice', '王芳', '张伟']);
    const whole = screen.upcoming.value?.list;
    await settle(SEARCH_DELAY_MS);
    expect(screen.contactList.value).toBe(whole);
  });
});

describe('searching from a key', () => {
  it('runs the search the delay after the key that typed the change, not after the change reached the screen', async () => {
    // The key's time is taken from `performance.now()`, so that clock has to move together with
    // the faked timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const screen = newScreen();
    await screen.open();
    await settle();
    const all = names(screen);
    // The key was pressed 30 ms ago. With a delay of 200 ms the search is due in 170 ms: after 169
    // ms the whole list still shows, and one millisecond later only Alice does.
    screen.searchChanged('ALI', performance.now() - 30);
    await settle(SEARCH_DELAY_MS - 31);
    expect(names(screen)).toEqual(all);
    await settle(1);
    expect(names(screen)).toEqual(['Alice']);
  });
});

describe('contacts permission', () => {
  it.each([
    ['refused', PERM_RST.FORBIDDEN, 'noAccess'],
    ['refused for good', PERM_RST.FORBIDDEN_FOREVER, 'refusedForever'],
  ] as const)('%s on Android: the body says so, nothing is read and the stored map stays', async (_label, answer, body) => {
    await storedBefore(BOOK);
    // Taken after the opening that was still allowed to read, as the value that a refused opening
    // must leave untouched.
    const storedMap = await fakes.storage.get('tavlor_phone_map');
    fakes.permissions.results[ANDROID_PERMISSION.READ_CONTACTS] = answer;
    const screen = newScreen();
    expect(screen.body()).toBe('list');
    await screen.open();
    screen.shown();
    screen.searchChanged('wang');
    await settle(SEARCH_DELAY_MS);
    expect(screen.body()).toBe(body);
    // That single read is the one made by `storedBefore`; opening, showing and searching without
    // access add none.
    expect(book.finds).toHaveLength(1);
    expect(await fakes.storage.get('tavlor_phone_map')).toBe(storedMap);

    fakes.permissions.results[ANDROID_PERMISSION.READ_CONTACTS] = PERM_RST.ALLOW;
    // Asking again reads the address book as soon as access is given, with no need to reopen the
    // screen.
    await screen.requestAccess();
    await settle();
    expect(screen.body()).toBe('list');
    expect(names(screen)).toEqual(['Alice', '王芳', '张伟']);
  });

  it('on iOS reads before access is known, asks again after the read, and the icons only say that access is missing', async () => {
    useAppStore().SET_IS_IOS(true);
    fakes.permissions.granted.contact = false;
    book.hold();
    const screen = newScreen();
    await screen.open();
    await settle();
    // The read is still held, so this answer comes from the access query alone.
    expect(screen.body()).toBe('refusedForever');
    fakes.permissions.granted.contact = true;
    book.release();
    // Access was granted while the read was held; the query repeated after the read picks that up,
    // and the body returns to the list.
    await settle();
    expect(screen.state.perm.read).toBe(PERM_RST.ALLOW);
    expect(screen.body()).toBe('list');

    fakes.permissions.granted.contact = false;
    await screen.openForm();
    await screen.refresh();
    const app = useAppStore();
    // The dialog has no cancel button, as there is nothing to choose.
    expect(app.layoutDlgMsg).toMatchObject({ show: true, content: 'Could not access your contacts', btnCancel: { show: false } });
    expect(screen.state.formShown).toBe(false);
    // The count is unchanged from the opening, so `refresh` without access stops before reading.
    expect(book.finds).toHaveLength(1);
  });
});

describe('adding a contact', () => {
  it('opens the form with rules that refuse an empty or blank field, and not while a read runs', async () => {
    book.hold();
    const screen = newScreen();
    await screen.open();
    await screen.openForm();
    expect(screen.state.formShown).toBe(false);
    book.release();
    await settle();

    await screen.openForm();
    expect(screen.state.formShown).toBe(true);
    // The rules may be undefined; the empty fallback then fails the expectation below instead of
    // throwing here.
    const [rule] = screen.state.rules?.name ?? [];
    expect(rule).toMatchObject({ required: true, message: 'Required' });
    // Two spaces count as empty, so the length of the text alone does not satisfy the rule.
    expect(['', '  ', 'Nova'].map((value) => rule.validator(value))).toEqual([false, false, true]);
    expect(logged()).toContain('add contacts');
  });

  it('closes the form once the save starts, and when it ends says Success and shows the new contact', async () => {
    const screen = newScreen();
    await screen.open();
    await settle();
    await screen.openForm();
    screen.state.formData = { name: 'Nova', phone: '138 1234-0000' };
    book.saves.hold();
    // Not awaited yet: the save is held, and waiting for it here would never end.
    const saving = screen.saveForm();
    await settle();
    // The form is closed and emptied while the save is still under way; the result is told later
    // by a toast.
    expect(screen.state).toMatchObject({ formShown: false, formData: { name: '', phone: '' } });
    expect(toasts).toEqual([]);
    book.saves.release();
    await saving;
    await settle();
    // The number is handed over exactly as typed, with its space and dash.
    expect(book.created).toEqual([{ givenName: 'Nova', phoneNumbers: [{ type: 'mobile', value: '138 1234-0000', preferred: true }] }]);
    expect(toasts).toEqual(['Success']);
    expect(screen.state).toMatchObject({ formShown: false, formData: { name: '', phone: '' } });
    expect(names(screen)).toContain('Nova');
  });

  it('says Fail when the save fails, and keeps the form open when the address book cannot be opened', async () => {
    const screen = newScreen();
    await screen.open();
    await settle();
    book.createFailure = 'disk full';
    screen.state.formData = { name: 'Nova', phone: '1' };
    await screen.saveForm();
    await settle();
    // The address book opened but creating the contact failed, which the user is told by a toast.
    expect(toasts).toEqual(['Fail']);

    // From here the address book cannot even be opened; this is noticed before the form is closed,
    // so what was typed is kept for another try.
    book.openFailure = 'locked';
    await screen.openForm();
    screen.state.formData = { name: 'Nova', phone: '1' };
    await screen.saveForm();
    expect(screen.state).toMatchObject({ formShown: true, formData: { name: 'Nova', phone: '1' } });
    expect(logged()).toContain('Get address book failed: locked');
  });

  it('closes the form when the screen is hidden, keeping what was typed', async () => {
    const screen = newScreen();
    await screen.open();
    await settle();
    await screen.openForm();
    screen.state.formData.name = 'No';
    // Hiding the screen closes the form but does not clear it, unlike a save that has started.
    screen.hidden();
    expect(screen.state).toMatchObject({ formShown: false, formData: { name: 'No' } });
  });
});

describe('opening a contact', () => {
  it('opens the detail with its id and hands the record over the channel; a failed opening is logged', async () => {
    const screen = newScreen();
    await screen.open();
    await settle();
    const alice = screen.contactList.value[0];
    await screen.openContact(alice);
    // Alice is first in the sorted list but has id 2, so the address carries the record's id and
    // not its position.
    expect(opened[0].url).toBe('/pages/contact/detail?contactId=2');
    const handed: unknown[] = [];
    // The listener is added after `openContact` has finished and still gets the record at once, so
    // the channel keeps what was sent until someone listens.
    opened[0].channel.on('contactItem', (record) => handed.push(record));
    expect(handed).toEqual([alice]);

    navigationFailure = new Error('no such page');
    // The failed navigation does not reject here; `openContact` catches it and leaves only the log
    // line.
    await screen.openContact(alice);
    expect(logged()).toContain('Failed to open contact detail page: no such page');
  });
});

/**
 * The contacts tab apart from its drawing: the permission and load sequence, the list shown and
 * searched, the loading texts, the refresh, the add-contact form and opening a contact.
 *
 * A full read of a large address book takes seconds, so the list stored by the last read is shown
 * at once and the fresh one replaces it when it arrives. `querying` keeps a second read from
 * starting while one runs. A search filters the list held in memory, never the address book.
 *
 * The list is held in the order it is shown (by pinyin), sorted in slices when it arrives, and its
 * search index is built in slices right after: so neither the list's drawing nor a keystroke has
 * to sort or index thousands of contacts in one task, and a search's result is already in order.
 * A fresh read that finds the book as the stored list shown has it takes that list's order and
 * index over, place by place, rather than sorting and indexing the same contacts again.
 */
import { describeError } from '../../common/utils/errorText';
import { reactive, shallowRef } from 'vue';
import { createContact, loadAddressBook, readStoredContactList } from '../../common/api/contacts';
import { storesAsContactList } from '../../common/api/contactStore';
import { PERM_RST, type PermResult } from '../../common/utils/constants';
import { carryContactFilterIndex, filterContacts, prepareContactFilterIndex } from '../../common/utils/contactFilter';
import type { ContactRecord } from '../../common/utils/contactRecord';
import { $logger } from '../../common/utils/logger';
import { isEmptyStr } from '../../common/utils/phone';
import { loadPinyin, type PinyinConverter } from '../../common/utils/pinyin';
import { prepareRowsSteps, type UpcomingRows } from '../../common/utils/scrollListModel';
import { searchMatchOf } from '../../common/utils/searchMatch';
import { nextTask, runInSlices, whenIdle, type SlicedWork } from '../../common/utils/timeSlices';
import { reqContactReadPermission, reqRecordPermission } from '../../common/api/permissions';
import type { EventChannel } from '../../kit/eventChannel';
import { pageUrl, ROUTES } from '../../kit/routes';
import { stringifyQuery } from '../../kit/url';
import { useAppStore, useServeStore } from '../../store';

/** How long after a change of the search text the list follows it. */
export const SEARCH_DELAY_MS = 200;
/** A read still running after this long gets the texts for a large address book. */
export const LONG_LOAD_MS = 2000;
/** After an address book that could not be read, it is read again this much later, once. */
export const UNREADABLE_BOOK_RETRY_MS = 5000;
/** The event on the channel to the detail screen that carries the opened contact. */
export const CONTACT_ITEM_EVENT = 'contactItem';

export type MessageKey =
  | ''
  | 'contact.data_loading'
  | 'contact.too_manny_contact'
  | 'contact.loading_can_do_other';

/** A validation rule of the add-contact form, in the form component's terms. */
export interface FormRule {
  required: boolean;
  message: string;
  validator: (value: string) => boolean;
}

/** What the body shows below the search header. */
export type ContactsBody = 'noAccess' | 'refusedForever' | 'list' | 'emptyBook' | 'noMatch' | 'unreadable';

export interface ContactsScreenDeps {
  /** Opens a page and gives the channel to it. */
  navigate(url: string): Promise<{ eventChannel: EventChannel }>;
  /** A short message over the screen. */
  toast(text: string): void;
  /** The catalogue's text of a key. */
  translate(key: string): string;
}

/** Rows of a search's result whose marks are worked out before it is shown: more than a screen holds. */
const ROWS_PREPARED = 24;

/** Contacts placed between two chances for the event loop to run. */
const PLACED_PER_STEP = 1024;

/**
 * The contacts of `answer` in the order `shown` puts those of `read`, `answer` holding the same
 * contacts in the same places as `read`; in steps, since a large book is tens of thousands.
 */
function* inPlacesSteps(
  read: readonly ContactRecord[],
  shown: readonly ContactRecord[],
  answer: readonly ContactRecord[],
): SlicedWork<ContactRecord[]> {
  const placeOf = new Map<ContactRecord, number>();
  for (let at = 0; at < read.length; at += 1) {
    if (at % PLACED_PER_STEP === PLACED_PER_STEP - 1) yield;
    placeOf.set(read[at], at);
  }
  const placed = new Array<ContactRecord>(shown.length);
  for (let at = 0; at < shown.length; at += 1) {
    if (at % PLACED_PER_STEP === PLACED_PER_STEP - 1) yield;
    placed[at] = answer[placeOf.get(shown[at]) as number];
  }
  return placed;
}

export function createContactsScreen(deps: ContactsScreenDeps) {
  const app = useAppStore();
  const serve = useServeStore();

  const state = reactive({
    querying: false,
    loading: { text: '' as MessageKey, tip: '' as MessageKey },
    formData: { name: '', phone: '' },
    rules: undefined as { name: FormRule[]; phone: FormRule[] } | undefined,
    formShown: false,
    perm: { read: PERM_RST.FORBIDDEN as PermResult, write: PERM_RST.FORBIDDEN as PermResult },
    /** Until the first answer the body waits, rather than flash the texts of a missing access. */
    permAnswered: false,
    /** The last read of the address book failed: what is shown (the stored list, if any) stays. */
    bookUnreadable: false,
    searchVal: '',
  });
  // Whole address books, in the order shown: the records themselves are never made reactive, and
  // the lists are frozen, so that a search finds at once that the list's index still holds.
  const allList = shallowRef<readonly ContactRecord[] | undefined>(undefined);
  const contactList = shallowRef<ContactRecord[]>([]);
  /**
   * The result of the search waiting its delay, worked out over `upcomingOver`, for the rows to
   * draw unseen meanwhile: when the delay ends this very list is shown.
   */
  const upcoming = shallowRef<UpcomingRows<ContactRecord> | null>(null);
  let upcomingOver: readonly ContactRecord[] | undefined;
  /** The search text of the last change. */
  let lastChanged = '';

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  /** Set when a read of the address book has delivered: the stored list no longer replaces it. */
  let readDelivered = false;
  /** The stored list as read, and in the order shown, once it is shown. */
  let storedShown: { read: readonly ContactRecord[]; shown: readonly ContactRecord[] } | undefined;

  async function filtered(list: readonly ContactRecord[], text: string): Promise<ContactRecord[]> {
    const ready = upcoming.value;
    if (ready && ready.mark === text && upcomingOver === list) return ready.list as ContactRecord[];
    if (!text) return [...list];
    return filterContacts(list, text, await loadPinyin());
  }

  /**
   * The book in the order the list shows it; without the pinyin converter, in its own order (the
   * list could not sort it either). Sliced work here begins in a task of its own: begun at the
   * end of the slice before it, its first slice would run in the same task.
   */
  async function inShownOrder(book: readonly ContactRecord[]): Promise<ContactRecord[]> {
    // A book whose every contact has its pinyin (the stored list) is sorted without the converter,
    // so that the first list shown does not wait for the converter to load.
    let converter: PinyinConverter | undefined;
    try {
      if (!book.every((contact) => contact.pyName)) converter = await loadPinyin();
    } catch (error) {
      $logger.error(`Pinyin converter unavailable, the contacts stay in their order: ${describeError(error)}`);
      return [...book];
    }
    await nextTask();
    return runInSlices(prepareRowsSteps(book, { sortable: true, converter }));
  }

  /**
   * The fresh book in the order shown, taken over from the stored list shown when the book is as
   * stored (the same contacts in the same places): its order, and its search index once built.
   */
  async function inStoredListsOrder(answer: readonly ContactRecord[]): Promise<readonly ContactRecord[] | undefined> {
    const held = storedShown;
    if (!held || allList.value !== held.shown || !(await storesAsContactList(answer, held.read))) return undefined;
    await nextTask();
    const shown = Object.freeze(await runInSlices(inPlacesSteps(held.read, held.shown, answer)));
    if (!carryContactFilterIndex(held.shown, shown)) prepareSearch(shown);
    return shown;
  }

  /** Builds the search index of the list shown once it is drawn, so that the first search finds it ready. */
  function prepareSearch(shown: readonly ContactRecord[]): void {
    nextTask()
      .then(loadPinyin)
      .then((converter) => prepareContactFilterIndex(shown, converter))
      .catch((error: unknown) => $logger.warn(`Contact search index not prepared, the first search builds it: ${describeError(error)}`));
  }

  let disposed = false;

  /**
   * Works a changed search out while it waits its delay, over the list held now: its result is
   * offered as the upcoming list, whose first rows, marked, are drawn unseen, so that when the
   * delay ends showing it costs little more than making them visible. A list that arrives
   * meanwhile is searched anew then; a change made meanwhile has its own result offered.
   */
  function prepareSearchResult(text: string): void {
    whenIdle()
      .then(async () => {
        const held = allList.value;
        if (disposed || !held) return;
        const converter = await loadPinyin();
        const found = text ? filterContacts(held, text, converter) : [...held];
        for (const contact of found.slice(0, ROWS_PREPARED)) searchMatchOf(contact, text, converter);
        if (text !== lastChanged || held !== allList.value) return;
        upcomingOver = held;
        upcoming.value = { list: found, mark: text };
      })
      .catch((error: unknown) => $logger.warn(`Search not prepared, it is worked out when shown: ${describeError(error)}`));
  }

  function setQuerying(querying: boolean): void {
    state.querying = querying;
    if (!querying) {
      state.loading = { text: '', tip: '' };
      return;
    }
    state.loading = { text: 'contact.data_loading', tip: '' };
    later(LONG_LOAD_MS, () => {
      if (state.querying) state.loading = { text: 'contact.too_manny_contact', tip: 'contact.loading_can_do_other' };
    });
  }

  /** Set from the first failed read until a read succeeds: one read again for a run of failures. */
  let retryScheduled = false;

  /**
   * The address book could not be read: that is no empty book. The list shown and the stored map
   * and list stay as they are, the screen says so, and the book is read again a little later.
   */
  function bookUnreadable(): void {
    state.bookUnreadable = true;
    if (retryScheduled) return;
    retryScheduled = true;
    later(UNREADABLE_BOOK_RETRY_MS, () => void listRequest(state.searchVal, true));
  }

  /** Reads the address book; the list shown follows the search text as it stands when the read ends. */
  async function readAddressBook(): Promise<void> {
    setQuerying(true);
    try {
      const { contacts: answer, readable } = await loadAddressBook();
      if (app.isIOS) state.perm.read = await reqContactReadPermission();
      if (!readable) {
        bookUnreadable();
        return;
      }
      state.bookUnreadable = false;
      retryScheduled = false;
      readDelivered = true;
      const carried = await inStoredListsOrder(answer);
      const shown = carried ?? (await inShownOrder(answer));
      storedShown = undefined;
      allList.value = Object.freeze(shown);
      contactList.value = await filtered(shown, state.searchVal);
      if (!carried) prepareSearch(shown);
      // The answer is the whole book whatever is being searched, so the map always follows it.
      await nextTask();
      await serve.SAVE_ALL_CONTACTS_TO_MAP(answer);
    } catch (error) {
      $logger.error(`Failed to load contacts: ${describeError(error)}`);
    } finally {
      setQuerying(false);
    }
  }

  /** Shows the held list filtered by `text`, or reads the address book when forced or nothing is held. */
  async function listRequest(text: string, force: boolean): Promise<void> {
    if (!app.isIOS && state.perm.read !== PERM_RST.ALLOW) return;
    if (allList.value && !force) {
      const held = allList.value;
      const found = await filtered(held, text);
      // A read that delivered meanwhile has shown its own list.
      if (allList.value === held) contactList.value = found;
      return;
    }
    if (state.querying) {
      $logger.warn('Contact is querying, skip this request!');
      return;
    }
    await readAddressBook();
  }

  function showStoredList(): void {
    const started = Date.now();
    void readStoredContactList().then(async (stored) => {
      $logger.info(`cache contact data count: ${stored.length}, cost: ${Date.now() - started}ms`);
      if (readDelivered || stored.length === 0) return;
      const shown = await inShownOrder(stored);
      if (readDelivered) return;
      const found = await filtered(shown, state.searchVal);
      if (readDelivered) return;
      allList.value = Object.freeze(shown);
      contactList.value = found;
      storedShown = { read: stored, shown };
      prepareSearch(shown);
    });
  }

  /** Asks for the contacts permission and loads: the stored list first when nothing is shown yet. */
  async function requestAccessAndLoad(): Promise<void> {
    state.perm.read = await reqContactReadPermission();
    state.permAnswered = true;
    if (contactList.value.length === 0) showStoredList();
    void listRequest(state.searchVal, true);
  }

  /** iOS: without contacts access the add and refresh icons only say so. */
  async function passesPermissionGate(): Promise<boolean> {
    if (!app.isIOS || (await reqContactReadPermission()) === PERM_RST.ALLOW) return true;
    app.SHOW_MSG({
      show: true,
      content: deps.translate('contact.no_contact_access'),
      btnOk: { show: true },
      btnCancel: { show: false },
    });
    return false;
  }

  async function refresh(): Promise<void> {
    if (!(await passesPermissionGate())) return;
    allList.value = undefined;
    state.searchVal = '';
    await listRequest('', true);
  }

  return {
    state,
    allList,
    contactList,
    upcoming,

    /** Once, when the screen loads: contacts access and the list, then the microphone. */
    async open(): Promise<void> {
      await requestAccessAndLoad();
      try {
        await reqRecordPermission();
        $logger.info('req record permission success');
      } catch (error) {
        $logger.warn(`req record permission err: ${describeError(error)}`);
      }
    },

    /** The "Request access" text. */
    requestAccess: requestAccessAndLoad,

    /** Each time the screen comes to the front; an address book that could not be read is read again. */
    shown(): void {
      void listRequest(state.searchVal, state.bookUnreadable);
    },

    /** Each time the screen leaves the front: the form closes, what was typed stays. */
    hidden(): void {
      state.formShown = false;
    },

    /**
     * The search text changed: the list follows it the search delay after the change, each change
     * in its turn. A change typed on a key gives the key's time (`performance.now()`'s clock), since
     * the page handled the key a little before the change reached the screen.
     */
    searchChanged(text: string, typedAt?: number): void {
      const delay = typedAt === undefined ? SEARCH_DELAY_MS : Math.max(0, SEARCH_DELAY_MS - (performance.now() - typedAt));
      later(delay, () => void listRequest(text, false));
      lastChanged = text;
      prepareSearchResult(text);
    },

    refresh,

    /** What the body shows. */
    body(): ContactsBody {
      if (!state.permAnswered) return 'list';
      if (state.perm.read === PERM_RST.FORBIDDEN) return 'noAccess';
      if (state.perm.read === PERM_RST.FORBIDDEN_FOREVER) return 'refusedForever';
      if (contactList.value.length > 0 || state.querying) return 'list';
      if (state.bookUnreadable) return 'unreadable';
      return state.searchVal && (allList.value?.length ?? 0) > 0 ? 'noMatch' : 'emptyBook';
    },

    /**
     * The router has not answered the polls for longer than a call would take to count it as
     * lost: calls cannot arrive, and the tab says so until it answers again.
     */
    routerUnreachable(): boolean {
      return serve.isDeviceDisconnected && !isEmptyStr(serve.token);
    },

    /** The overlay covers the list only while there is nothing to show yet. */
    overlayShown(): boolean {
      return state.querying && contactList.value.length === 0;
    },

    async openForm(): Promise<void> {
      $logger.info('add contacts');
      if (!(await passesPermissionGate()) || state.querying) return;
      // A name or number of blanks only would be saved, and never shown: it counts as missing.
      const required = (): FormRule[] => [
        { required: true, message: deps.translate('contact.required'), validator: (value) => !isEmptyStr(value) },
      ];
      state.rules = { name: required(), phone: required() };
      state.formShown = true;
    },

    cancelForm(): void {
      state.formData = { name: '', phone: '' };
      state.formShown = false;
    },

    /**
     * The form's OK once its fields have passed the rules. The form closes as soon as the save has
     * started; the list is read again once the save has finished, so that it holds the new contact.
     */
    async saveForm(): Promise<void> {
      const { name, phone } = state.formData;
      const creation = await createContact(name, phone);
      if (!creation.opened) return;
      state.formData = { name: '', phone: '' };
      state.formShown = false;
      const saved = await creation.saved;
      deps.toast(deps.translate(saved ? 'common.text_success' : 'common.text_fail'));
      await refresh();
    },

    /** Opens a contact's detail and hands it the record. */
    async openContact(contact: ContactRecord): Promise<void> {
      const { id, displayName, phoneNumbers } = contact;
      $logger.info(`open contact: ${JSON.stringify({ id, displayName, phoneNumbers })}`);
      try {
        const { eventChannel } = await deps.navigate(pageUrl(ROUTES.contactDetail, stringifyQuery({ contactId: id })));
        eventChannel.emit(CONTACT_ITEM_EVENT, contact);
      } catch (error) {
        $logger.error(`Failed to open contact detail page: ${describeError(error)}`);
      }
    },

    /** Stops what is still scheduled, when the screen goes away. */
    dispose(): void {
      disposed = true;
      timers.forEach((timer) => clearTimeout(timer));
      timers.clear();
    },
  };
}

export type ContactsScreen = ReturnType<typeof createContactsScreen>;

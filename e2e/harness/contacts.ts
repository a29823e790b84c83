/**
 * The address book's load as the contacts tab runs it, in the browser's own storage: the browser
 * address book (IndexedDB) read and merged by `getContacts`, the phone map rebuilt and both entries
 * stored by `SAVE_ALL_CONTACTS_TO_MAP`, and at the next start the stored map and list read back.
 */
import { createPinia, setActivePinia } from 'pinia';
import { keystrokes } from '../../bench/keystrokes';
import { CONTACT_LIST_KEY, DEFAULT_CONTACT_FIELDS, getContacts, mergeAddressBook, readStoredContactList } from '../../src/common/api/contacts';
import { filterContacts } from '../../src/common/utils/contactFilter';
import type { ContactRecord } from '../../src/common/utils/contactRecord';
import { installLogSink } from '../../src/common/utils/logger';
import { findContactByPhoneNo } from '../../src/common/utils/phone';
import { buildPhoneMap, type PhoneMap } from '../../src/common/utils/phoneMap';
import { loadPinyin } from '../../src/common/utils/pinyin';
import { encodeContactList, encodePhoneMap } from '../../src/common/utils/phoneMapCodec';
import { contacts, contactsSlot } from '../../src/platform/contacts';
import { generateAddressBook } from '../../src/platform/contacts/generateBook';
import { ContactsWeb, indexedDbBookStore } from '../../src/platform/contacts/web';
import { storage } from '../../src/common/api/storage';
import { PHONE_MAP_KEY, phoneMapRestored, type ContactsStoreOutcome } from '../../src/common/api/contactStore';
import { preloadServeState, useServeStore } from '../../src/store/modules/serve';

installLogSink(() => undefined);

async function digest(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What identifies a list and a map: digests of their stored forms, and a few lookups. */
async function fingerprint(list: readonly ContactRecord[], phoneMap: PhoneMap, probes: readonly string[]) {
  return {
    count: list.length,
    list: await digest(encodeContactList(list)),
    map: await digest(encodePhoneMap(phoneMap)),
    lookups: probes.map((number) => findContactByPhoneNo(phoneMap, number)?.displayName ?? null),
  };
}

export type Fingerprint = Awaited<ReturnType<typeof fingerprint>>;

let probes: string[] = [];
let lastLoad: { list: ContactRecord[]; phoneMap: PhoneMap } | undefined;

/** Where the previous version kept a value: web storage, under the preferences plugin's prefix. */
const webStorageKey = (key: string) => `CapacitorStorage.${key}`;

/** The phone map as the previous version stored it: one JSON object, each contact once with its keys. */
function encodeAsPreviousVersion(phoneMap: PhoneMap): string {
  const contacts: ContactRecord[] = [];
  const keys: string[][] = [];
  const identities: string[][] = [];
  const at = new Map<ContactRecord, number>();
  const file = (into: string[][], key: string, contact: ContactRecord) => {
    if (!at.has(contact)) {
      at.set(contact, contacts.push(contact) - 1);
      keys.push([]);
      identities.push([]);
    }
    into[at.get(contact)!].push(key);
  };
  for (const [key, contact] of phoneMap.byText) file(keys, key, contact);
  for (const [identity, contact] of phoneMap.byIdentity) file(identities, identity, contact);
  return JSON.stringify({ format: 'tavlor-phone-map', version: 2, contacts, keys, identities });
}

const contactsHarness = {
  /**
   * A browser address book of `records` generated records, kept in IndexedDB under its own name;
   * without a seed, the book the app's `?book=N` seeds.
   */
  useBook(records: number, seed?: number): void {
    const book = generateAddressBook(records, seed === undefined ? {} : { seed });
    probes = book.filter((_, at) => at % 97 === 0).flatMap((record) => (record.phoneNumbers ?? []).map((entry) => entry.value));
    contactsSlot.install(new ContactsWeb({ store: indexedDbBookStore(`harness-book-${records}-${seed ?? 'app'}`), seed: () => book }));
  },
  /** Opens the address book once, so that a load that follows reads a book already stored. */
  async openBook(): Promise<void> {
    await contactsSlot.get().openAddressBook();
  },
  /** A load as the contacts tab makes it: read and merge, then rebuild and store the map and list. */
  async load(): Promise<{ outcome: ContactsStoreOutcome; count: number }> {
    setActivePinia(createPinia());
    const serve = useServeStore();
    const list = await getContacts();
    const outcome = await serve.SAVE_ALL_CONTACTS_TO_MAP(list);
    lastLoad = { list, phoneMap: serve.phoneMap };
    return { outcome, count: list.length };
  },
  /** What the last load gave. */
  loaded(): Promise<Fingerprint> {
    if (!lastLoad) throw new Error('nothing loaded yet');
    return fingerprint(lastLoad.list, lastLoad.phoneMap, probes);
  },
  /** What a restarted app reads back: the map the store starts from and the list the tab shows. */
  async restart(): Promise<Fingerprint> {
    await preloadServeState();
    await phoneMapRestored();
    setActivePinia(createPinia());
    return fingerprint(await readStoredContactList(), useServeStore().phoneMap, probes);
  },
  /**
   * The same load with every step run at once, as a plain implementation would write it: read,
   * merge, file the map, encode and write both entries. The benchmark's baseline.
   */
  async loadAtOnce(): Promise<number> {
    const converter = await loadPinyin();
    await contacts().openAddressBook();
    const { records } = await contacts().find({ fields: DEFAULT_CONTACT_FIELDS });
    const list = mergeAddressBook(records, converter);
    const { phoneMap } = buildPhoneMap(list);
    await Promise.all([storage().set(PHONE_MAP_KEY, encodePhoneMap(phoneMap)), storage().set(CONTACT_LIST_KEY, encodeContactList(list))]);
    return list.length;
  },
  /**
   * The search as the tab runs it over the last load: the first `filterContacts` (which indexes
   * the list), then one call per keystroke, each timed on its own.
   */
  async searchTimes(): Promise<{ first: number; keystrokes: number[] }> {
    if (!lastLoad) throw new Error('nothing loaded yet');
    const converter = await loadPinyin();
    const list = [...lastLoad.list];
    let started = performance.now();
    filterContacts(list, '', converter);
    const first = performance.now() - started;
    const times: number[] = [];
    for (const query of keystrokes(list, converter)) {
      started = performance.now();
      filterContacts(list, query, converter);
      times.push(performance.now() - started);
    }
    return { first, keystrokes: times };
  },
  /** Puts the last load's map and list where and as the previous version stored them. */
  async storeAsPreviousVersion(): Promise<void> {
    if (!lastLoad) throw new Error('nothing loaded yet');
    await storage().remove(PHONE_MAP_KEY);
    await storage().remove(CONTACT_LIST_KEY);
    localStorage.setItem(webStorageKey(PHONE_MAP_KEY), encodeAsPreviousVersion(lastLoad.phoneMap));
    localStorage.setItem(webStorageKey(CONTACT_LIST_KEY), JSON.stringify(lastLoad.list));
  },
  /** The keys still held in web storage. */
  webStorageKeys: () => Object.keys(localStorage),
};

(window as unknown as { contactsHarness: typeof contactsHarness }).contactsHarness = contactsHarness;

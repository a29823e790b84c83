/**
 * The phone's address book as the system's contact records: one contact per name, one entry per
 * normalised number. `getContacts` never fails towards its caller; a failure is logged and answered
 * with an empty list, which the contacts screen treats like an empty address book.
 */
import { describeError } from '../utils/errorText';
import type { ContactRecord, PhoneEntry, PhotoEntry } from '../utils/contactRecord';
import { $logger } from '../utils/logger';
import { formatPhoneNo, isEmptyStr, NormalisedPhoneEntry } from '../utils/phone';
import { loadPinyin, type PinyinConverter } from '../utils/pinyin';
import { onPlatformDiff } from '../utils/platform';
import { runInSlices, runWhole, type SlicedWork } from '../utils/timeSlices';
import {
  contacts,
  type AddressBookField,
  type AddressBookRecord,
  type ContactFindOptions,
  type SystemScreenResult,
} from '../../platform/contacts';
import { restoreStoredNormalisations } from './contactStore';

export { CONTACT_LIST_KEY } from '../utils/phoneMapCodec';
export { readStoredContactList } from './contactStore';
export const DEFAULT_CONTACT_FIELDS: AddressBookField[] = ['displayName', 'phoneNumbers', 'photos'];
/** Request code of the system's new-contact screen. */
export const NEW_CONTACT_REQUEST_CODE = 1000;

export interface GetContactsOptions {
  /** The address-book fields to read; by default the name, the numbers and the photos. */
  contactFields?: AddressBookField[];
  /** Search options handed to the address book unchanged. */
  findOpts?: ContactFindOptions;
}


/**
 * Plain objects list the keys that are array indices (decimal texts of whole numbers below
 * 2^32 - 1, without leading zeros) first, in rising order, and the others in insertion order.
 * The merged contacts and their numbers come out in that same order, so that the list reads the
 * same whether it was just read or comes back from storage.
 */
function isArrayIndexKey(key: string): boolean {
  const { length } = key;
  if (length === 0 || length > 10) return false;
  for (let at = 0; at < length; at += 1) {
    const code = key.charCodeAt(at);
    if (code < 48 || code > 57) return false;
  }
  if (length > 1 && key.charCodeAt(0) === 48) return false;
  return length < 10 || Number(key) < 2 ** 32 - 1;
}

/** `values[i]` filed under `keys[i]`, keys distinct and in the order they were first filed. */
function inRecordKeyOrder<T>(keys: readonly string[], values: T[]): T[] {
  let indexed: [number, T][] | undefined;
  for (let at = 0; at < keys.length; at += 1) {
    if (isArrayIndexKey(keys[at])) (indexed ??= []).push([Number(keys[at]), values[at]]);
  }
  if (!indexed) return values;
  indexed.sort((a, b) => a[0] - b[0]);
  return [...indexed.map(([, value]) => value), ...values.filter((_, at) => !isArrayIndexKey(keys[at]))];
}

/** One entry per national form; a later number replaces the kept one when it is at least as long. */
function reduceNumbers(entries: readonly PhoneEntry[]): PhoneEntry[] {
  if (entries.length === 1) {
    const value = entries[0]?.value;
    return isEmptyStr(value) ? [] : [new NormalisedPhoneEntry(formatPhoneNo(value), entries[0])];
  }
  // A contact has a handful of numbers: a list search is cheaper here than a hash map.
  const nationals: string[] = [];
  const kept: PhoneEntry[] = [];
  for (const entry of entries) {
    const value = entry?.value;
    if (isEmptyStr(value)) continue;
    const number = formatPhoneNo(value);
    const { dstNo, national = dstNo } = number;
    const at = nationals.indexOf(national);
    if (at < 0) {
      nationals.push(national);
      kept.push(new NormalisedPhoneEntry(number, entry));
    } else if (dstNo.length >= kept[at].value.length) {
      kept[at] = new NormalisedPhoneEntry(number, entry);
    }
  }
  return kept.length > 1 ? inRecordKeyOrder(nationals, kept) : kept;
}

function firstPhoto(photos: AddressBookRecord['photos']): PhotoEntry | undefined {
  if (!photos) return undefined;
  for (const photo of photos) if (!isEmptyStr(photo?.value)) return photo;
  return undefined;
}

/**
 * Records (or contacts) handled between two chances for the event loop to run. Parsing a
 * contact's numbers takes up to a millisecond on a slow phone: a step stays well inside a slice.
 */
const RECORDS_PER_STEP = 8;

/**
 * Merges records by trimmed name, then reduces each contact's numbers. A contact is the first
 * record of its name (its fields kept, its photo the first non-empty one of the first record that
 * has one). The records are the address book's fresh answer, so the first of each name is taken
 * over as the contact itself rather than copied. Yields between steps (see `runInSlices`).
 */
export function* mergeSteps(records: readonly AddressBookRecord[], converter: PinyinConverter | undefined): SlicedWork<ContactRecord[]> {
  const byName = new Map<string, ContactRecord>();
  const names: string[] = [];
  const contactsInOrder: ContactRecord[] = [];
  for (let at = 0; at < records.length; at += 1) {
    if (at % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    const record = records[at];
    const numbers = record.phoneNumbers;
    const rawName = record.displayName;
    if (!numbers || numbers.length === 0 || rawName === undefined || rawName === null) continue;
    const displayName = String(rawName).trim();
    if (displayName === '') continue;
    const known = byName.get(displayName);
    if (known) {
      for (const entry of numbers) known.phoneNumbers.push(entry);
      if (known.photos.length === 0) {
        const photo = firstPhoto(record.photos);
        if (photo) known.photos.push(photo);
      }
      continue;
    }
    const photo = firstPhoto(record.photos);
    const contact = record as ContactRecord;
    contact.displayName = displayName;
    contact.pyName = converter?.toPinyin(displayName) ?? '';
    contact.phoneNumbers = numbers;
    contact.photos = photo ? [photo] : [];
    byName.set(displayName, contact);
    names.push(displayName);
    contactsInOrder.push(contact);
  }
  const merged: ContactRecord[] = [];
  const ordered = inRecordKeyOrder(names, contactsInOrder);
  for (let at = 0; at < ordered.length; at += 1) {
    if (at % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    const contact = ordered[at];
    contact.phoneNumbers = reduceNumbers(contact.phoneNumbers);
    if (contact.phoneNumbers.length > 0) merged.push(contact);
  }
  return merged;
}

/** The merge run to its end at once; `getContacts` runs the same steps in slices. */
export function mergeAddressBook(records: readonly AddressBookRecord[], converter: PinyinConverter | undefined): ContactRecord[] {
  return runWhole(mergeSteps(records, converter));
}

async function converterOrNone(loading: Promise<PinyinConverter>): Promise<PinyinConverter | undefined> {
  try {
    return await loading;
  } catch (error) {
    $logger.error(`Pinyin converter unavailable, names stay unsorted by pinyin: ${describeError(error)}`);
    return undefined;
  }
}

/** Reads the address book and merges it into contact records; an empty list when it cannot be read. */
export async function getContacts(options: GetContactsOptions = {}): Promise<ContactRecord[]> {
  return (await loadAddressBook(options)).contacts;
}

/**
 * Reads the address book as `getContacts` does, and tells whether it could be read: a book that
 * cannot be opened or searched is no empty book, and must not replace the contacts stored.
 */
export async function loadAddressBook(options: GetContactsOptions = {}): Promise<{ contacts: ContactRecord[]; readable: boolean }> {
  const started = Date.now();
  // The converter loads, and the stored normalisations are taken over, while the address book is read.
  const converterLoading = loadPinyin();
  converterLoading.catch(() => undefined);
  const normalisationsReady = restoreStoredNormalisations();
  try {
    await contacts().openAddressBook();
  } catch (error) {
    $logger.error(`Failed to get address book: ${describeError(error)}`);
    return { contacts: [], readable: false };
  }
  let records: AddressBookRecord[];
  try {
    const fields = options.contactFields && options.contactFields.length > 0 ? options.contactFields : DEFAULT_CONTACT_FIELDS;
    ({ records } = await contacts().find({ fields, findOptions: options.findOpts }));
  } catch (error) {
    $logger.error(`Failed to get contacts:${describeError(error)}`);
    return { contacts: [], readable: false };
  }
  const arrived = Date.now();
  const converter = await converterOrNone(converterLoading);
  await normalisationsReady;
  const dealStarted = Date.now();
  // Thousands of records take seconds on a phone: the screen keeps drawing meanwhile.
  const merged = await runInSlices(mergeSteps(records ?? [], converter));
  const finished = Date.now();
  $logger.info(
    `Query contact finish! count: ${merged.length}, query cost: ${arrived - started}, ` +
      `deal cost: ${finished - dealStarted}ms, total cost: ${finished - started}ms`,
  );
  return { contacts: merged, readable: true };
}

/**
 * Android: opens the system's own new-contact screen and hands `cb` what it reports when it
 * closes. iOS: does nothing. A screen that cannot be opened is logged and `cb` is not called.
 */
export async function addContact(options: { cb: (result: SystemScreenResult) => void }): Promise<void> {
  await onPlatformDiff(
    async () => {
      try {
        options.cb(await contacts().openNewContactScreen({ requestCode: NEW_CONTACT_REQUEST_CODE }));
      } catch (error) {
        $logger.error(`Failed to open the new contact screen: ${describeError(error)}`);
      }
    },
    async () => undefined,
  );
}

/**
 * Creates a contact with a name and one preferred mobile number. `opened` is false when the
 * address book could not be opened (logged); otherwise `saved` tells, once the save has finished,
 * whether it succeeded.
 */
export async function createContact(
  name: string,
  phone: string,
): Promise<{ opened: false } | { opened: true; saved: Promise<boolean> }> {
  try {
    await contacts().openAddressBook();
  } catch (error) {
    $logger.error(`Get address book failed: ${describeError(error)}`);
    return { opened: false };
  }
  const saved = contacts()
    .create({ givenName: name, phoneNumbers: [{ type: 'mobile', value: phone, preferred: true }] })
    .then(
      () => true,
      (error: unknown) => {
        $logger.error(`Failed to save contact: ${describeError(error)}`);
        return false;
      },
    );
  return { opened: true, saved };
}

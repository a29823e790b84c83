/**
 * What the key-value storage keeps of the address book between starts: the merged contact list,
 * the phone map built from it, and the numbers' normalisations. A large book's entries are tens of
 * megabytes of text, so they are encoded, decoded and compared in slices, and a load that finds
 * the book as it is stored writes nothing (the garbage of a rewrite is collected in one long
 * pause). Kept apart from the address book module, so that the store can consult it without
 * loading that module.
 */
import type { ContactRecord } from '../utils/contactRecord';
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { normalisationsToStoreSteps, restoreNormalisationsSteps, storedNormalisationsWanted } from '../utils/phone';
import { PhoneMap, phoneMapSteps } from '../utils/phoneMap';
import {
  CONTACT_LIST_KEY,
  decodeContactListSteps,
  decodePhoneMapSteps,
  encodeContactListSteps,
  encodePhoneMapSteps,
  newSaveStamp,
  samePhoneMapSteps,
  sameStoredListSteps,
  saveStampOf,
  storesAs,
  type AdoptRecord,
} from '../utils/phoneMapCodec';
import { drained } from '../utils/textLines';
import { afterFirstContentfulPaint, afterNextPaint, runInSlices, runInSlicesWhile, whenIdle } from '../utils/timeSlices';
import { storage, type KeyValueStorage } from './storage';

export const PHONE_MAP_KEY = 'tavlor_phone_map';
export const NORMALISATIONS_KEY = 'tavlor_normalised_numbers';

/** Whether a stored value read as parts is there and not empty. */
function hasText(parts: readonly string[] | null): parts is string[] {
  return parts !== null && parts.some((part) => part.length > 0);
}

// The stored contact list.

interface KnownList {
  storage: KeyValueStorage;
  saved: string;
  list: readonly ContactRecord[];
}

/** The contact list the storage holds, as far as this start knows it: read back, or just written, with the stamp of the save that wrote it. */
let known: KnownList | undefined;
/**
 * The read of the stored list under way. A read begun meanwhile (the dial screen and the contacts
 * tab both read it at start) shares it, text and records, rather than
 * holding a second copy of either; once a save notes what the storage holds, reads begin anew.
 */
let reading: { storage: KeyValueStorage; list: Promise<readonly ContactRecord[]> } | undefined;
/** The last comparison with a stored list; forgotten when the storage is known to hold another, so that it keeps no copy alive. */
let lastComparison: { list: readonly ContactRecord[]; stored: readonly ContactRecord[]; same: boolean } | undefined;

/**
 * Notes that `storage` holds `list`, written by the save stamped `saved`; without a stamp, that
 * what it holds is not known. The records stand for the stored text, so they are not to change;
 * the one change a screen makes to a record, filling in a missing pinyin name, every reader of the
 * stored list makes again.
 */
export function noteStoredContactList(storage: KeyValueStorage, saved: string | undefined, list: readonly ContactRecord[]): void {
  known = saved === undefined ? undefined : { storage, saved, list };
  lastComparison = undefined;
  reading = undefined;
}

/** The list `storage` holds when it is known and was written by the save stamped `saved`. */
export function knownStoredContactList(storage: KeyValueStorage, saved: string): readonly ContactRecord[] | undefined {
  return known && known.storage === storage && known.saved === saved ? known.list : undefined;
}

/**
 * Whether `list` would be stored as the stored list `stored` was read from; compared in slices,
 * once for a pair of lists, since the screen that shows a load and the store that files it both ask.
 */
export async function storesAsContactList(list: readonly ContactRecord[], stored: readonly ContactRecord[]): Promise<boolean> {
  if (lastComparison?.list === list && lastComparison.stored === stored) return lastComparison.same;
  const same = await runInSlices(sameStoredListSteps(list, stored));
  lastComparison = { list, stored, same };
  return same;
}

async function readList(from: KeyValueStorage): Promise<readonly ContactRecord[]> {
  try {
    const parts = await from.getParts(CONTACT_LIST_KEY);
    const saved = saveStampOf(parts);
    // The text of a list this start knows already is not decoded again.
    const held = saved === undefined ? undefined : knownStoredContactList(from, saved);
    // Thousands of stored contacts: decoded in slices, like the read that stored them.
    const list =
      held ??
      (hasText(parts) ? await runInSlices(decodeContactListSteps(drained(parts), saved === undefined ? undefined : mapRecordsOf(from, saved))) : []);
    noteStoredContactList(from, saved, list);
    return list;
  } catch (error) {
    $logger.warn(`Stored contact list is unreadable, starting without it: ${describeError(error)}`);
    noteStoredContactList(from, undefined, []);
    return [];
  }
}

/**
 * The list stored by the last full load; empty when none is stored or it is unreadable. Reads at
 * the same time, or of a text already read, share its records: the array is the caller's, the
 * records are not to change.
 */
export async function readStoredContactList(from: KeyValueStorage = storage()): Promise<ContactRecord[]> {
  let shared = reading;
  if (shared?.storage !== from) {
    const current = { storage: from, list: readList(from) };
    shared = current;
    reading = current;
    void current.list.finally(() => {
      if (reading === current) reading = undefined;
    });
  }
  return [...(await shared.list)];
}

// The numbers' normalisations, kept between starts so that a start parses only the numbers it has
// not met before (see `encodeNormalisationsSteps`).

/** The storage the stored normalisations were last taken over from or written to. */
let normalisationsStorage: KeyValueStorage | undefined;

/**
 * Takes over the normalisations stored by an earlier start, once per start, in slices. Without
 * them the numbers are parsed again, so a list that cannot be read is only logged.
 */
export async function restoreStoredNormalisations(from: KeyValueStorage = storage()): Promise<void> {
  if (!storedNormalisationsWanted()) return;
  try {
    const parts = await from.getParts(NORMALISATIONS_KEY);
    if (!hasText(parts) || !storedNormalisationsWanted()) return;
    normalisationsStorage = from;
    const restored = await runInSlices(restoreNormalisationsSteps(drained(parts)));
    $logger.info(`Stored number normalisations taken over: ${restored}`);
  } catch (error) {
    $logger.warn(`Stored number normalisations are unreadable, numbers are parsed again: ${describeError(error)}`);
  }
}

/**
 * Stores the normalisations of the numbers met since this start, for the next start, unless the
 * stored list holds them already. A write that fails is only logged: the next start parses those
 * numbers again.
 */
export async function storeNormalisations(to: KeyValueStorage = storage()): Promise<void> {
  try {
    const update = await runInSlices(normalisationsToStoreSteps(normalisationsStorage === to));
    if (!update) return;
    await to.setParts(NORMALISATIONS_KEY, update.parts);
    normalisationsStorage = to;
    update.written();
  } catch (error) {
    $logger.warn(`Failed to store the number normalisations: ${describeError(error)}`);
  }
}

// The stored phone map.

/**
 * The phone map that the storage holds, as far as this start knows it, with the stamp of the save
 * that wrote it; when it was restored, also its contacts by `id` (null for an `id` that more than
 * one of them has).
 */
let storedMap: { storage: KeyValueStorage; saved: string; phoneMap: PhoneMap; byId?: Map<unknown, ContactRecord | null> } | undefined;

/**
 * The records of the restored map, to be taken in place of the stored list's copies of them when
 * the list was written by the same save: a large book's contacts are then held once, not twice,
 * and the garbage collector, whose pauses grow with what is held, has half as many to go through.
 * A parsed record is replaced only by one of its `id` that is stored as it is.
 */
function mapRecordsOf(from: KeyValueStorage, saved: string): AdoptRecord | undefined {
  const byId = storedMap && storedMap.storage === from && storedMap.saved === saved ? storedMap.byId : undefined;
  if (!byId) return undefined;
  return (parsed) => {
    const held = byId.get(parsed.id);
    return held && storesAs(held, parsed) ? held : parsed;
  };
}
/** Counts each start's restore and each save that noted what the storage holds: a restore overtaken by either notes nothing. */
let storedMapGeneration = 0;
let restoring: Promise<void> = Promise.resolve();

/**
 * Waits until the restore of the stored map holds back nothing the user waits for: the app's first
 * screen is painted, the page is idle, and a read of the stored list under way (the contacts tab
 * shows it) has been handed over and painted. The app's first frames may be painted before there
 * is anything in them, so the wait is for the first contentful paint, not the next frame.
 */
async function afterFirstScreen(): Promise<void> {
  await afterFirstContentfulPaint();
  await whenIdle();
  const listRead = reading?.list;
  if (listRead) {
    await listRead;
    await afterNextPaint();
  }
}

/**
 * Reads the stored map once the first screen is shown and files it, in slices, into `into`, the
 * map the store starts from: a large book's map is tens of megabytes of text, and the first
 * screen does not wait for it. Lookups meanwhile answer from what is decoded so far. An
 * unreadable map leaves `into` empty.
 */
async function restoreStoredPhoneMap(from: KeyValueStorage, into: PhoneMap): Promise<void> {
  const generation = storedMapGeneration;
  await afterFirstScreen();
  // A later start's restore, or a save that replaced the map, makes this one of no use.
  const wanted = () => generation === storedMapGeneration;
  if (!wanted()) return;
  let saved: string | undefined;
  const byId = new Map<unknown, ContactRecord | null>();
  const noteContact = (contact: ContactRecord) => byId.set(contact.id, byId.has(contact.id) ? null : contact);
  try {
    const parts = await from.getParts(PHONE_MAP_KEY);
    if (!hasText(parts)) return;
    saved = saveStampOf(parts);
    const decoded = await runInSlicesWhile(decodePhoneMapSteps(drained(parts), into, noteContact), wanted);
    if (!decoded) return;
  } catch (error) {
    into.byText.clear();
    into.byIdentity.clear();
    $logger.warn(`Stored phone map is unreadable, starting with an empty one: ${describeError(error)}`);
    return;
  }
  if (saved !== undefined && wanted()) storedMap = { storage: from, saved, phoneMap: into, byId };
}

/**
 * The map a start begins with: empty at first, it is filled from `tavlor_phone_map` once the first
 * screen is shown (`phoneMapRestored`). A restore begun by an earlier start is given up.
 */
export function startPhoneMapRestore(from: KeyValueStorage): PhoneMap {
  storedMapGeneration += 1;
  storedMap = undefined;
  const phoneMap = new PhoneMap();
  restoring = restoreStoredPhoneMap(from, phoneMap);
  return phoneMap;
}

/** Resolves once the stored map that the store started from is filed in it, or found missing or unreadable. */
export function phoneMapRestored(): Promise<void> {
  return restoring;
}

// Saving a load of the address book.

/**
 * What became of storing the phone map and the contact list: both stored (written, or found
 * stored as they are); or not, because a later save replaced this one before it came to writing;
 * or not, because a write failed (the entry that failed keeps what the previous save stored there).
 */
export type ContactsStoreOutcome = { stored: true } | { stored: false; superseded: true } | { stored: false; error: string };

const SUPERSEDED: ContactsStoreOutcome = { stored: false, superseded: true };

/** Counts the saves, so that one overtaken by a later save neither replaces its map nor writes. */
let latestSave = 0;

/** Writes under `key` the parts that `encoded` gives; answers what went wrong, logged, or undefined. */
async function storeEntry(key: string, encoded: () => Promise<readonly string[]>): Promise<string | undefined> {
  try {
    await storage().setParts(key, await encoded());
    return undefined;
  } catch (error) {
    const message = describeError(error);
    $logger.error(`Failed to store ${key}: ${message}`);
    return `${key}: ${message}`;
  }
}

/**
 * The stamp of the save whose map and list the storage holds, when they are this map and list
 * already: an address book unchanged since the last load. Compared in slices, without writing the
 * texts out.
 */
async function saveHolding(to: KeyValueStorage, phoneMap: PhoneMap, list: readonly ContactRecord[]): Promise<string | undefined> {
  // What the storage holds is known once the stored map is restored.
  await restoring;
  const map = storedMap;
  if (!map || map.storage !== to) return undefined;
  const storedList = knownStoredContactList(to, map.saved);
  if (!storedList) return undefined;
  const same = (await storesAsContactList(list, storedList)) && (await runInSlices(samePhoneMapSteps(phoneMap, map.phoneMap)));
  return same ? map.saved : undefined;
}

function noteStored(to: KeyValueStorage, saved: string | undefined, phoneMap: PhoneMap, list: readonly ContactRecord[]): void {
  storedMapGeneration += 1;
  storedMap = saved === undefined ? undefined : { storage: to, saved, phoneMap };
  noteStoredContactList(to, saved, list);
}

/**
 * Encodes the phone map and the contact list in slices, so that the screen keeps drawing, and
 * writes them, both stamped by this save; when the storage holds them as they are, writes nothing.
 * The two writes are independent; each either replaces its entry or leaves the one before. The
 * list is encoded once the map is written, so that the texts of only one of them are held at a
 * time: tens of megabytes, which the garbage collector would otherwise go through and free in one
 * long pause.
 */
async function storeContacts(phoneMap: PhoneMap, list: readonly ContactRecord[], save: number): Promise<ContactsStoreOutcome> {
  const to = storage();
  const saved = newSaveStamp();
  let mapParts: string[];
  try {
    const holding = await saveHolding(to, phoneMap, list);
    if (holding !== undefined) {
      if (save !== latestSave) return SUPERSEDED;
      // The fresh records stand for the stored ones from now on; the copies read back can go.
      noteStored(to, holding, phoneMap, list);
      await storeNormalisations();
      return { stored: true };
    }
    mapParts = await runInSlices(encodePhoneMapSteps(phoneMap, saved));
  } catch (error) {
    const message = `Failed to store the contacts: ${describeError(error)}`;
    $logger.error(message);
    return { stored: false, error: message };
  }
  if (save !== latestSave) return SUPERSEDED;
  // While the entries are written, what the storage holds is not known.
  noteStored(to, undefined, phoneMap, list);
  const failures = [await storeEntry(PHONE_MAP_KEY, async () => mapParts)];
  // Written: the map's texts go before the list's are made.
  mapParts = [];
  // A later save writes its own list, which this one must not overwrite.
  if (save !== latestSave) return SUPERSEDED;
  failures.push(await storeEntry(CONTACT_LIST_KEY, () => runInSlices(encodeContactListSteps(list, saved))));
  if (failures.every((failure) => failure === undefined) && save === latestSave) noteStored(to, saved, phoneMap, list);
  // The numbers just filed were all normalised by this load: the next start takes them over.
  await storeNormalisations();
  const errors = failures.filter((failure) => failure !== undefined);
  return errors.length === 0 ? { stored: true } : { stored: false, error: errors.join('; ') };
}

/**
 * Rebuilds the phone map from a full load of the address book, hands it to `install` (the map
 * lookups answer from) and stores the map and the list; resolves with what became of storing them.
 * The map is built in slices, so it is installed a little later than the call; a save overtaken by
 * a later one changes nothing. The list's records are filed as they are and are not to change.
 */
export async function saveContactsToMap(
  list: readonly ContactRecord[],
  install: (phoneMap: PhoneMap) => void,
): Promise<ContactsStoreOutcome> {
  latestSave += 1;
  const save = latestSave;
  const started = Date.now();
  const { phoneMap, phoneCount } = await runInSlices(phoneMapSteps(list));
  if (save !== latestSave) return SUPERSEDED;
  $logger.info(
    `Convert contact list to map, contact count: ${list.length}, phone count: ${phoneCount}, cost: ${Date.now() - started}ms`,
  );
  install(phoneMap);
  return storeContacts(phoneMap, list, save);
}

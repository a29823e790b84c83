/**
 * The contact list that the key-value storage holds, as far as this start knows it: read back, or
 * just written, with the stamp of the save that wrote it. A load that finds the address book as it
 * is stored need not encode and write it again (tens of megabytes of text for a large book, whose
 * garbage the engine then collects in one long pause). Kept apart from the address book module, so
 * that the store can consult it without loading that module.
 */
import type { ContactRecord } from '../utils/contactRecord';
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { CONTACT_LIST_KEY, decodeContactListSteps, sameStoredListSteps, saveStampOf } from '../utils/phoneMapCodec';
import { runInSlices } from '../utils/timeSlices';
import { storage, type KeyValueStorage } from './storage';

interface KnownList {
  storage: KeyValueStorage;
  saved: string;
  list: readonly ContactRecord[];
}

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
    const text = await from.get(CONTACT_LIST_KEY);
    const saved = saveStampOf(text);
    // The text of a list this start knows already is not decoded again.
    const held = saved === undefined ? undefined : knownStoredContactList(from, saved);
    // Thousands of stored contacts: decoded in slices, like the read that stored them.
    const list = held ?? (text ? await runInSlices(decodeContactListSteps(text)) : []);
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

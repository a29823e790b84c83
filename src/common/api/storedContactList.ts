/**
 * The contact list that the key-value storage holds, as far as this start knows it: read back, or
 * just written, with the stamp of the save that wrote it. A load that finds the address book as it
 * is stored need not encode and write it again (tens of megabytes of text for a large book, whose
 * garbage the engine then collects in one long pause). Kept apart from the address book module, so
 * that the store can consult it without loading that module.
 */
import type { ContactRecord } from '../utils/contactRecord';
import { sameStoredListSteps } from '../utils/phoneMapCodec';
import { runInSlices } from '../utils/timeSlices';
import type { KeyValueStorage } from './storage';

interface KnownList {
  storage: KeyValueStorage;
  saved: string;
  list: readonly ContactRecord[];
}

let known: KnownList | undefined;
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

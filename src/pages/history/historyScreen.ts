/**
 * The call history tab apart from its drawing: which of the router's records are shown, the rows
 * built from them (newest first, named through the phone map, filtered by the search text), and
 * the loading of the records with what a failed load tells the user.
 */
import { CALL_RECORD_STATE, CALL_RECORD_TYPE, REQ_CODE, type CallHistoryEntry } from '../../common/utils/constants';
import type { ContactRecord, PhotoEntry } from '../../common/utils/contactRecord';
import { formatPhoneNumber, getTime4Record } from '../../common/utils/phone';
import type { ActionFailure } from '../../common/api/routerRequests';

/** One row of the list, computed from a record; never stored. A type, so that it is a row of the list component. */
export type HistoryRow = {
  /** The list's key for the row: its place among the rows, its number and time. */
  id: string;
  /** The contact's name, or the number's normalised form when no contact holds it. */
  displayName: string;
  photos: PhotoEntry[];
  /** The record's number as the router gave it. */
  phoneNo: string;
  /** The short time label of the record. */
  time: string;
  state?: number;
  type: number;
  /** No contact holds the number. */
  selfBuild: boolean;
};

/** The records the tab can show: those with a number. Anything else in the router's list is left out. */
export function recordsWithNumber(list: readonly unknown[]): CallHistoryEntry[] {
  return list.filter(
    (record): record is CallHistoryEntry =>
      typeof record === 'object' && record !== null && typeof (record as CallHistoryEntry).number === 'string' && (record as CallHistoryEntry).number !== '',
  );
}

function timeText(record: CallHistoryEntry): string {
  return typeof record.datetime === 'string' ? record.datetime : String(record.datetime ?? '');
}

/** Newest first: the record times are digit texts of one length, so they compare as texts. */
function newestFirst(a: CallHistoryEntry, b: CallHistoryEntry): number {
  const left = timeText(a);
  const right = timeText(b);
  return left < right ? 1 : left > right ? -1 : 0;
}

/**
 * The rows in the order shown. A filter keeps the rows whose name or number contains it exactly as
 * typed: the router's number text, not a normalised one, and no pinyin.
 */
export function historyRows(
  records: readonly CallHistoryEntry[],
  filterStr: string,
  lookup: (phoneNo: string) => ContactRecord | undefined,
  now: Date = new Date(),
): HistoryRow[] {
  const rows = [...records].sort(newestFirst).map((record, position): HistoryRow => {
    const contact = lookup(record.number);
    const datetime = timeText(record);
    return {
      id: `${position}:${record.number}:${datetime}`,
      displayName: contact ? contact.displayName : formatPhoneNumber(record.number),
      photos: contact?.photos ?? [],
      phoneNo: record.number,
      time: getTime4Record(datetime, now),
      state: record.state,
      type: record.dir,
      selfBuild: !contact,
    };
  });
  if (!filterStr) return rows;
  return rows.filter((row) => row.displayName.includes(filterStr) || row.phoneNo.includes(filterStr));
}

/** A call that was not taken, or whose outcome the router does not say, is marked. */
export function isMarkedRed(row: Pick<HistoryRow, 'state'>): boolean {
  return row.state === undefined || row.state === null || row.state === CALL_RECORD_STATE.REJECTED;
}

export function isIncoming(row: Pick<HistoryRow, 'type'>): boolean {
  return row.type === CALL_RECORD_TYPE.INCOMING;
}

/** The name a call back goes out with: the contact's, or none for a number no contact holds. */
export function callBackName(row: Pick<HistoryRow, 'displayName' | 'selfBuild'>): string {
  return row.selfBuild ? '' : row.displayName;
}

/** Router results that mean the pairing is gone; the page frame tells the user of those. */
const PAIRING_LOST_RESULTS = new Set(['1', '2', '3']);

/** Whether a failed load is one the page frame already reports (the router no longer takes the token). */
export function isPairingLoss(failure: unknown): boolean {
  const { code, rstCode } = (failure ?? {}) as Partial<ActionFailure>;
  return code === REQ_CODE.ERR_SERVER && rstCode !== undefined && rstCode !== null && PAIRING_LOST_RESULTS.has(String(rstCode));
}

export type RecordsOutcome =
  | { kind: 'loaded'; records: CallHistoryEntry[] }
  | { kind: 'failed'; failure: unknown }
  /** A later load was started before this one answered; its answer counts instead. */
  | { kind: 'superseded' };

/**
 * Loads the records, the latest request winning: the router's answers may arrive out of order
 * (a slow answer to the load on showing the tab after a quick one to a pull), and an older answer
 * must not replace a newer list.
 */
export function createRecordsLoader(fetch: () => Promise<{ callRecords: readonly unknown[] }>): () => Promise<RecordsOutcome> {
  let latest = 0;
  return async () => {
    latest += 1;
    const ticket = latest;
    try {
      const { callRecords } = await fetch();
      return ticket === latest ? { kind: 'loaded', records: recordsWithNumber(callRecords) } : { kind: 'superseded' };
    } catch (failure) {
      return ticket === latest ? { kind: 'failed', failure } : { kind: 'superseded' };
    }
  };
}

import { CALL_RECORD_STATE, CALL_RECORD_TYPE } from './constants';
import { ControlError } from './control-error';

/** One entry of the router's call list, as `get_history_call_list_info` answers it. */
export interface HistoryEntry {
  number: string;
  /** Local time of the call's start as digits: YYYYMMDDhhmm. */
  datetime: string;
  /** 0 when the call was not taken, 1 otherwise; seeded entries may leave it out. */
  state?: number;
  dir: number;
}

/** A router keeps a bounded call list; the oldest entries make room for new ones. */
const HISTORY_LIMIT = 500;

function formatDatetime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}`;
}

/** The router's call history, oldest entry first, in the order the calls ended or were seeded. */
export class CallHistory {
  private entries: HistoryEntry[] = [];

  constructor(initial: readonly unknown[] = []) {
    this.seed(initial, true);
  }

  recordCall(call: { number: string; startedAt: Date; connected: boolean; incoming: boolean }): HistoryEntry {
    const entry: HistoryEntry = {
      number: call.number,
      datetime: formatDatetime(call.startedAt),
      state: call.connected ? CALL_RECORD_STATE.INCOMING : CALL_RECORD_STATE.REJECTED,
      dir: call.incoming ? CALL_RECORD_TYPE.INCOMING : CALL_RECORD_TYPE.OUTGOING,
    };
    this.append([entry]);
    return entry;
  }

  /** Adds entries given through the control API; all are checked before any is kept. */
  seed(entries: readonly unknown[], replace: boolean): HistoryEntry[] {
    const checked = entries.map((entry, index) => checkEntry(entry, index));
    if (replace) this.entries = [];
    this.append(checked);
    return this.list();
  }

  clear(): void {
    this.entries = [];
  }

  list(): HistoryEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  private append(entries: HistoryEntry[]): void {
    this.entries.push(...entries);
    if (this.entries.length > HISTORY_LIMIT) this.entries.splice(0, this.entries.length - HISTORY_LIMIT);
  }
}

function checkEntry(raw: unknown, index: number): HistoryEntry {
  const fail = (why: string): never => {
    throw new ControlError(400, `history entry ${index}: ${why}`);
  };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return fail('not an object');
  const { number, datetime, state, dir } = raw as Record<string, unknown>;
  if (typeof number !== 'string') return fail('number must be text');
  if (typeof datetime !== 'string' || !/^\d{12,14}$/.test(datetime)) return fail('datetime must be YYYYMMDDhhmm digits');
  if (state !== undefined && state !== CALL_RECORD_STATE.REJECTED && state !== CALL_RECORD_STATE.INCOMING) {
    return fail('state must be 0, 1 or absent');
  }
  if (dir !== CALL_RECORD_TYPE.OUTGOING && dir !== CALL_RECORD_TYPE.INCOMING) return fail('dir must be 0 or 1');
  return state === undefined ? { number, datetime, dir } : { number, datetime, state, dir };
}

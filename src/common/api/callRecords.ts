/**
 * The router's call records as the app takes them: what counts as a call id, and which call-state
 * records stand for a call-info entry. A record that fails here is never kept, so every later use
 * of a call (answer, hang-up, the screens) can rely on its fields.
 */
import { CALL_STATE, type CallInfoEntry } from '../utils/constants';

const KNOWN_CALL_STATES: ReadonlySet<unknown> = new Set(Object.values(CALL_STATE));

/** A call id the router can be asked about: a positive whole number that JSON carries exactly. */
export function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * The call-info entry a router record stands for, or undefined when it is none: a known state, a
 * number that is a text (or none), and, for a call in any state but DISCONNECTED, a call id that
 * is a positive safe integer. A record of no call (DISCONNECTED) needs no id: the router reports 0
 * before any call, and an id that is no usable id counts as 0 there.
 */
export function callInfoEntryOf(record: unknown): CallInfoEntry | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { state, number, call_id: callId } = record as Record<string, unknown>;
  if (typeof state !== 'number' || !KNOWN_CALL_STATES.has(state)) return undefined;
  if (number !== undefined && typeof number !== 'string') return undefined;
  const entry: CallInfoEntry = { state };
  if (number !== undefined) entry.number = number;
  if (isCallId(callId)) entry.call_id = callId;
  else if (state === CALL_STATE.DISCONNECTED) entry.call_id = 0;
  else return undefined;
  return entry;
}

/** A call id given as the router's number or as its decimal text (a route parameter); undefined when it is none. */
export function callIdFrom(value: unknown): number | undefined {
  if (isCallId(value)) return value;
  if (typeof value !== 'string' || !/^[0-9]{1,16}$/.test(value)) return undefined;
  const id = Number(value);
  return isCallId(id) ? id : undefined;
}

/** Whether a router record is a call-info entry the store keeps (see `callInfoEntryOf`). */
export function isCallInfoEntry(record: unknown): boolean {
  return callInfoEntryOf(record) !== undefined;
}

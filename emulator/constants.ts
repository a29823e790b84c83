/** Values that travel on the router's wire, and the router's defaults. */

export const CALL_STATE = {
  INCOMING: 0,
  DIALING: 1,
  ALERTING: 2,
  ACTIVE: 3,
  ONHOLD: 4,
  DISCONNECTED: 5,
  WAITING: 6,
  DISCONNECTING: 7,
  DIAL_INIT: 8,
} as const;
export type CallState = (typeof CALL_STATE)[keyof typeof CALL_STATE];

export function callStateName(state: CallState): keyof typeof CALL_STATE {
  const entry = Object.entries(CALL_STATE).find(([, value]) => value === state);
  if (!entry) throw new Error(`unknown call state ${state}`);
  return entry[0] as keyof typeof CALL_STATE;
}

export const PAIR_STATUS = { NOT_BIND: 0, BIND: 1 } as const;
export type PairStatus = (typeof PAIR_STATUS)[keyof typeof PAIR_STATUS];

export const CALL_RECORD_STATE = { REJECTED: 0, INCOMING: 1 } as const;
export const CALL_RECORD_TYPE = { OUTGOING: 0, INCOMING: 1 } as const;

/**
 * The router's `result` codes. 1 to 3 are the token answers that make the app end its pairing, so a
 * refusal that has nothing to do with the token (a stale call id, a busy line) must never use them.
 */
export const RESULT = {
  OK: 0,
  /** Call request: the router holds no pairing for this phone. `pair`: another phone holds it. */
  NOT_PAIRED: 1,
  TOKEN_REJECTED: 2,
  TOKEN_MISSING: 3,
  NO_SUCH_CALL: 4,
  CALL_IN_PROGRESS: 5,
  WRONG_CALL_STATE: 6,
  INVALID_ARGUMENT: 7,
} as const;
export type ResultCode = (typeof RESULT)[keyof typeof RESULT];
export const PAIR_HELD_BY_OTHER = RESULT.NOT_PAIRED;

export const SAMPLE_RATE = 16000;
export const FRAME_MS = 20;
export const FRAME_SAMPLES = (SAMPLE_RATE * FRAME_MS) / 1000;
export const FRAME_BYTES = FRAME_SAMPLES * 2;

export const DEFAULT_PRODUCT_CODE = 'BRINDAVOX1';
export const DEFAULT_HTTP_PORT = 8080;
export const DEFAULT_CONTROL_PORT = 8081;
export const DEFAULT_PHONE_PORT = 10776;
export const DEFAULT_UPLINK_PORT = 10777;
/** Any value above 0 means "in service"; this one is what the emulator reports by default. */
export const DEFAULT_SYS_MODE = 9;

/*
 * Builds the table of request handlers that turn a decoded body and the sender's address into an
 * answer object carrying a result code. The entries close over the parts passed in, so pairing,
 * call, history and tone state live in those objects and none is kept here. Requests about calls
 * run through one shared gate, which can refuse them before their handler sees the body. Pair
 * status, pairing, unpairing and the link query stay outside that gate. Refusals by the call
 * machine are turned into result codes through a single map.
 */
import type { CallMachine, CallRefusal } from './call-machine';
import { RESULT, type ResultCode } from './constants';
import type { DtmfLog } from './dtmf';
import { isToneText } from './dtmf';
import type { CallHistory } from './history';
import type { Pairing } from './pairing';

export type RouterAnswer = { result: ResultCode } & Record<string, unknown>;

export interface RouterMethod {
  group: 'voice' | 'cm';
  name: string;
  verb: 'GET' | 'POST';
  /** `peer` is the address the request came from. */
  handle(body: Record<string, unknown>, peer: string): RouterAnswer;
}

export interface RouterParts {
  productCode: string;
  pairing: Pairing;
  calls: CallMachine;
  history: CallHistory;
  dtmf: DtmfLog;
  /** The code every call request is answered with while the "refuse tokens" switch is on, else null. */
  refusedTokenCode(): 2 | 3 | null;
  sysMode(): number;
  /** A request from the phone holding the pairing was accepted from this address. */
  phoneSeen(peer: string): void;
}

/**
 * Typed as a full Record, so a new CallRefusal without an entry here fails type checking instead
 * of answering with an undefined result.
 */
const REFUSAL_RESULT: Record<CallRefusal, ResultCode> = {
  'invalid-argument': RESULT.INVALID_ARGUMENT,
  'no-such-call': RESULT.NO_SUCH_CALL,
  'call-in-progress': RESULT.CALL_IN_PROGRESS,
  'wrong-state': RESULT.WRONG_CALL_STATE,
};

/**
 * Counted in string length units; a field of exactly 4096 still passes.
 */
const LONGEST_PAIR_FIELD = 4096;

/** The router's methods, by `path` (group) and `method`, with the answers the phone reads. */
export function routerMethods(parts: RouterParts): RouterMethod[] {
  const { pairing, calls, history, dtmf } = parts;

  /** Every call request passes here first: the token decides before the request is looked at. */
  const callRequest =
    (handle: (body: Record<string, unknown>) => RouterAnswer) =>
    (body: Record<string, unknown>, peer: string): RouterAnswer => {
      // Read on each request, so the switch takes effect without rebuilding the table. It comes
      // before the voice_code check, so even a valid code gets the refusal.
      const refused = parts.refusedTokenCode();
      if (refused !== null) return { result: refused };
      const verdict = pairing.check(body.voice_code);
      if (verdict !== RESULT.OK) return { result: verdict };
      // Runs only after the check, so a request with a bad code cannot change where the phone is
      // thought to be. It also runs when the handler then refuses, for example for a bad number.
      parts.phoneSeen(peer);
      return handle(body);
    };

  const outcome = (result: { ok: true } | { ok: false; refusal: CallRefusal }): RouterAnswer =>
    result.ok ? { result: RESULT.OK } : { result: REFUSAL_RESULT[result.refusal] };

  return [
    {
      group: 'voice',
      name: 'get_pair_status',
      verb: 'GET',
      handle: () => ({ result: RESULT.OK, pair_status: pairing.status(), key: parts.productCode }),
    },
    {
      group: 'voice',
      name: 'pair',
      verb: 'POST',
      handle: (body, peer) => {
        const { pair_code: pairCode, domain, token } = body;
        // Absent passes, but null or a number does not. An empty string passes too and is turned
        // into undefined below.
        const optionalText = (value: unknown) =>
          value === undefined || (typeof value === 'string' && value.length <= LONGEST_PAIR_FIELD);
        // The type test must come first, or trim would throw on a non-string. Trimming only
        // detects a blank code; the code is handed on untrimmed.
        if (typeof pairCode !== 'string' || pairCode.trim() === '' || pairCode.length > LONGEST_PAIR_FIELD) {
          return { result: RESULT.INVALID_ARGUMENT };
        }
        if (!optionalText(domain) || !optionalText(token)) return { result: RESULT.INVALID_ARGUMENT };
        const paired = pairing.pair({
          pairCode,
          domain: (domain as string | undefined) || undefined,
          pushToken: (token as string | undefined) || undefined,
        });
        if (paired.result !== RESULT.OK) return { result: paired.result };
        parts.phoneSeen(peer);
        return { result: RESULT.OK, voice_code: paired.voiceCode };
      },
    },
    {
      group: 'voice',
      name: 'unpair',
      verb: 'POST',
      // Not wrapped in callRequest, so the refusal switch does not apply and the sender's address
      // is not reported.
      handle: (body) => ({ result: pairing.unpair(body.voice_code) }),
    },
    {
      group: 'voice',
      name: 'get_call_info',
      verb: 'POST',
      handle: callRequest(() => ({ result: RESULT.OK, call_info: [calls.info()] })),
    },
    {
      group: 'voice',
      name: 'get_history_call_list_info',
      verb: 'POST',
      handle: callRequest(() => ({ result: RESULT.OK, call_info: history.list() })),
    },
    {
      group: 'voice',
      name: 'dial',
      verb: 'POST',
      handle: callRequest((body) => {
        // Success is answered here because outcome would drop the call_id.
        const dialled = calls.dial(body.num);
        return dialled.ok ? { result: RESULT.OK, call_id: dialled.callId } : outcome(dialled);
      }),
    },
    {
      group: 'voice',
      name: 'answer',
      verb: 'POST',
      handle: callRequest((body) => outcome(calls.answer(body.call_id))),
    },
    {
      group: 'voice',
      name: 'hangup',
      verb: 'POST',
      handle: callRequest((body) => outcome(calls.hangup(body.call_id))),
    },
    {
      group: 'voice',
      name: 'send_dtmf',
      verb: 'POST',
      handle: callRequest((body) => {
        // The digit is judged before the call, so a bad digit without a call gives
        // INVALID_ARGUMENT, not NO_SUCH_CALL. The tone is logged under the current call's id; a
        // call_id in the body is not read.
        if (!isToneText(body.digit)) return { result: RESULT.INVALID_ARGUMENT };
        const call = calls.snapshot();
        if (call.direction === null) return { result: RESULT.NO_SUCH_CALL };
        dtmf.add(body.digit, call.callId);
        return { result: RESULT.OK };
      }),
    },
    {
      group: 'cm',
      name: 'get_link_context',
      verb: 'GET',
      handle: () => ({ result: RESULT.OK, celluar_basic_info: { sys_mode: parts.sysMode() } }),
    },
  ];
}

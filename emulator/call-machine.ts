import { CALL_STATE, callStateName, type CallState } from './constants';
import { ControlError } from './control-error';

/** How long an outgoing call stays in each step; `answerDelayMs` null: the far end answers only on demand. */
export interface CallTiming {
  dialInitMs: number;
  dialingMs: number;
  answerDelayMs: number | null;
}

const DEFAULT_TIMING: CallTiming = { dialInitMs: 300, dialingMs: 700, answerDelayMs: 3000 };

/** One element of `call_info` in the answer to `get_call_info`. */
export interface CallInfoEntry {
  state: CallState;
  number: string;
  call_id: number;
}

export type Direction = 'incoming' | 'outgoing';

export interface CallSnapshot {
  state: CallState;
  stateName: keyof typeof CALL_STATE;
  callId: number;
  number: string;
  direction: Direction | null;
  /** The call reached ACTIVE at some point. */
  connected: boolean;
  startedAt: string | null;
}

export interface EndedCall {
  number: string;
  startedAt: Date;
  connected: boolean;
  incoming: boolean;
}

export type CallRefusal = 'invalid-argument' | 'no-such-call' | 'call-in-progress' | 'wrong-state';
export type CallOutcome<T = object> = ({ ok: true } & T) | { ok: false; refusal: CallRefusal };

interface LiveCall {
  id: number;
  number: string;
  direction: Direction;
  state: CallState;
  connected: boolean;
  startedAt: Date;
  /** No service, or the next call was set to fail: the call ends when DIAL_INIT is over. */
  dropsAfterInit: boolean;
  timer: NodeJS.Timeout | null;
}

export interface CallHooks {
  inService(): boolean;
  /** Runs before `changed` reports the DISCONNECTED state, so the history already holds the call. */
  ended(call: EndedCall): void;
  changed(snapshot: CallSnapshot): void;
}

const DIALLABLE = /^\+?[0-9*#]{1,40}$/;
const CALLER_ID = /^\+?[0-9*#]{0,40}$/;
const LONGEST_STEP_MS = 10 * 60 * 1000;

/** The router's single call line. `enter` and `end` are the only places that move a call's state. */
export class CallMachine {
  private live: LiveCall | null = null;
  private last: { id: number; number: string } | null = null;
  /** Call ids keep rising across resets, so an id the app still holds never names a later call. */
  private nextId = 1;
  private failNext = false;
  private timing: CallTiming;

  constructor(
    timing: Partial<CallTiming>,
    private readonly hooks: CallHooks,
  ) {
    this.timing = checkTiming(withChange(DEFAULT_TIMING, timing));
  }

  /**
   * With no call the router still answers one entry, DISCONNECTED with the last call's number and id,
   * so a phone that polls right after a call ended sees its own call id go to DISCONNECTED. Before
   * the first call (and after a reset) the entry has call_id 0 and an empty number.
   */
  info(): CallInfoEntry {
    if (this.live) return { state: this.live.state, number: this.live.number, call_id: this.live.id };
    return { state: CALL_STATE.DISCONNECTED, number: this.last?.number ?? '', call_id: this.last?.id ?? 0 };
  }

  snapshot(): CallSnapshot {
    const { state, number, call_id } = this.info();
    const live = this.live;
    return {
      state,
      stateName: callStateName(state),
      callId: call_id,
      number,
      direction: live?.direction ?? null,
      connected: live?.connected ?? false,
      startedAt: live?.startedAt.toISOString() ?? null,
    };
  }

  getTiming(): CallTiming {
    return { ...this.timing };
  }

  setTiming(change: Partial<CallTiming>): CallTiming {
    this.timing = checkTiming(withChange(this.timing, change));
    return this.getTiming();
  }

  ring(number: string): CallSnapshot {
    if (!CALLER_ID.test(number)) throw new ControlError(400, 'number: digits, *, # and a leading + only, at most 40');
    if (this.live) throw new ControlError(409, 'a call is already in progress');
    this.enter(this.begin(number, 'incoming', false), CALL_STATE.INCOMING);
    return this.snapshot();
  }

  dial(number: unknown): CallOutcome<{ callId: number }> {
    if (typeof number !== 'string' || !DIALLABLE.test(number)) return { ok: false, refusal: 'invalid-argument' };
    if (this.live) return { ok: false, refusal: 'call-in-progress' };
    const dropsAfterInit = this.failNext || !this.hooks.inService();
    this.failNext = false;
    const call = this.begin(number, 'outgoing', dropsAfterInit);
    this.enter(call, CALL_STATE.DIAL_INIT);
    return { ok: true, callId: call.id };
  }

  answer(rawId: unknown): CallOutcome {
    const call = this.find(rawId);
    if (!call.ok) return call;
    if (call.live.state !== CALL_STATE.INCOMING) return { ok: false, refusal: 'wrong-state' };
    this.enter(call.live, CALL_STATE.ACTIVE);
    return { ok: true };
  }

  hangup(rawId: unknown): CallOutcome {
    const call = this.find(rawId);
    if (!call.ok) return call;
    this.end(call.live);
    return { ok: true };
  }

  farAnswer(): CallSnapshot {
    const live = this.live;
    if (!live || (live.state !== CALL_STATE.DIALING && live.state !== CALL_STATE.ALERTING)) {
      throw new ControlError(409, 'no outgoing call is waiting for the far end to answer');
    }
    this.enter(live, CALL_STATE.ACTIVE);
    return this.snapshot();
  }

  farHangup(): CallSnapshot {
    if (!this.live) throw new ControlError(409, 'there is no call to end');
    this.end(this.live);
    return this.snapshot();
  }

  /** The line is lost (service gone): any call ends as if the far end had hung up. */
  dropLine(): void {
    if (this.live) this.end(this.live);
  }

  failNextCall(): void {
    this.failNext = true;
  }

  get failsNextCall(): boolean {
    return this.failNext;
  }

  /** Back to a router that has had no call: no history entry is written for a call cut off here. */
  clear(): void {
    if (this.live?.timer) clearTimeout(this.live.timer);
    const hadCall = this.live !== null || this.last !== null;
    this.live = null;
    this.last = null;
    this.failNext = false;
    if (hadCall) this.hooks.changed(this.snapshot());
  }

  close(): void {
    if (this.live?.timer) clearTimeout(this.live.timer);
    this.live = null;
  }

  private begin(number: string, direction: Direction, dropsAfterInit: boolean): LiveCall {
    const call: LiveCall = {
      id: this.nextId++,
      number,
      direction,
      state: CALL_STATE.DISCONNECTED,
      connected: false,
      startedAt: new Date(),
      dropsAfterInit,
      timer: null,
    };
    this.live = call;
    return call;
  }

  private find(rawId: unknown): { ok: true; live: LiveCall } | { ok: false; refusal: CallRefusal } {
    const id = parseCallId(rawId);
    if (id === null) return { ok: false, refusal: 'invalid-argument' };
    if (!this.live || this.live.id !== id) return { ok: false, refusal: 'no-such-call' };
    return { ok: true, live: this.live };
  }

  private enter(call: LiveCall, state: CallState): void {
    if (call.timer) clearTimeout(call.timer);
    call.timer = null;
    call.state = state;
    if (state === CALL_STATE.ACTIVE) call.connected = true;
    const next = this.nextStep(call);
    if (next) call.timer = setTimeout(next.run, next.afterMs);
    this.hooks.changed(this.snapshot());
  }

  private nextStep(call: LiveCall): { afterMs: number; run: () => void } | null {
    switch (call.state) {
      case CALL_STATE.DIAL_INIT:
        return {
          afterMs: this.timing.dialInitMs,
          run: () => (call.dropsAfterInit ? this.end(call) : this.enter(call, CALL_STATE.DIALING)),
        };
      case CALL_STATE.DIALING:
        return { afterMs: this.timing.dialingMs, run: () => this.enter(call, CALL_STATE.ALERTING) };
      case CALL_STATE.ALERTING:
        return this.timing.answerDelayMs === null
          ? null
          : { afterMs: this.timing.answerDelayMs, run: () => this.enter(call, CALL_STATE.ACTIVE) };
      default:
        return null;
    }
  }

  private end(call: LiveCall): void {
    if (call.timer) clearTimeout(call.timer);
    call.timer = null;
    call.state = CALL_STATE.DISCONNECTED;
    this.live = null;
    this.last = { id: call.id, number: call.number };
    this.hooks.ended({
      number: call.number,
      startedAt: call.startedAt,
      connected: call.connected,
      incoming: call.direction === 'incoming',
    });
    this.hooks.changed({ ...this.snapshot(), direction: call.direction, connected: call.connected });
  }
}

/** `call_id` as an integer or as decimal text; anything else is not a call id at all. */
function parseCallId(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? raw : null;
  if (typeof raw === 'string' && /^\d{1,15}$/.test(raw)) return Number(raw);
  return null;
}

/** Fields left out, or given as undefined, keep their value. */
function withChange(timing: CallTiming, change: Partial<CallTiming>): CallTiming {
  const defined = Object.entries(change).filter(([, value]) => value !== undefined);
  return { ...timing, ...Object.fromEntries(defined) };
}

function checkTiming(timing: CallTiming): CallTiming {
  const step = (name: string, value: unknown) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > LONGEST_STEP_MS) {
      throw new ControlError(400, `${name}: milliseconds from 0 to ${LONGEST_STEP_MS}`);
    }
  };
  step('dialInitMs', timing.dialInitMs);
  step('dialingMs', timing.dialingMs);
  if (timing.answerDelayMs !== null) step('answerDelayMs', timing.answerDelayMs);
  return { dialInitMs: timing.dialInitMs, dialingMs: timing.dialingMs, answerDelayMs: timing.answerDelayMs };
}

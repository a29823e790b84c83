/*
 * Tests the call state machine on fake timers, so each step's duration is checked to the
 * millisecond without waiting. The hooks passed to the machine write into arrays that are renewed
 * before each test: one collects the reported states, the other the ended calls. Service is a
 * plain variable that the hook reads at the time of the call, so a test can switch it after
 * building the machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallMachine, type EndedCall } from './call-machine';
import { CALL_STATE } from './constants';

let states: number[];
let ended: EndedCall[];
let inService: boolean;

function machine(timing = { dialInitMs: 300, dialingMs: 700, answerDelayMs: 3000 as number | null }) {
  return new CallMachine(timing, {
    inService: () => inService,
    ended: (call) => ended.push(call),
    changed: (snapshot) => states.push(snapshot.state),
  });
}

beforeEach(() => {
  // Must come before a test dials, or the machine would schedule its steps on real timers that
  // advanceTimersByTime can't move.
  vi.useFakeTimers();
  states = [];
  ended = [];
  inService = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CallMachine', () => {
  it('holds each step of an outgoing call for its configured time', () => {
    const calls = machine();
    expect(calls.dial('10086')).toEqual({ ok: true, callId: 1 });
    // One millisecond short of each limit the state must still hold, and the next millisecond must
    // change it: 300 ms to DIALING, 700 more to ALERTING, 3000 more to ACTIVE.
    vi.advanceTimersByTime(299);
    expect(calls.info().state).toBe(CALL_STATE.DIAL_INIT);
    vi.advanceTimersByTime(1);
    expect(calls.info().state).toBe(CALL_STATE.DIALING);
    vi.advanceTimersByTime(700);
    expect(calls.info().state).toBe(CALL_STATE.ALERTING);
    vi.advanceTimersByTime(2999);
    expect(calls.info().state).toBe(CALL_STATE.ALERTING);
    vi.advanceTimersByTime(1);
    expect(calls.info().state).toBe(CALL_STATE.ACTIVE);
    expect(states).toEqual([CALL_STATE.DIAL_INIT, CALL_STATE.DIALING, CALL_STATE.ALERTING, CALL_STATE.ACTIVE]);
  });

  it('writes the ended call before it reports DISCONNECTED, and an INCOMING call hung up as not connected', () => {
    const calls = machine();
    const order: string[] = [];
    // Both hooks push into one array here, because separate arrays couldn't show which of them ran
    // first.
    const tracked = new CallMachine({}, {
      inService: () => true,
      ended: () => order.push('ended'),
      changed: (snapshot) => order.push(snapshot.stateName),
    });
    tracked.ring('10086');
    tracked.farHangup();
    expect(order).toEqual(['INCOMING', 'ended', 'DISCONNECTED']);

    const { callId } = calls.ring('10010');
    expect(calls.hangup(callId)).toEqual({ ok: true });
    expect(ended).toEqual([{ number: '10010', startedAt: expect.any(Date), connected: false, incoming: true }]);
  });

  it('stops its timers when a call ends early or is cleared', () => {
    const calls = machine();
    // The cast drops the refusal branch of the result, which has no callId.
    const { callId } = calls.dial('10086') as { callId: number };
    calls.hangup(callId);
    expect(vi.getTimerCount()).toBe(0);
    calls.dial('10010');
    calls.clear();
    expect(vi.getTimerCount()).toBe(0);
    // Number and id are blank because clear also forgets the last call; after an ordinary hangup
    // they would still be those of the ended call.
    expect(calls.info()).toEqual({ state: CALL_STATE.DISCONNECTED, number: '', call_id: 0 });
    // Ids keep rising after a clear, so an id held from before never names a new call.
    expect(calls.ring('1').callId).toBe(3);
  });

  it('drops a call dialled out of service when DIAL_INIT is over, and takes the line down with the service', () => {
    const calls = machine();
    inService = false;
    calls.dial('10086');
    // Service is checked when dialling, but the call ends only when the 300 ms of DIAL_INIT run
    // out, so DIALING is never reported.
    vi.advanceTimersByTime(300);
    expect(states).toEqual([CALL_STATE.DIAL_INIT, CALL_STATE.DISCONNECTED]);
    expect(ended[0]).toMatchObject({ connected: false, incoming: false });

    inService = true;
    calls.ring('10010');
    calls.dropLine();
    // The line is idle again, yet the entry keeps the dropped call's number, so a polling phone
    // can see its own call end.
    expect(calls.info()).toMatchObject({ state: CALL_STATE.DISCONNECTED, number: '10010' });
  });

  it('refuses timings that are not milliseconds', () => {
    const calls = machine();
    expect(() => calls.setTiming({ dialingMs: -1 })).toThrow(/dialingMs/);
    expect(() => calls.setTiming({ answerDelayMs: Number.NaN })).toThrow(/answerDelayMs/);
    // null is a valid answer delay, meaning no automatic answer, while undefined leaves the
    // current value, so dialInitMs stays 300.
    expect(calls.setTiming({ answerDelayMs: null, dialInitMs: undefined })).toEqual({ dialInitMs: 300, dialingMs: 700, answerDelayMs: null });
  });
});

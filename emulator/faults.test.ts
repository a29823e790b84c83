/*
 * Runs a real emulator per test, arms faults through the in-process control object and sends
 * requests as a phone would over HTTP. Each test then compares what the client received with the
 * router's own state, which tells a fault that blocks a request from one that only spoils its
 * answer. The running emulator sits in one shared variable so that the hook after each test can
 * close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CALL_STATE } from './constants';
import type { RouterEmulator } from './emulator';
import { eventually, phoneClient, startTestEmulator } from './test-kit';

let emulator: RouterEmulator;

afterEach(async () => {
  // A second close is harmless, as happens after the test that closes the emulator itself: the
  // list of closers was emptied the first time.
  await emulator?.close();
});

describe('fault injection on the router API', () => {
  it('answers 500 without acting, for the next N requests only', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    emulator.control.fault({ method: 'dial', kind: 'status-500', count: 2 });

    for (let i = 0; i < 2; i += 1) {
      expect((await phone.post('dial', { voice_code: voiceCode, num: '10086' })).status).toBe(500);
    }
    // Still 0, so neither refused dial reached the call machine.
    expect(emulator.control.state().call.callId).toBe(0);
    // Other methods are untouched, and the fault is used up.
    expect((await phone.post('get_call_info', { voice_code: voiceCode })).status).toBe(200);
    // The record is deleted when its remaining count goes 2, 1, 0. The `get_call_info` request
    // took nothing from it, since faults are looked up by method name.
    expect(emulator.control.state().faults).toEqual([]);
    expect((await phone.post('dial', { voice_code: voiceCode, num: '10086' })).body?.result).toBe(0);
  });

  it('sends a body that is not JSON, while the request itself took effect', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    emulator.control.fault({ method: 'dial', kind: 'malformed-json' });

    const answer = await phone.post('dial', { voice_code: voiceCode, num: '10086' });
    expect(answer.status).toBe(200);
    expect(answer.body).toBeUndefined();
    // Rules out an empty body as the reason nothing could be parsed.
    expect(answer.text.length).toBeGreaterThan(0);
    expect(emulator.control.state().call.state).toBe(CALL_STATE.DIAL_INIT);
  });

  it('replaces the answer of a request that took effect, and refuses a replacement that is not an object', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    emulator.control.fault({ method: 'dial', kind: 'replace-answer', answer: { result: '0', call_id: 42 }, count: 1 });

    expect((await phone.post('dial', { voice_code: voiceCode, num: '10086' })).body).toEqual({ result: '0', call_id: 42 });
    expect(emulator.control.state().call.state).toBe(CALL_STATE.DIAL_INIT);
    // Validation throws synchronously in `set`, so a plain closure is enough here, with no promise
    // to await.
    expect(() => emulator.control.fault({ method: 'dial', kind: 'replace-answer' })).toThrow(/answer/);
  });

  it('holds a delayed answer back while later requests are answered', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    emulator.control.fault({ method: 'get_pair_status', kind: 'delay', ms: 1000 });

    const order: string[] = [];
    // Deliberately not awaited, so the next request is sent while this one is still held.
    const delayed = phone.get('get_pair_status').then((answer) => {
      order.push('delayed');
      return answer;
    });
    await phone.get('get_link_context', 'cm').then(() => order.push('prompt'));
    expect(emulator.control.stats().http.held).toBe(1);
    expect((await delayed).body?.result).toBe(0);
    expect(order).toEqual(['prompt', 'delayed']);
    expect(emulator.control.stats().http.held).toBe(0);
  });

  it('answers out of order: a poll sent later overtakes the one held back, and carries the newer state', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    // Requests are held by hit number: hit 0 waits 1000 ms, hit 1 passes straight through.
    emulator.control.fault({ method: 'get_call_info', kind: 'out-of-order', ms: 1000 });

    const arrivals: number[] = [];
    const poll = () =>
      phone.post('get_call_info', { voice_code: voiceCode }).then((answer) => {
        const [entry] = answer.body?.call_info as { state: number }[];
        arrivals.push(entry.state);
      });
    const first = poll();
    // The first poll must be counted before the ring. Otherwise the second poll could take hit 0
    // and be the one held, or the first could already report INCOMING.
    await eventually(() => emulator.control.stats().http.requests.get_call_info === 1);
    emulator.control.ring('10086');
    await Promise.all([first, poll()]);
    // The later answer (INCOMING) arrived first; the stale one (DISCONNECTED) arrived last.
    expect(arrivals).toEqual([CALL_STATE.INCOMING, CALL_STATE.DISCONNECTED]);
  });

  it('leaves a request unanswered until the client gives up, then goes on serving', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    emulator.control.fault({ method: '*', kind: 'no-answer', count: 1 });

    await expect(phone.get('get_pair_status', 'voice', AbortSignal.timeout(300))).rejects.toThrow();
    // The single count was spent on the aborted request, so this one passes.
    expect((await phone.get('get_pair_status')).body?.result).toBe(0);
    expect(emulator.control.stats().http.faulted).toBe(1);
  });

  it('can close while a request is left hanging', async () => {
    emulator = await startTestEmulator();
    emulator.control.fault({ method: 'get_pair_status', kind: 'no-answer' });
    // The catch is attached at once, so the failure caused by closing becomes a value to inspect
    // rather than an unhandled rejection.
    const hanging = phoneClient(emulator).get('get_pair_status').catch((error: unknown) => error);
    // Gives the request time to reach the router before it closes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await emulator.close();
    expect(await hanging).toBeInstanceOf(Error);
  });

  it('prefers a method\'s own fault over the one for all methods, and refuses faults it cannot apply', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    emulator.control.fault({ method: '*', kind: 'status-500' });
    emulator.control.fault({ method: 'get_link_context', kind: 'malformed-json' });
    expect((await phone.get('get_pair_status')).status).toBe(500);
    expect((await phone.get('get_link_context', 'cm')).body).toBeUndefined();

    // Removes only the record stored under `*`; the one for `get_link_context` stays armed.
    emulator.control.clearFaults('*');
    expect((await phone.get('get_pair_status')).status).toBe(200);

    expect(() => emulator.control.fault({ method: 'reboot', kind: 'status-500' })).toThrow(/method/);
    // A `delay` has no default hold time, whereas `out-of-order` falls back to 500 ms.
    expect(() => emulator.control.fault({ method: 'dial', kind: 'delay' })).toThrow(/ms/);
    expect(() => emulator.control.fault({ method: 'dial', kind: 'status-500', count: 0 })).toThrow(/count/);
  });
});

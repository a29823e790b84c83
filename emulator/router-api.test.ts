/*
 * Runs a router emulator and plays the phone against it over HTTP, checking pairing, call
 * handling, refusals and the HTTP layer underneath. Requests go through a phone client, while
 * `emulator.control` plays the network, the far end and the router's own side, and reads back
 * state that the HTTP answers don't show. Pairing comes first in the call tests, because it yields
 * the voice code that call requests must carry. Most expectations are on the `result` code inside
 * the JSON body; HTTP status codes matter mainly in the tests of unknown methods, wrong verbs and
 * bad bodies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CALL_STATE, RESULT } from './constants';
import type { RouterEmulator } from './emulator';
import { fingerprint } from './fingerprint';
import { callReaches, phoneClient, startTestEmulator } from './test-kit';

/**
 * Holds the emulator of the running test. Every test assigns a fresh one, so pairings, call ids
 * and history don't carry over between tests.
 */
let emulator: RouterEmulator;

afterEach(async () => {
  // The optional chaining covers a first start that fails, when nothing has been assigned and
  // there is nothing to close.
  await emulator?.close();
});

describe('router API: pairing and an incoming call', () => {
  it('walks status, pair, ring, answer, hang-up and finds the call in the history', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);

    const status = await phone.get('get_pair_status');
    // Pairing status is readable without a voice code, which is how a phone can ask before it has
    // paired. `key` carries the product code.
    expect(status).toMatchObject({ status: 200, body: { result: 0, pair_status: 0, key: 'BRINDAVOX1' } });
    const voiceCode = await phone.pair('phone-a');
    expect((await phone.get('get_pair_status')).body?.pair_status).toBe(1);

    // Before the first call there is no last call to name, so the number is empty and the id is 0.
    expect(await phone.callInfo(voiceCode)).toEqual({ state: CALL_STATE.DISCONNECTED, number: '', call_id: 0 });

    emulator.control.ring('13800138000');
    const ringing = await phone.callInfo(voiceCode);
    expect(ringing).toMatchObject({ state: CALL_STATE.INCOMING, number: '13800138000' });
    // Id 0 means "no call", so a real call has to get a positive one.
    expect(ringing.call_id).toBeGreaterThan(0);

    // The app sends the id of an incoming call as it got it, possibly as decimal text.
    expect((await phone.post('answer', { voice_code: voiceCode, call_id: String(ringing.call_id) })).body).toEqual({ result: 0 });
    expect((await phone.callInfo(voiceCode)).state).toBe(CALL_STATE.ACTIVE);

    expect((await phone.post('hangup', { voice_code: voiceCode, call_id: ringing.call_id })).body).toEqual({ result: 0 });
    // With no call the router still names the last one, now DISCONNECTED.
    expect(await phone.callInfo(voiceCode)).toEqual({ state: CALL_STATE.DISCONNECTED, number: '13800138000', call_id: ringing.call_id });

    const history = await phone.post('get_history_call_list_info', { voice_code: voiceCode });
    expect(history.body?.result).toBe(0);
    // `dir: 1` marks an incoming call and `state: 1` one that was answered; the outgoing tests
    // below show `dir: 0`, and `state: 0` for a call nobody took.
    expect(history.body?.call_info).toEqual([
      { number: '13800138000', datetime: expect.stringMatching(/^\d{12}$/), state: 1, dir: 1 },
    ]);
  });

  it('answers the token checks of call requests: 1 forgotten, 2 wrong or stale, 3 missing', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const first = await phone.pair('phone-a');
    // The phone that holds the pairing may pair again. It gets a new code, and the first one turns
    // stale, which the table below relies on.
    const second = await phone.pair('phone-a');
    expect(second).not.toBe(first);

    const cases: [string, unknown, number][] = [
      ['current code', second, RESULT.OK],
      ['stale code of an earlier pairing', first, RESULT.TOKEN_REJECTED],
      ['made-up code', 'f'.repeat(32), RESULT.TOKEN_REJECTED],
      ['empty code', '', RESULT.TOKEN_MISSING],
      ['no code at all', undefined, RESULT.TOKEN_MISSING],
    ];
    for (const [what, voiceCode, result] of cases) {
      for (const method of ['get_call_info', 'get_history_call_list_info', 'send_dtmf', 'hangup']) {
        // One body serves all four methods: `digit` and `call_id` are well formed, so with a good
        // code `send_dtmf` and `hangup` fail for want of a call and not with INVALID_ARGUMENT.
        const answer = await phone.post(method, { voice_code: voiceCode, digit: '1', call_id: 1 });
        // Without a call, a DTMF or hang-up with a good token is refused for the call, not the token.
        const expected = result === RESULT.OK && method !== 'get_call_info' && method !== 'get_history_call_list_info' ? RESULT.NO_SUCH_CALL : result;
        expect(answer.body?.result, `${method} with ${what}`).toBe(expected);
      }
    }

    emulator.control.unpairFromRouter();
    // The code was current a moment ago, yet the answer is NOT_PAIRED and not TOKEN_REJECTED: with
    // no pairing held, the phone is told that the pairing itself is gone.
    expect((await phone.post('get_call_info', { voice_code: second })).body).toEqual({ result: RESULT.NOT_PAIRED });
    expect((await phone.post('dial', { voice_code: second, num: '10086' })).body).toEqual({ result: RESULT.NOT_PAIRED });
    expect((await phone.get('get_pair_status')).body?.pair_status).toBe(0);
  });

  it('refuses a second phone with 1 while the first holds the pairing, and lets it in after unpair', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const held = await phone.pair('phone-a');

    // The status says BIND to anyone, so the other phone tries to pair and learns it is bound elsewhere.
    expect((await phone.get('get_pair_status')).body?.pair_status).toBe(1);
    expect((await phone.post('pair', { pair_code: 'phone-b' })).body).toEqual({ result: 1 });
    // The refused attempt must leave the holder alone, so phone A's code still works.
    expect(await phone.callInfo(held)).toMatchObject({ state: CALL_STATE.DISCONNECTED });

    // Unpairing checks the code too. The wrong one leaves the pairing in place, which is why the
    // next request with the held code can still succeed.
    expect((await phone.post('unpair', { voice_code: 'not-the-code' })).body?.result).toBe(RESULT.TOKEN_REJECTED);
    expect((await phone.post('unpair', { voice_code: held })).body).toEqual({ result: 0 });
    expect((await phone.get('get_pair_status')).body?.pair_status).toBe(0);
    expect((await phone.post('get_call_info', { voice_code: held })).body?.result).toBe(RESULT.NOT_PAIRED);

    const other = await phone.pair('phone-b');
    expect(await phone.callInfo(other)).toMatchObject({ state: CALL_STATE.DISCONNECTED });
    // Phone A's code was issued to a phone the router no longer holds: "no pairing for this phone".
    expect((await phone.post('get_call_info', { voice_code: held })).body?.result).toBe(RESULT.NOT_PAIRED);
  });

  it('keeps the iOS push data of a pairing without ever showing the token, and pushes on a ring', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    await phone.pair('ios-phone', { domain: 'push.example.test', token: 'voip-token-123' });
    // The control state shows fingerprints in place of the pair code and the push token, while
    // platform and domain stay readable.
    const { holder } = emulator.control.state().pairing;
    expect(holder).toEqual({
      pairCodeFingerprint: fingerprint('ios-phone'),
      platform: 'ios',
      domain: 'push.example.test',
      pushTokenFingerprint: fingerprint('voip-token-123'),
      pairedAt: expect.any(String),
    });
    // Searches the whole serialised state, so a token leaking into a field outside `holder` would
    // fail here as well.
    expect(JSON.stringify(emulator.control.state())).not.toContain('voip-token-123');

    const pushes: unknown[] = [];
    // The list is compared straight after `ring` with no waiting, so the push event has to be
    // emitted before `ring` returns. The upper-case pattern fits the ids `PhoneSimulator.voipPush`
    // makes when it is given none.
    emulator.events.on('phone-event', (record) => pushes.push(record.event));
    emulator.control.ring('10086');
    expect(pushes).toEqual([
      { kind: 'ios', channel: 'push-event', event: 'receiveCall', msg: { uuid: expect.stringMatching(/^[0-9A-F-]{36}$/), phone: '10086' } },
    ]);
  });

  it('reports the product code it was started with', async () => {
    emulator = await startTestEmulator({ productCode: 'OTHERPROD1' });
    expect((await phoneClient(emulator).get('get_pair_status')).body).toEqual({ result: 0, pair_status: 0, key: 'OTHERPROD1' });
  });

  it('refuses every call request with the chosen code while "refuse tokens" is on', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    // The voice code is good throughout, so the 2 and the 3 can only come from the override.
    // Passing null lifts it and the same code works again.
    emulator.control.refuseTokens(2);
    expect((await phone.post('get_call_info', { voice_code: voiceCode })).body).toEqual({ result: 2 });
    emulator.control.refuseTokens(3);
    expect((await phone.post('dial', { voice_code: voiceCode, num: '10086' })).body).toEqual({ result: 3 });
    // A refused dial must stop at the token check and start no call.
    expect(emulator.control.state().call.state).toBe(CALL_STATE.DISCONNECTED);
    emulator.control.refuseTokens(null);
    expect((await phone.post('get_call_info', { voice_code: voiceCode })).body?.result).toBe(0);
  });
});

describe('router API: outgoing calls', () => {
  // Short stage times let a call run through its states quickly. Setting `answerDelayMs` to null
  // instead turns auto-answer off.
  const quick = { dialInitMs: 20, dialingMs: 20, answerDelayMs: 20 };

  it('goes DIAL_INIT, DIALING, ALERTING, ACTIVE and writes an answered outgoing entry', async () => {
    emulator = await startTestEmulator({ timing: quick });
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    const seen: number[] = [];
    // Subscribed before dialling, since DIAL_INIT would otherwise be over before anyone listened.
    emulator.events.on('call-state', (snapshot) => seen.push(snapshot.state));

    const dialled = await phone.post('dial', { voice_code: voiceCode, num: '+8610086' });
    expect(dialled.body).toEqual({ result: 0, call_id: expect.any(Number) });
    const active = await callReaches(emulator, CALL_STATE.ACTIVE);
    expect(seen).toEqual([CALL_STATE.DIAL_INIT, CALL_STATE.DIALING, CALL_STATE.ALERTING, CALL_STATE.ACTIVE]);
    expect(active).toMatchObject({ callId: dialled.body?.call_id, number: '+8610086', direction: 'outgoing' });

    // One call at a time.
    expect((await phone.post('dial', { voice_code: voiceCode, num: '10010' })).body).toEqual({ result: RESULT.CALL_IN_PROGRESS });
    emulator.control.farHangup();
    // Exactly one entry: the dial refused with CALL_IN_PROGRESS leaves no trace in the history.
    // The call counts as answered although the far end hung up.
    expect(emulator.control.history()).toEqual([{ number: '+8610086', datetime: expect.any(String), state: 1, dir: 0 }]);

    const next = await phone.post('dial', { voice_code: voiceCode, num: '10010' });
    // Ids grow from call to call, so an id kept from an earlier call can't match a later one.
    expect(next.body?.call_id as number).toBeGreaterThan(dialled.body?.call_id as number);
  });

  it('waits in ALERTING until the far end answers when auto-answer is off, and logs a call nobody took as not taken', async () => {
    emulator = await startTestEmulator({ timing: { ...quick, answerDelayMs: null } });
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    expect(() => emulator.control.farAnswer()).toThrow(/no outgoing call/);

    const { body } = await phone.post('dial', { voice_code: voiceCode, num: '10086' });
    await callReaches(emulator, CALL_STATE.ALERTING);
    expect(emulator.control.farAnswer().state).toBe(CALL_STATE.ACTIVE);
    await phone.post('hangup', { voice_code: voiceCode, call_id: body?.call_id });

    await phone.post('dial', { voice_code: voiceCode, num: '10010' });
    await callReaches(emulator, CALL_STATE.ALERTING);
    emulator.control.farHangup();
    // Entries come oldest first. The first call reached ACTIVE before it ended and has state 1;
    // the second ended in ALERTING and has state 0.
    expect(emulator.control.history().map((entry) => [entry.number, entry.state])).toEqual([
      ['10086', 1],
      ['10010', 0],
    ]);
  });

  // The table holds functions because no emulator exists yet when it is built; the test calls
  // `arrange` once its own is running.
  it.each([
    ['service is off', (target: RouterEmulator) => target.control.setService(false)],
    ['the next call is set to fail', (target: RouterEmulator) => target.control.failNextCall()],
  ])('drops right after DIAL_INIT when %s', async (_why, arrange) => {
    emulator = await startTestEmulator({ timing: quick });
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    arrange(emulator);
    const seen: number[] = [];
    emulator.events.on('call-state', (snapshot) => seen.push(snapshot.state));

    const { body } = await phone.post('dial', { voice_code: voiceCode, num: '10086' });
    // Result 0 says only that the dial was accepted. The failure shows up afterwards, as a change
    // of call state.
    expect(body?.result).toBe(0);
    await callReaches(emulator, CALL_STATE.DISCONNECTED);
    // DISCONNECTED is also the idle state, so the recorded sequence is what proves that the call
    // began and then dropped.
    expect(seen).toEqual([CALL_STATE.DIAL_INIT, CALL_STATE.DISCONNECTED]);
    expect(await phone.callInfo(voiceCode)).toEqual({ state: CALL_STATE.DISCONNECTED, number: '10086', call_id: body?.call_id });
  });

  it('reports the link: sys_mode above 0 in service, 0 out of it; losing service cuts a call', async () => {
    emulator = await startTestEmulator({ timing: quick });
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    const link = async () => (await phone.get('get_link_context', 'cm')).body;
    expect(await link()).toEqual({ result: 0, celluar_basic_info: { sys_mode: expect.any(Number) } });
    expect(((await link())?.celluar_basic_info as { sys_mode: number }).sys_mode).toBeGreaterThan(0);

    // The call is still ringing when service goes, so the cut applies to unanswered calls too.
    emulator.control.ring('10086');
    emulator.control.setService(false);
    expect(await link()).toEqual({ result: 0, celluar_basic_info: { sys_mode: 0 } });
    expect((await phone.callInfo(voiceCode)).state).toBe(CALL_STATE.DISCONNECTED);
  });
});

describe('router API: refusals and DTMF', () => {
  it('refuses answer and hang-up for unknown, stale or malformed call ids without touching the call', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    // Rings twice to obtain an id that was real but belongs to a finished call, next to the id of
    // the one now ringing.
    const first = emulator.control.ring('10086').callId;
    emulator.control.farHangup();
    const current = emulator.control.ring('10010').callId;

    // A whole number from 0 up that isn't the current call gives NO_SUCH_CALL, as a number or as
    // decimal text. A fraction, a negative or an absent id gives INVALID_ARGUMENT.
    const cases: [unknown, number][] = [
      [first, RESULT.NO_SUCH_CALL],
      [String(first), RESULT.NO_SUCH_CALL],
      [current + 1, RESULT.NO_SUCH_CALL],
      [0, RESULT.NO_SUCH_CALL],
      ['7.5', RESULT.INVALID_ARGUMENT],
      [-1, RESULT.INVALID_ARGUMENT],
      [undefined, RESULT.INVALID_ARGUMENT],
    ];
    for (const [callId, result] of cases) {
      for (const method of ['answer', 'hangup']) {
        expect((await phone.post(method, { voice_code: voiceCode, call_id: callId })).body?.result, `${method} ${String(callId)}`).toBe(result);
      }
    }
    // After all those refusals the call must still be ringing: a wrongly accepted answer would
    // have made it ACTIVE, a wrongly accepted hang-up DISCONNECTED.
    expect(await phone.callInfo(voiceCode)).toMatchObject({ state: CALL_STATE.INCOMING, call_id: current });

    await phone.post('answer', { voice_code: voiceCode, call_id: current });
    // The id is right this time, but the call has left INCOMING, so the refusal is about its
    // state.
    expect((await phone.post('answer', { voice_code: voiceCode, call_id: current })).body?.result).toBe(RESULT.WRONG_CALL_STATE);
  });

  it('records DTMF digits of the call in progress and refuses what is not a keypad tone', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    const callId = emulator.control.ring('10086').callId;
    await phone.post('answer', { voice_code: voiceCode, call_id: callId });

    for (const digit of ['1', '23#', '*0']) {
      expect((await phone.post('send_dtmf', { voice_code: voiceCode, digit })).body).toEqual({ result: 0 });
    }
    // A plus sign is fine in a dialled number but is no keypad tone, and the number 5 is refused
    // because digits must come as text.
    for (const digit of ['', '+', '12 3', 5]) {
      expect((await phone.post('send_dtmf', { voice_code: voiceCode, digit })).body?.result).toBe(RESULT.INVALID_ARGUMENT);
    }
    // One record per accepted request: '23#' stays whole, and the four refused inputs add nothing.
    expect(emulator.control.dtmf().map((record) => [record.digits, record.callId])).toEqual([
      ['1', callId],
      ['23#', callId],
      ['*0', callId],
    ]);
  });

  it('refuses a dial without a diallable number', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    // The last entry is a number, not text: '10086' in quotes can be dialled, the bare 10086
    // can't.
    for (const num of [undefined, '', '138 0013', 'abc', 10086]) {
      expect((await phone.post('dial', { voice_code: voiceCode, num })).body?.result).toBe(RESULT.INVALID_ARGUMENT);
    }
    // Still 0, so none of the refused dials created a call.
    expect(emulator.control.state().call.callId).toBe(0);
  });

  it('answers 404 for unknown methods, 405 for the wrong verb and 400 for a body that is not a JSON object', async () => {
    emulator = await startTestEmulator();
    const phone = phoneClient(emulator);
    expect((await phone.get('reboot')).status).toBe(404);
    expect((await fetch(`${emulator.apiBaseUrl}/index.html`)).status).toBe(404);
    expect((await phone.get('pair')).status).toBe(405);
    // `RouterApi` compares the verb before it reads a body, so the empty object plays no part in
    // this 405.
    expect((await phone.post('get_pair_status', {})).status).toBe(405);
    // '[1,2]' and '"text"' are valid JSON but not objects, so they are refused like the broken
    // text and the empty body.
    for (const body of ['not json', '[1,2]', '"text"', '']) {
      expect((await phone.post('pair', body)).status, JSON.stringify(body)).toBe(400);
    }
    // This body parses, so the refusal moves from the HTTP status to the `result` code.
    expect((await phone.post('pair', { pair_code: '' })).body).toEqual({ result: RESULT.INVALID_ARGUMENT });
    expect((await phone.post('pair', 'x'.repeat(70_000))).status).toBe(413);
  });

  it('sends no CORS headers', async () => {
    emulator = await startTestEmulator();
    const response = await fetch(`${emulator.apiBaseUrl}/api.cgi?path=voice&method=get_pair_status`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    // `Headers` yields names in lower case, so this prefix catches CORS headers however the server
    // spells them.
    expect([...response.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

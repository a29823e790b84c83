/*
 * Exercises the emulator's control API over real HTTP: calls, history, downlink faults, reset,
 * refusals, phone-side events and the panel page. Each test starts its own emulator, posts to an
 * endpoint, then checks the answer and often the state read directly from `emulator.control`, so a
 * reply that reports a change the emulator did not make would fail. Some tests also pair a
 * simulated phone, to see the effect from the phone's side.
 */
import { get as httpGet } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { CALL_STATE } from './constants';
import type { RouterEmulator } from './emulator';
import type { PhoneEventRecord } from './phone-sim';
import { controlGet, controlPost, phoneClient, startTestEmulator } from './test-kit';

let emulator: RouterEmulator;

// The variable is shared by the tests, so each must assign it before use; `?.` covers a first
// start that failed and left it unset.
afterEach(async () => {
  await emulator?.close();
});

describe('control API', () => {
  it('drives a call over HTTP and shows it in the state', async () => {
    // These delays shape outgoing calls only. An incoming call has no timed next step, so it stays
    // INCOMING until something ends it.
    emulator = await startTestEmulator({ timing: { answerDelayMs: null, dialInitMs: 0, dialingMs: 0 } });
    const ring = await controlPost(emulator, 'ring', { number: '10086' });
    expect(ring).toMatchObject({ status: 200, body: { state: CALL_STATE.INCOMING, number: '10086', direction: 'incoming' } });
    // There is a single line, so a second ring is refused and the first call keeps its number, as
    // the state below confirms.
    expect((await controlPost(emulator, 'ring', { number: '10010' })).status).toBe(409);

    const state = (await controlGet(emulator, 'control/state')).body;
    expect(state?.callInfo).toEqual({ state: CALL_STATE.INCOMING, number: '10086', call_id: ring.body?.callId });
    expect((await controlPost(emulator, 'far-hangup')).body?.state).toBe(CALL_STATE.DISCONNECTED);
    // The first hangup cleared the live call, so there is nothing left to end.
    expect((await controlPost(emulator, 'far-hangup')).status).toBe(409);
    // The call never became ACTIVE, so its record has state 0 (REJECTED); dir 1 is INCOMING.
    expect((await controlGet(emulator, 'control/history')).body).toEqual([
      { number: '10086', datetime: expect.any(String), state: 0, dir: 1 },
    ]);
  });

  it('seeds the history the phone then reads, checking every entry first', async () => {
    emulator = await startTestEmulator();
    // The second entry is outgoing and has no `state`, which shows that the field may be left out.
    const entries = [
      { number: '10086', datetime: '202401021530', state: 1, dir: 1 },
      { number: '10010', datetime: '202401011200', dir: 0 },
    ];
    expect((await controlPost(emulator, 'history', { entries })).body).toEqual(entries);
    // The two good entries come before the bad one, which is entry 2 counting from zero. If
    // entries were stored as they were checked, the phone's list below would hold four instead of
    // two.
    const bad = await controlPost(emulator, 'history', { entries: [...entries, { number: '1', datetime: 'yesterday', dir: 0 }] });
    expect(bad).toMatchObject({ status: 400, body: { error: expect.stringMatching(/entry 2: datetime/) } });

    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    expect((await phone.post('get_history_call_list_info', { voice_code: voiceCode })).body?.call_info).toEqual(entries);

    // With `replace` the given entry becomes the whole history instead of joining the two already
    // there.
    await controlPost(emulator, 'history', { entries: entries.slice(0, 1), replace: true });
    expect(emulator.control.history()).toEqual(entries.slice(0, 1));
  });

  it('sets the downlink\'s loss and garbage, refusing shares out of range; a reset clears them', async () => {
    emulator = await startTestEmulator();
    expect((await controlPost(emulator, 'downlink-faults', { loss: 0.2, garbage: 0.05 })).body).toEqual({
      loss: 0.2,
      garbage: 0.05,
      lost: 0,
      garbled: 0,
    });
    // One value is not a number and the other lies above 1, so both the type and the range of a
    // share are checked.
    expect(await controlPost(emulator, 'downlink-faults', { loss: 'much' })).toMatchObject({ status: 400 });
    expect(await controlPost(emulator, 'downlink-faults', { garbage: 2 })).toMatchObject({ status: 400 });
    await controlPost(emulator, 'reset');
    expect(emulator.control.stats().voice.downlink.faults).toMatchObject({ loss: 0, garbage: 0 });
  });

  it('sets the downlink\'s impairments whole, refusing unknown fields and bad values; a reset clears them', async () => {
    emulator = await startTestEmulator();
    const wifi = { seed: 9, jitterMs: 40, jitterDistribution: 'pareto', lossGoodToBad: 0.021, lossBadToGood: 0.4, clockPpm: -500 };
    const answer = await controlPost(emulator, 'downlink-impairments', wifi);
    expect(answer).toMatchObject({ status: 200, body: { ...wifi, delayMs: 0, reorder: 0, duplicate: 0, counts: { frames: 0 } } });
    // The mean loss is derived from the two transition probabilities: 0.021 / (0.021 + 0.4) is
    // about 0.0499, which rounds to 0.050.
    expect((answer.body?.meanLoss as number).toFixed(3)).toBe('0.050');
    expect(emulator.control.stats().voice.downlink.impairments).toMatchObject(wifi);
    // A misspelt field is refused by name; ignoring it would leave a test running without the
    // jitter it asked for.
    expect(await controlPost(emulator, 'downlink-impairments', { jitter: 40 })).toMatchObject({ status: 400, body: { error: expect.stringMatching(/jitter: not an impairment/) } });
    expect(await controlPost(emulator, 'downlink-impairments', { reorder: 2 })).toMatchObject({ status: 400 });
    // Numeric text is not converted: `'40'` is refused where 40 is accepted.
    expect(await controlPost(emulator, 'downlink-impairments', { jitterMs: '40' })).toMatchObject({ status: 400 });
    // A request sets everything: what it leaves out is back to none.
    expect((await controlPost(emulator, 'downlink-impairments', { delayMs: 15 })).body).toMatchObject({ delayMs: 15, jitterMs: 0, clockPpm: 0 });
    await controlPost(emulator, 'reset');
    expect(emulator.control.stats().voice.downlink.impairments).toMatchObject({ delayMs: 0, meanLoss: 0 });
  });

  it('resets the router to how it started', async () => {
    // This history is given at start, so a reset has to bring it back, not empty the list.
    const seeded = [{ number: '10086', datetime: '202401021530', state: 1, dir: 1 }];
    emulator = await startTestEmulator({ history: seeded });
    const phone = phoneClient(emulator);
    const voiceCode = await phone.pair();
    // Each of these calls disturbs a different part of the state, so the check after the reset
    // covers them together.
    emulator.control.ring('13800138000');
    emulator.control.setService(false);
    emulator.control.refuseTokens(2);
    emulator.control.fault({ method: 'dial', kind: 'status-500' });
    emulator.control.seedHistory([{ number: '1', datetime: '202401010000', dir: 0 }]);

    expect((await controlPost(emulator, 'reset')).body).toEqual({ ok: true });
    const state = emulator.control.state();
    // An ordinary hangup would keep the last number and id in the entry; an empty number and id 0
    // show that the last call is forgotten too.
    expect(state).toMatchObject({
      pairing: { pairStatus: 0, holder: null },
      callInfo: { state: CALL_STATE.DISCONNECTED, number: '', call_id: 0 },
      service: { on: true },
      refuseTokens: null,
      faults: [],
      history: seeded,
    });
    // The voice code from before the reset now gets 1 (NOT_PAIRED). A 2 would mean that the token
    // refusal set above was still in force.
    expect((await phone.post('get_call_info', { voice_code: voiceCode })).body?.result).toBe(1);
  });

  it('answers 400 with the reason for bad input, 404 and 405 for wrong endpoints', async () => {
    emulator = await startTestEmulator();
    // Each row holds an endpoint, a body with one bad value and a pattern for the reason, so a 400
    // given for some other fault in the body does not pass.
    const cases: [string, unknown, RegExp][] = [
      ['ring', { number: 10086 }, /number: text/],
      ['ring', { number: 'abc' }, /digits/],
      ['service', { on: 'yes' }, /on: true or false/],
      ['refuse-tokens', { code: 1 }, /code: 2, 3/],
      ['fault', { method: 'dial', kind: 'explode' }, /kind: one of/],
      ['timing', { dialInitMs: -5 }, /dialInitMs/],
      ['audio', { source: 'radio' }, /source: tone, wav or echo/],
      ['audio', { source: 'tone', frequency: 9000 }, /frequency/],
      ['phone-target', { address: 'not-an-ip' }, /address/],
      ['phone/network', { gateway: 'router.local' }, /gateway/],
      ['phone/permission', { probe: 'x y', granted: true }, /probe/],
      ['phone/call-screen', { event: 'explode' }, /event: one of/],
    ];
    for (const [path, body, reason] of cases) {
      // The path is passed as the assertion message, so a failure names the row that caused it.
      const answer = await controlPost(emulator, path, body);
      expect(answer.status, path).toBe(400);
      expect(answer.body?.error, path).toMatch(reason);
    }
    expect((await fetch(new URL('control/ring', emulator.controlUrl), { method: 'POST', body: '{oops' })).status).toBe(400);
    // An unknown name gives 404, while a known one called with the wrong method gives 405.
    expect((await controlPost(emulator, 'reboot')).status).toBe(404);
    expect((await controlGet(emulator, 'control/ring')).status).toBe(405);
    expect((await controlPost(emulator, 'state')).status).toBe(405);
  });

  it('refuses requests from other sites and other host names', async () => {
    emulator = await startTestEmulator();
    const foreignOrigin = await controlPost(emulator, 'reset', {}, { Origin: 'http://evil.example' });
    expect(foreignOrigin.status).toBe(403);
    // fetch will not set Host, so the rebinding case goes through node:http.
    const rebound = await new Promise<number | undefined>((resolve, reject) => {
      httpGet(new URL('control/state', emulator.controlUrl), { headers: { Host: `evil.example:${emulator.controlPort}` } }, (response) => {
        // The body is not needed, but it has to be consumed for the response to finish and release
        // its socket.
        response.resume();
        resolve(response.statusCode);
      }).on('error', reject);
    });
    expect(rebound).toBe(403);
    // The control port's own origin is accepted, so the check compares origins and does not refuse
    // every request that carries the header.
    const ownPage = await controlPost(emulator, 'fail-next-call', {}, { Origin: `http://127.0.0.1:${emulator.controlPort}` });
    expect(ownPage.status).toBe(200);
    expect(emulator.control.state().failNextCall).toBe(true);
  });

  it('raises the phone-side simulations as typed events and keeps them in the state', async () => {
    emulator = await startTestEmulator();
    const seen: PhoneEventRecord[] = [];
    // The listener is attached before the first request, since an emitter does not replay earlier
    // events.
    emulator.events.on('phone-event', (record) => seen.push(record));

    await controlPost(emulator, 'phone/network', { gateway: '192.168.9.1' });
    await controlPost(emulator, 'phone/push', { phone: '10086', uuid: '6F1C2A4E-0B1D-4C3E-9A8B-7D6E5F4A3B2C' });
    await controlPost(emulator, 'phone/call-screen', { event: 'answerCall' });
    await controlPost(emulator, 'phone/call-screen', { event: 'dtmf', digits: '5#' });
    await controlPost(emulator, 'phone/call-screen', { event: 'mutedCall', muted: true });
    await controlPost(emulator, 'phone/call-screen', { event: 'audioRouteChange', route: 'Speaker' });
    await controlPost(emulator, 'phone/call-screen', { event: 'didActivateAudioSession' });
    await controlPost(emulator, 'phone/permission', { probe: 'allowBgPop', granted: false });
    await controlPost(emulator, 'phone/network', { gateway: null });
    await controlPost(emulator, 'phone/voip-token', { token: 'ab'.repeat(32) });
    // With no token given, one is generated: 64 hex digits, the same length as `'ab'` repeated 32
    // times.
    await controlPost(emulator, 'phone/voip-token', {});

    // Mute and route changes travel on `audio-event`, while the other call-screen events, the push
    // and the token use `push-event`.
    expect(seen.map((record) => record.event)).toEqual([
      { kind: 'network-change', gateway: '192.168.9.1' },
      { kind: 'ios', channel: 'push-event', event: 'receiveCall', msg: { uuid: '6F1C2A4E-0B1D-4C3E-9A8B-7D6E5F4A3B2C', phone: '10086' } },
      { kind: 'ios', channel: 'push-event', event: 'answerCall' },
      { kind: 'ios', channel: 'push-event', event: 'dtmf', msg: { digits: '5#' } },
      { kind: 'ios', channel: 'audio-event', event: 'mutedCall', msg: { muted: true } },
      { kind: 'ios', channel: 'audio-event', event: 'audioRouteChange', msg: 'Speaker' },
      { kind: 'ios', channel: 'push-event', event: 'didActivateAudioSession' },
      { kind: 'permission', probe: 'allowBgPop', granted: false },
      { kind: 'network-change', gateway: null },
      { kind: 'ios', channel: 'push-event', event: 'voipToken', msg: 'ab'.repeat(32) },
      { kind: 'ios', channel: 'push-event', event: 'voipToken', msg: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
    // Eleven requests give eleven records numbered from 1, with no gap or repeat.
    expect(seen.map((record) => record.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The state keeps the latest value of each kind: the gateway was set first and then cleared,
    // so it is null here.
    expect(emulator.control.state().phone).toMatchObject({
      gateway: null,
      permissions: { allowBgPop: false },
      callScreen: { muted: true, route: 'Speaker', audioSessionActive: true },
      lastPush: { phone: '10086' },
    });
    expect(emulator.control.state().phone.recent).toHaveLength(11);

    // `null` removes the override altogether, which differs from `false`, a stored refusal.
    await controlPost(emulator, 'phone/permission', { probe: 'allowBgPop', granted: null });
    expect(emulator.control.state().phone.permissions).toEqual({});
  });

  it('serves the control panel as a self-contained page', async () => {
    emulator = await startTestEmulator();
    const panel = await controlGet(emulator, '/');
    expect(panel.status).toBe(200);
    expect(panel.text).toContain('<title>Brindavox router emulator</title>');
    // The pattern finds script or link tags that load another file; inline scripts and styles do
    // not match.
    expect(panel.text).not.toMatch(/<(script|link)[^>]+(src|href)=/);
  });
});

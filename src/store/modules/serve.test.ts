/*
 * Drives the serve store against an emulated router over loopback HTTP, with the phone's platform
 * replaced by fakes. A test gets its store from preloaded storage and a loopback gateway, calls
 * the store's actions, and steers the router through its control object to ring, refuse tokens,
 * delay or replace answers. Results are checked at several ends: the store's state, the requests
 * the phone sent, the router's own state and the log. The emulator is shared by the file, while
 * the fakes and the Pinia instance are set up again before each test, so storage has to be
 * preloaded before the store is first used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { startEmulator } from '../../../emulator';
import { DISCARD_PORT, routerEmulatorForFile } from '../../../test/support/routerEmulator';
import { buildSettings } from '../../config';
import { CALL_STATE, PAIR_STATUS, REQ_CODE } from '../../common/utils/constants';
import { setPlatformIsIOS } from '../../common/utils/platform';
import { LOOPBACK_WIFI } from '../../../test/support/fakeTools';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { fingerprint } from '../../../emulator/fingerprint';
import { guardStoreSecrets, PAIR_GATEWAY_KEY, preloadServeState, useServeStore } from './serve';


/**
 * Reassigned before each test; the helpers read it when called, so they see the current test's
 * fakes.
 */
let fakes: InstalledFakes;
/**
 * The 20 ms steps let a dialled call reach ACTIVE quickly enough to be followed with real timers.
 */
const router = routerEmulatorForFile({ timing: { dialInitMs: 20, dialingMs: 20, answerDelayMs: 20 } });

beforeEach(async () => {
  // The emulator outlives a single test, so what the previous one did to it is reset before new
  // fakes and a new store come up.
  await router.current.control.reset();
  fakes = installFakes();
  setActivePinia(createPinia());
});

afterEach(() => {
  resetFakes();
  vi.useRealTimers();
});

function logged(): string[] {
  return fakes.tools.logLines.map((line) => line.msg);
}

/**
 * The router has no counter for a method it has not received yet, which counts as 0 here.
 */
function routerReceived(method: string): number {
  return router.current.control.stats().http.requests[method] ?? 0;
}

/** Waits on loopback I/O for something the router or the store does. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before each pause, so one that already holds costs no wait. Up to 2000
  // pauses of at least 2 ms give slow loopback traffic at least four seconds.
  for (let i = 0; i < 2000 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 2));
  // The loop ends both on success and on running out of rounds; testing once more tells the two
  // apart, so the condition must be repeatable and free of side effects.
  if (!condition()) throw new Error(`gave up waiting for ${what}`);
}

/**
 * Holds the router's reply to the next request of a method in the phone's HTTP carrier, after the
 * router has answered it, until released: an answer that is late on its way back.
 */
function holdNextReply(method: string): { reached: Promise<void>; release: () => void } {
  // Bound before the property is replaced below, so the wrapper reaches the real carrier and not
  // itself.
  const carry = fakes.tools.post.bind(fakes.tools);
  // The empty functions satisfy the compiler until the promise executors, which run synchronously,
  // put the real resolvers in their place. The object returned at the end therefore carries the
  // working release.
  let release = () => {};
  let reached = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const hasReached = new Promise<void>((resolve) => (reached = resolve));
  let armed = true;
  fakes.tools.post = async (request) => {
    const hit = armed && request.url.endsWith(`method=${method}`);
    // Disarmed before the first await, so a second request of the same method sent meanwhile
    // passes straight through.
    if (hit) armed = false;
    // The reply is fetched before the hold, so it reflects the router as it was then, however much
    // a test changes between reached and release.
    const reply = await carry(request);
    if (hit) {
      reached();
      await released;
    }
    return reply;
  };
  return { reached: hasReached, release };
}

/**
 * Gives a store that can reach the router; it sends no request itself, so a test that needs a
 * token calls pair. The preload comes first because the store takes its starting values when it is
 * created. The Wi-Fi record is copied, which leaves the shared constant out of the store's hands.
 */
async function pairedStore() {
  await preloadServeState(fakes.storage);
  const serve = useServeStore();
  serve.SET_WIFI_INFO({ ...LOOPBACK_WIFI });
  return serve;
}

describe('pairing', () => {
  it('offers pairing on NOT_BIND, pairs, and re-pairs silently with a fresh token on BIND', async () => {
    const serve = await pairedStore();
    await expect(serve.reqPair()).resolves.toEqual({ pairStatus: PAIR_STATUS.NOT_BIND });
    expect(serve.rightProduct).toBe(true);

    const first = await serve.pair();
    expect(first.pairStatus).toBe(PAIR_STATUS.BIND);
    expect(serve.token).toBe(first.token);
    expect(serve.token).not.toBe('');

    // The phone already holds the router at this point, so the status request alone brings a new
    // token, with no second call of pair.
    const again = await serve.reqPair();
    expect(again.pairStatus).toBe(PAIR_STATUS.BIND);
    expect(again.token).not.toBe(first.token);
    expect(serve.token).toBe(again.token);
    // Off iOS the pairing request carries the phone's id and nothing else; a further defined field
    // would fail this comparison.
    expect(fakes.tools.requests.find((r) => r.url.endsWith('method=pair'))?.body).toEqual({
      pair_code: fakes.tools.phoneId,
    });
  });

  it('reports a router held by another phone, and keeps the token as it was', async () => {
    const serve = await pairedStore();
    // Pairing first under another id makes the router held by a different phone once the id is
    // changed back below.
    fakes.tools.phoneId = 'other_phone_ffffffffffffffff';
    await serve.pair();
    fakes.tools.phoneId = 'this_phone_0000000000000000';
    // The store still has the token of the pairing made under the other id. Emptying it makes a
    // token stored by reqPair show up.
    serve.SET_TOKEN('');

    await expect(serve.reqPair()).resolves.toEqual({ pairStatus: PAIR_STATUS.BIND_BY_OTHER });
    expect(serve.token).toBe('');
  });

  it('treats a router of another product as unreachable', async () => {
    const other = await startEmulator({ httpPort: 0, controlPort: 0, uplinkPort: 0, phonePort: DISCARD_PORT, productCode: 'OTHERPROD1' });
    try {
      // The port is a setting shared by the whole file, so the finally block puts it back even
      // when an assertion fails; otherwise later tests would address a closed emulator.
      buildSettings.routerHttpPort = other.httpPort;
      const serve = await pairedStore();
      await expect(serve.reqPair()).rejects.toEqual({ code: REQ_CODE.ERR_NET });
      // The product is recorded although the request is rejected, so the state tells a foreign
      // router from one that did not answer, while the caller gets the same ERR_NET for both.
      expect(serve.product.src).toBe('OTHERPROD1');
      expect(serve.rightProduct).toBe(false);
    } finally {
      buildSettings.routerHttpPort = router.current.httpPort;
      await other.close();
    }
  });

  it('answers ERR_NET when the router does not answer, fails or garbles its answer', async () => {
    const serve = await pairedStore();
    for (const kind of ['status-500', 'malformed-json'] as const) {
      // With a count of 1 the fault is used up by one request, so the second round meets the
      // malformed answer and not a leftover status 500.
      router.current.control.fault({ method: 'get_pair_status', kind, count: 1 });
      await expect(serve.reqPair()).rejects.toEqual({ code: REQ_CODE.ERR_NET });
    }
    // No emulator in this test listens on this loopback address, so pair and unpair fail at the
    // connection itself and not on a bad answer.
    serve.SET_WIFI_INFO({ ...LOOPBACK_WIFI, gateway: '127.0.0.9' });
    await expect(serve.pair()).rejects.toEqual({ code: REQ_CODE.ERR_NET });
    await expect(serve.unpair()).rejects.toEqual({ code: REQ_CODE.ERR_NET });
  });

  it('on iOS sends nothing without a VoIP token, and pairs with domain and token once it has one', async () => {
    setPlatformIsIOS(true);
    const serve = await pairedStore();
    // Comparing with a count taken beforehand shows that nothing was sent, without relying on the
    // counter starting at zero.
    const before = router.current.control.stats().http.requests.pair ?? 0;
    await expect(serve.pair()).rejects.toEqual({ code: REQ_CODE.ERR_IOS_TOKEN });
    expect(router.current.control.stats().http.requests.pair ?? 0).toBe(before);

    serve.SET_VOIP_TOKEN('voip-push-token-0123456789');
    await expect(serve.pair()).resolves.toMatchObject({ pairStatus: PAIR_STATUS.BIND });
    // The router's state shows the push token as a fingerprint, so the expected value is computed
    // with the same function from the token set above.
    expect(router.current.control.state().pairing).toMatchObject({
      holder: { platform: 'ios', domain: buildSettings.pushDomain, pushTokenFingerprint: fingerprint('voip-push-token-0123456789') },
    });
  });

  it('keeps the gateway of the first pairing until a successful unpairing, and a refused one keeps all', async () => {
    // The store uses one port for whatever gateway it talks to, so the second router takes the
    // same port on another loopback address, and changing the gateway is enough to switch routers.
    const secondRouter = await startEmulator({ host: '127.0.0.2', httpPort: router.current.httpPort, controlPort: 0, uplinkPort: 0, phonePort: DISCARD_PORT });
    try {
      const serve = await pairedStore();
      await serve.pair();
      expect(serve.voipInfo.gateway).toBe('127.0.0.1');
      expect(await fakes.storage.get(PAIR_GATEWAY_KEY)).toBe('127.0.0.1');

      serve.SET_WIFI_INFO({ ...LOOPBACK_WIFI, gateway: '127.0.0.2' });
      await serve.pair();
      expect(serve.voipInfo.gateway).toBe('127.0.0.1');

      const token = serve.token;
      // The request goes to the current Wi-Fi gateway, now the first router again, while the token
      // came from the second. The router answers with a refusal, hence ERR_SERVER and not ERR_NET,
      // and neither the token nor the stored gateway may be lost on it.
      serve.SET_WIFI_INFO({ ...LOOPBACK_WIFI });
      await expect(serve.unpair()).rejects.toMatchObject({ code: REQ_CODE.ERR_SERVER });
      expect(serve.token).toBe(token);
      expect(await fakes.storage.get(PAIR_GATEWAY_KEY)).toBe('127.0.0.1');

      // Back at the router that issued the token, unpairing succeeds and clears the token, the
      // product flag and the gateway, both in the state and in storage.
      serve.SET_WIFI_INFO({ ...LOOPBACK_WIFI, gateway: '127.0.0.2' });
      await expect(serve.unpair()).resolves.toBeUndefined();
      expect(serve.token).toBe('');
      expect(serve.rightProduct).toBe(false);
      expect(serve.voipInfo.gateway).toBe('');
      expect(await fakes.storage.get(PAIR_GATEWAY_KEY)).toBe('');
    } finally {
      await secondRouter.close();
    }
  });

  it('starts from missing values when a stored value cannot be read, and writes it anew', async () => {
    await fakes.storage.set(PAIR_GATEWAY_KEY, '192.168.8.1');
    const read = fakes.storage.plugin.get;
    // Reading fails while writing keeps working, so the test can go on to show the value being
    // replaced.
    fakes.storage.plugin.get = () => Promise.reject(new Error('stored value of pair_gateway is missing parts: 0 of 3'));
    await expect(preloadServeState()).resolves.toMatchObject({ pairGateway: '' });
    fakes.storage.plugin.get = read;
    expect(logged()).toContain('Stored pair_gateway could not be read, taken as missing: stored value of pair_gateway is missing parts: 0 of 3');
    const serve = useServeStore();
    serve.SET_WIFI_INFO({ ...LOOPBACK_WIFI });
    await serve.pair();
    expect(await fakes.storage.get(PAIR_GATEWAY_KEY)).toBe(LOOPBACK_WIFI.gateway);
  });

  it('reads the stored pairing gateway when the store is created', async () => {
    await fakes.storage.set(PAIR_GATEWAY_KEY, '192.168.8.1');
    await preloadServeState(fakes.storage);
    expect(useServeStore().voipInfo.gateway).toBe('192.168.8.1');
  });

  it('tells whether the cellular link is in service, and false when the router cannot say', async () => {
    const serve = await pairedStore();
    await expect(serve.getLinkContext()).resolves.toEqual({ result: true, answered: true });
    router.current.control.setService(false);
    await expect(serve.getLinkContext()).resolves.toEqual({ result: false, answered: true });
    // The result is false here as it is without service; the answered flag is what tells "no
    // service" from "the router could not say".
    router.current.control.fault({ method: 'get_link_context', kind: 'status-500', count: 1 });
    await expect(serve.getLinkContext()).resolves.toEqual({ result: false, answered: false });
  });
});

describe('call-state polling', () => {
  it('counts failed polls: ten leave the router connected, the eleventh loses it, an answer clears it', async () => {
    const serve = await pairedStore();
    await serve.pair();
    // Eleven faults cover the ten polls of the loop and the one after it. At a count of 10 the
    // router still passes as connected, at 11 it is lost, and the twelfth poll gets a real answer
    // that sets the count back to 0.
    router.current.control.fault({ method: 'get_call_info', kind: 'status-500', count: 11 });
    for (let poll = 0; poll < 10; poll += 1) await expect(serve.getCallInfo({ timeout: 1000 })).resolves.toEqual({});
    expect(serve.isDeviceDisconnected).toBe(false);
    await serve.getCallInfo({ timeout: 1000 });
    expect(serve.errCount).toBe(11);
    expect(serve.isDeviceDisconnected).toBe(true);

    await serve.getCallInfo({ timeout: 1000 });
    expect(serve.isDeviceDisconnected).toBe(false);
    expect(serve.errCount).toBe(0);
  });

  it('counts a poll that times out', async () => {
    const serve = await pairedStore();
    router.current.control.fault({ method: 'get_call_info', kind: 'no-answer', count: 1 });
    // A failed poll resolves with an empty object instead of rejecting; the failure shows in the
    // error count.
    await expect(serve.getCallInfo({ timeout: 200 })).resolves.toEqual({});
    expect(serve.errCount).toBe(1);
  });

  it('keeps the newest request\'s entry: an older answer held back across a ring or a hang-up is dropped', async () => {
    const serve = await pairedStore();
    await serve.pair();
    const kept: number[] = [];
    // Records the states handed to SET_CALL_INFO as they come, because a stale record that is
    // overwritten soon after would not show in the final state.
    serve.$onAction(({ name, args }) => {
      if (name === 'SET_CALL_INFO') kept.push((args[0] as { state: number }).state);
    });
    const transitions = [
      () => router.current.control.ring('13800138000', { push: false }),
      () => router.current.control.farHangup(),
      () => router.current.control.ring('13900139000', { push: false }),
      () => router.current.control.farHangup(),
    ];
    const outstanding: Promise<unknown>[] = [];
    for (const transition of transitions) {
      // This poll's answer is taken before the change and held back, as a congested link does.
      router.current.control.fault({ method: 'get_call_info', kind: 'delay', ms: 1500, count: 1 });
      // Taken before the poll starts, so the wait below cannot be satisfied by an earlier request.
      // The change must come after the router has received the held poll; otherwise that poll
      // could already carry the new state.
      const received = routerReceived('get_call_info');
      outstanding.push(serve.getCallInfo());
      await until(() => routerReceived('get_call_info') > received, 'the held poll to reach the router');
      transition();
      // The delay fault was spent on the held poll, so these two are answered at once and overtake
      // it.
      await serve.getCallInfo();
      await serve.getCallInfo();
    }
    // The held answers have to arrive before the check, since a late one is what could put an old
    // state back.
    await Promise.all(outstanding);

    // Collapses repeats, as each change is polled twice: INCOMING, INCOMING, DISCONNECTED,
    // DISCONNECTED becomes INCOMING, DISCONNECTED. A stale answer let through would add an extra
    // switch to the sequence.
    const seen = kept.filter((state, at) => at === 0 || state !== kept[at - 1]);
    expect(seen).toEqual([
      CALL_STATE.INCOMING,
      CALL_STATE.DISCONNECTED,
      CALL_STATE.INCOMING,
      CALL_STATE.DISCONNECTED,
    ]);
    expect(serve.callInfo.state).toBe(CALL_STATE.DISCONNECTED);
    expect(logged().some((line) => line.startsWith('Call-state answer older than the one kept, dropped:'))).toBe(true);
  });

  it.each([
    { name: 'a null entry', answer: { result: 0, call_info: [null] } },
    { name: 'a state that is not a number', answer: { result: 0, call_info: [{ state: '0', number: '10086', call_id: 1 }] } },
    { name: 'an entry without a state', answer: { result: 0, call_info: [{ number: '10086', call_id: 1 }] } },
    { name: 'a state no call has', answer: { result: 0, call_info: [{ state: 42, number: '10086', call_id: 1 }] } },
    { name: 'a ring whose call id is 0', answer: { result: 0, call_info: [{ state: 0, number: '10086', call_id: 0 }] } },
    { name: 'a ring whose call id is negative', answer: { result: 0, call_info: [{ state: 0, number: '10086', call_id: -4 }] } },
    { name: 'a ring without a call id', answer: { result: 0, call_info: [{ state: 0, number: '10086' }] } },
    { name: 'a call id beyond exact numbers', answer: { result: 0, call_info: [{ state: 3, number: '10086', call_id: 1e300 }] } },
    { name: 'a call id that is a fraction', answer: { result: 0, call_info: [{ state: 3, number: '10086', call_id: 2.5 }] } },
    { name: 'a number that is not a text', answer: { result: 0, call_info: [{ state: 0, number: { digits: '10086' }, call_id: 9 }] } },
  ])('keeps the current call when the answer holds $name', async ({ answer }) => {
    const serve = await pairedStore();
    await serve.pair();
    router.current.control.ring('13800138000', { push: false });
    await serve.getCallInfo();
    router.current.control.fault({ method: 'get_call_info', kind: 'replace-answer', answer, count: 1 });
    // The caller gets the router's answer as it came; checking the entry decides only what the
    // store keeps as the current call.
    await expect(serve.getCallInfo()).resolves.toEqual(answer);
    expect(serve.callInfo).toEqual({ state: CALL_STATE.INCOMING, number: '13800138000', call_id: expect.any(Number) });
  });

  it('takes a record of no call whose call id is missing or unusable as a record without one', async () => {
    const serve = await pairedStore();
    await serve.pair();
    router.current.control.ring('13800138000', { push: false });
    await serve.getCallInfo();
    // A call id matters for a live call, not for one that is over, so both a negative id and a
    // missing one end up as 0 while the rest of the record is taken.
    for (const ended of [{ state: 5, number: '13800138000', call_id: -1 }, { state: 5 }]) {
      router.current.control.fault({ method: 'get_call_info', kind: 'replace-answer', answer: { result: 0, call_info: [ended] }, count: 1 });
      await serve.getCallInfo();
      expect(serve.callInfo).toEqual({ ...ended, call_id: 0 });
    }
  });

  it('does not pass on a refusal of a request that carried the token a re-pairing has since replaced', async () => {
    const serve = await pairedStore();
    await serve.pair();
    // The poll is refused with result 2 under the old token, and that reply is held back while the
    // refusal is lifted and a re-pairing brings a new token.
    router.current.control.refuseTokens(2);
    const held = holdNextReply('get_call_info');
    const oldPoll = serve.getCallInfo();
    await held.reached;
    router.current.control.refuseTokens(null);
    await serve.reqPair();
    const renewed = serve.token;

    held.release();
    await expect(oldPoll).resolves.toMatchObject({ result: 2 });
    // The refusal concerns a token no longer in use. Passing it on would report the fresh pairing
    // as refused.
    expect(serve.interfaceReturnState).toBe(0);
    expect(serve.token).toBe(renewed);

    // The counterpart: the same refusal of a request carrying the current token does reach the
    // page frame, so the token used makes the difference.
    router.current.control.refuseTokens(2);
    await serve.getCallInfo();
    expect(serve.interfaceReturnState).toBe(2);
  });

  it('leaves the current call as it was when an answer carries no entries', async () => {
    const serve = await pairedStore();
    await serve.pair();
    router.current.control.ring('13800138000');
    await serve.getCallInfo();
    // An empty list is not taken as the end of the call; it takes a record with a state to change
    // the current one.
    router.current.control.fault({ method: 'get_call_info', kind: 'replace-answer', answer: { result: 0, call_info: [] }, count: 1 });
    await expect(serve.getCallInfo()).resolves.toEqual({ result: 0, call_info: [] });
    expect(serve.callInfo).toMatchObject({ state: CALL_STATE.INCOMING, number: '13800138000' });
  });

  it('passes a refused token on to the page frame and still clears the error count', async () => {
    const serve = await pairedStore();
    await serve.pair();
    // Raises the count to 1 first, so that the 0 below proves a reset. A refusal is still an
    // answer, hence it clears the count of failed polls.
    serve.ADD_ERR_COUNT();
    router.current.control.unpairFromRouter();
    await serve.getCallInfo();
    expect(serve.interfaceReturnState).toBe(1);
    expect(serve.errCount).toBe(0);

    await serve.pair();
    // The router's result is passed on unchanged: 1 after it dropped the pairing, 2 for a token it
    // does not recognise, 3 for a blank one. Setting a token returns the state to 0 in between.
    serve.SET_TOKEN('stale-token-value');
    await serve.getCallInfo();
    expect(serve.interfaceReturnState).toBe(2);
    serve.SET_TOKEN(' ');
    expect(serve.interfaceReturnState).toBe(0);
    await serve.getCallInfo();
    expect(serve.interfaceReturnState).toBe(3);
  });
});

describe('call actions', () => {
  it('rejects hang-up without a usable call id and sends nothing', async () => {
    const serve = await pairedStore();
    // An id must be a positive whole number that a double holds exactly. The value 2 ** 53 is the
    // first beyond that range, the safe maximum being one less; the texts show that the same
    // limits hold after conversion.
    for (const callId of [undefined, 0, -3, '0', 'x', 1e300, '1e+300', 2 ** 53, 1.5]) {
      await expect(serve.hangup({ callId })).resolves.toBe(false);
    }
    expect(fakes.tools.requests).toEqual([]);
  });

  it('sends hang-up ids as numbers and answer ids as given', async () => {
    const serve = await pairedStore();
    await serve.pair();
    router.current.control.ring('13800138000');
    const { call_info } = (await serve.getCallInfo()) as { call_info: { call_id: number }[] };
    // The id is passed as text to both actions: the answer request carries the text itself, the
    // hang-up request the number made from it, and the two body checks below tell them apart.
    const id = String(call_info[0].call_id);

    await expect(serve.answer({ callid: id })).resolves.toBe(true);
    await serve.getCallInfo();
    expect(serve.callInfo.state).toBe(CALL_STATE.ACTIVE);
    await expect(serve.sendDTMF('12#')).resolves.toBe(true);
    await expect(serve.hangup({ callId: id })).resolves.toBe(true);

    const bodies = fakes.tools.requests.map((r) => r.body);
    expect(bodies).toContainEqual({ voice_code: serve.token, call_id: id });
    expect(bodies).toContainEqual({ voice_code: serve.token, call_id: Number(id) });
    expect(router.current.control.dtmf().map((d) => d.digits)).toEqual(['12#']);
    expect(fakes.ring.ringing).toBe(false);
    expect((await serve.getCallRecords()).callRecords[0]).toMatchObject({ number: '13800138000', dir: 1, state: 1 });
  });

  it('stops the ring when a ringing call is declined', async () => {
    const serve = await pairedStore();
    await serve.pair();
    router.current.control.ring('13800138000');
    const { call_info } = (await serve.getCallInfo()) as { call_info: { call_id: number }[] };
    await serve.startBgPlayer();
    expect(fakes.ring.ringing).toBe(true);
    await expect(serve.hangup({ callId: call_info[0].call_id })).resolves.toBe(true);
    expect(fakes.ring.ringing).toBe(false);
  });

  it('places a call and follows it to ACTIVE', async () => {
    const serve = await pairedStore();
    await serve.pair();
    const placed = await serve.dial({ phoneNum: '10086' });
    expect(placed).toMatchObject({ result: true });
    const seen = new Set<number>();
    // Each attempt polls once and is repeated while the expectation throws, so the call is
    // followed through its stages until it is ACTIVE or five seconds have passed.
    await vi.waitFor(
      async () => {
        await serve.getCallInfo();
        seen.add(serve.callInfo.state);
        expect(serve.callInfo.state).toBe(CALL_STATE.ACTIVE);
      },
      { timeout: 5000, interval: 5 },
    );
    // The id exists only on a successful outcome, so the result is tested first to narrow the
    // type; a failed dial would compare with false.
    expect(serve.callInfo.call_id).toBe(placed.result && placed.callId);
    // A second dial during the active call fails, and the non-zero state shows that the router
    // answered and refused it, as opposed to a failed request.
    await expect(serve.dial({ phoneNum: '10010' })).resolves.toEqual({ result: false });
    expect(serve.interfaceReturnState).not.toBe(0);
  });

  it('accepts a router that writes its result as the text "0"', async () => {
    const serve = await pairedStore();
    await serve.pair();
    for (const method of ['answer', 'hangup', 'send_dtmf']) {
      // Each fault is tied to its own method, so they wait side by side until that action is
      // called.
      router.current.control.fault({ method, kind: 'replace-answer', answer: { result: '0' }, count: 1 });
    }
    router.current.control.fault({ method: 'dial', kind: 'replace-answer', answer: { result: '0', call_id: 77 }, count: 1 });
    await expect(serve.dial({ phoneNum: '10086' })).resolves.toEqual({ result: true, callId: 77 });
    await expect(serve.answer({ callid: 77 })).resolves.toBe(true);
    await expect(serve.sendDTMF('9')).resolves.toBe(true);
    await expect(serve.hangup({ callId: 77 })).resolves.toBe(true);
    // The text counts as success but is stored as it arrived, so code comparing this state with
    // the number 0 has to allow for both forms.
    expect(serve.interfaceReturnState).toBe('0');
  });

  it('fails a dial answered without a usable call id, and hangs up the call the router placed all the same', async () => {
    const serve = await pairedStore();
    await serve.pair();
    // The router places the call, then answers without its id.
    router.current.control.setTiming({ dialInitMs: 20, dialingMs: 60_000, answerDelayMs: null });
    router.current.control.fault({ method: 'dial', kind: 'replace-answer', answer: { result: 0 }, count: 1 });
    // Without an id the caller could neither follow nor end the call, so the dial counts as failed
    // although the router is placing it.
    await expect(serve.dial({ phoneNum: '10086' })).resolves.toEqual({ result: false });
    expect(logged()).toContain('dial answered without a usable call id: undefined');
    expect(router.current.control.state().call.stateName).not.toBe('DISCONNECTED');

    // This poll shows the store the id that the dial answer lacked, which is what allows the
    // hang-up. That request runs on its own after the poll, hence the wait that follows.
    await serve.getCallInfo();
    await until(() => router.current.control.state().call.stateName === 'DISCONNECTED', 'the placed call to be hung up');
    const placed = router.current.control.state().call.callId;
    expect(fakes.tools.requests.map((request) => request.body)).toContainEqual({ voice_code: serve.token, call_id: placed });
    expect(serve.isAbandonedCall(placed)).toBe(true);
  });

  it('turns failed requests into false outcomes, and refuses history on a non-zero result', async () => {
    const serve = await pairedStore();
    await serve.pair();
    // No count is given, so the fault applies to requests of any method until the faults are
    // cleared below.
    router.current.control.fault({ method: '*', kind: 'status-500' });
    await expect(serve.dial({ phoneNum: '10086' })).resolves.toEqual({ result: false });
    await expect(serve.answer({ callid: 1 })).resolves.toBe(false);
    await expect(serve.hangup({ callId: 1 })).resolves.toBe(false);
    await expect(serve.sendDTMF('1')).resolves.toBe(false);
    await expect(serve.getCallRecords()).rejects.toEqual({ code: REQ_CODE.ERR_NET });
    router.current.control.clearFaults();

    router.current.control.refuseTokens(2);
    // The history request rejects where the call actions return false, and it separates a router
    // that refused, with its result in rstCode, from one that gave no usable answer.
    await expect(serve.getCallRecords()).rejects.toEqual({ code: REQ_CODE.ERR_SERVER, rstCode: 2 });
    expect(serve.interfaceReturnState).toBe(2);
  });

  it('rings with vibration and stops on a successful answer', async () => {
    const serve = await pairedStore();
    await serve.startBgPlayer({ url: 'unused' });
    // The url passed in has no effect on what is played; the ring gets just the vibration flag.
    expect(fakes.ring.plays).toEqual([{ vibration: true }]);
    await serve.stopBgPlayer();
    expect(fakes.ring.ringing).toBe(false);
    setPlatformIsIOS(true);
    await serve.startBgPlayer();
    // The count stays at 1 from the earlier start, so on iOS the call started no ring.
    expect(fakes.ring.plays).toHaveLength(1);
  });
});

describe('calls the phone gave up', () => {
  /** An answered call on the router, its record kept by the store. */
  async function activeCall() {
    const serve = await pairedStore();
    await serve.pair();
    const call = router.current.control.ring('13800138000', { push: false });
    await serve.answer({ callid: call.callId });
    await serve.getCallInfo();
    expect(serve.callInfo.state).toBe(CALL_STATE.ACTIVE);
    return { serve, callId: call.callId };
  }

  // Counts what the phone sent, whether or not it was answered well, so failed attempts are
  // included.
  const hangups = () => fakes.tools.requests.filter((request) => request.url.endsWith('method=hangup')).length;

  it('hangs up a call given up with the pairing lost as soon as the phone has paired again, once', async () => {
    const { serve, callId } = await activeCall();
    serve.SET_TOKEN('');
    // With no token the hang-up cannot be sent yet, so the id waits. Giving up the same call twice
    // must not lead to two requests later.
    serve.ABANDON_CALL(callId);
    serve.ABANDON_CALL(callId);
    expect(hangups()).toBe(0);
    expect(router.current.control.state().call.stateName).toBe('ACTIVE');

    await serve.pair();
    await until(() => router.current.control.state().call.stateName === 'DISCONNECTED', 'the call to be hung up');
    // The router ends the call before the phone has its reply. Waiting for the flag to drop makes
    // sure the poll and the pairing below run after the attempt is settled, so a repeat would show
    // in the count.
    await until(() => !serve.abandonedCalls.hangingUp, 'the hang-up to be answered');
    await serve.getCallInfo();
    await serve.pair();
    expect(hangups()).toBe(1);
    expect(serve.isAbandonedCall(callId)).toBe(true);
    expect(serve.abandonedCalls.pending).toEqual([]);
  });

  it('keeps trying while the router does not answer or refuses the token, and stops once it knows no such call', async () => {
    const { serve, callId } = await activeCall();
    router.current.control.fault({ method: 'hangup', kind: 'status-500', count: 1 });
    serve.ABANDON_CALL(callId);
    // The request counter rises when the hang-up is sent and the flag falls when it is settled, so
    // both are needed to know that the attempt is over.
    await until(() => hangups() === 1 && !serve.abandonedCalls.hangingUp, 'the first attempt');
    expect(serve.abandonedCalls.pending).toEqual([callId]);

    router.current.control.refuseTokens(2);
    // A poll sets off the next attempt even though the poll itself is refused. The refused hang-up
    // leaves the id pending, since the call may still be running.
    await serve.getCallInfo();
    await until(() => hangups() === 2 && !serve.abandonedCalls.hangingUp, 'the second attempt');
    expect(serve.abandonedCalls.pending).toEqual([callId]);

    router.current.control.refuseTokens(null);
    // The far end has hung up, so the third attempt meets a router that no longer has the call.
    // That settles it like a successful hang-up, and the id moves from pending to ended.
    router.current.control.farHangup();
    await serve.getCallInfo();
    await until(() => hangups() === 3 && !serve.abandonedCalls.hangingUp, 'the third attempt');
    expect(serve.abandonedCalls).toMatchObject({ pending: [], ended: [callId] });
  });
});

describe('a whole pairing and call', () => {
  it('never writes the pairing token or the VoIP token to the log', async () => {
    const serve = await pairedStore();
    // Installed before any token exists, as the real set-up does right after creating the store,
    // so tokens obtained later are covered too.
    guardStoreSecrets(serve);
    serve.SET_VOIP_TOKEN('voip-secret-token-42');
    await serve.reqPair();
    await serve.pair();
    router.current.control.ring('+8613912345678');
    const info = (await serve.getCallInfo()) as { call_info: { call_id: number }[] };
    await serve.answer({ callid: info.call_info[0].call_id });
    await serve.sendDTMF('5');
    await serve.hangup({ callId: info.call_info[0].call_id });
    await serve.getCallRecords();
    await serve.unpair();
    await serve.reqPair();

    const everything = fakes.tools.logLines.map((line) => line.msg).join('\n');
    // Shows that the log does hold lines about these actions; the negative checks below would pass
    // trivially on an empty one.
    expect(everything).toContain('pair result: 0');
    expect(everything).toContain('answer:');
    // Collects the tokens the phone really sent, including those replaced by a later pairing.
    // Bodies without a token are dropped, and the count check below keeps the loop from passing
    // with nothing to look for.
    const tokens = fakes.tools.requests.map((r) => r.body?.voice_code).filter((t): t is string => !!t);
    expect(tokens.length).toBeGreaterThan(3);
    for (const token of new Set(tokens)) expect(everything).not.toContain(token);
    expect(everything).not.toContain('voip-secret-token-42');
    // Polls were sent, so their absence from the log in the next check means they are left out of
    // it and not that none took place.
    expect(fakes.tools.requests.some((r) => r.url.includes('get_call_info'))).toBe(true);
    expect(fakes.tools.logLines.some((line) => line.msg.includes('get_call_info'))).toBe(false);
  });
});

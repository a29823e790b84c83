/*
 * Drives the incoming-call watcher against an emulated router, with the phone's plugins faked.
 * Each test starts from an empty call state, a paired store and a contacts page; it creates the
 * watcher, changes the call on the emulator and polls by hand, so that the change reaches the
 * store and the watcher reacts. Results are read from the kit's page stack and from what the fakes
 * recorded. The watcher, kit and fakes are shared variables, which is why the teardown has to stop
 * the watcher before the rest goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { routerEmulatorForFile } from '../../test/support/routerEmulator';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import { CALL_STATE } from '../common/utils/constants';
import { createKit, setActiveKit, type Kit } from '../kit';
import { setupStore, useAppStore, useServeStore } from '../store';
import { CALL_ACTIVITY_DELAY_MS, createIncomingCallWatch, type IncomingCallWatch } from './incomingCallWatch';
import { pageUrl, ROUTES } from '../kit/routes';

const CALLER = '13800138000';
const router = routerEmulatorForFile({ timing: { dialInitMs: 20, dialingMs: 20, answerDelayMs: 20 } });
let fakes: InstalledFakes;
let kit: Kit;
let watcher: IncomingCallWatch | undefined;

// The order counts: the emulator is reset before anything talks to it, the stores are used only
// after `setupStore`, the kit is active before a page opens, and the Wi-Fi data is in the store
// before pairing.
beforeEach(async () => {
  await router.current.control.reset();
  fakes = installFakes();
  await setupStore(fakes.storage);
  // Every route loads an empty component, so a navigation changes the page stack without running a
  // real screen, which could start a watcher or poll of its own.
  kit = createKit({ history: createMemoryHistory(), pageLoader: () => async () => defineComponent({ render: () => null }) });
  setActiveKit(kit);
  await kit.reLaunch(pageUrl(ROUTES.contacts));
  const serve = useServeStore();
  serve.SET_WIFI_INFO(fakes.tools.wifi.data);
  await serve.reqPair();
  await serve.pair();
  // The name holds an ampersand, spaces and Chinese characters on purpose: put into the in-call
  // URL unencoded, `&` would cut `phoneName` off after "Zhang ".
  await serve.SAVE_ALL_CONTACTS_TO_MAP([
    { id: 1, displayName: 'Zhang & Wei 张伟', pyName: 'zhangwei', phoneNumbers: [{ value: CALLER }], photos: [] },
  ]);
});

afterEach(() => {
  // Stopping comes first, while the stores and fakes that `stop` calls are still in place. It also
  // comes before real timers return, so a call-activity timer made by the fake `setTimeout` is
  // cleared by the matching fake `clearTimeout`.
  watcher?.stop();
  watcher = undefined;
  vi.useRealTimers();
  kit.dispose();
  resetFakes();
});

function inCallPages() {
  return kit.getCurrentPages().filter((page) => page.route === ROUTES.inCall);
}

/** Lets a navigation asked for by the watcher reach the page stack. */
async function settled(): Promise<void> {
  // `setImmediate` rather than `setTimeout`: one test fakes `setTimeout`, and waiting on it there
  // would hang.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * One poll done by hand. The watcher's watch is synchronous, so it has reacted by the time
 * `getCallInfo` resolves; only the navigation still needs time.
 */
async function poll(): Promise<void> {
  await useServeStore().getCallInfo({ timeout: 3000 });
  await settled();
}

/**
 * The watcher reacts to state changes from its creation, without `start`. Tests that call only
 * this function therefore have neither the initial check nor the timed poll, and see just their
 * own polls.
 */
function watching(): IncomingCallWatch {
  watcher = createIncomingCallWatch();
  return watcher;
}

function backgroundCalls(): string[] {
  return fakes.background.operations();
}

describe('the incoming-call watch', () => {
  it('opens the in-call screen once per change to INCOMING, rings on Android and stops the ring on the next change', async () => {
    watching();
    router.current.control.ring(CALLER, { push: false });
    await poll();
    // The second poll brings the same state and the same call id, so the page and the ring must
    // both stay at one.
    await poll();

    const [page] = inCallPages();
    expect(inCallPages()).toHaveLength(1);
    expect(page.options).toEqual({ phoneNum: CALLER, phoneName: 'Zhang & Wei 张伟', callId: String(useServeStore().callInfo.call_id) });
    expect(fakes.ring.ringing).toBe(true);
    expect(fakes.ring.plays).toEqual([{ vibration: true }]);

    router.current.control.farHangup();
    await poll();
    expect(fakes.ring.ringing).toBe(false);

    router.current.control.ring('10086', { push: false });
    await poll();
    // The second number is not in the address book, so its name is an empty string. The first page
    // is still listed because nothing here closes it.
    expect(inCallPages().map((p) => p.options.phoneName)).toEqual(['Zhang & Wei 张伟', '']);
    expect(backgroundCalls()).toEqual([]);
  });

  it.each([
    { where: 'in the foreground', inBackground: false, announced: false },
    { where: 'in the background', inBackground: true, announced: true },
  ])('brings the call screen forward 500 ms after opening it only $where, naming the call', async ({ inBackground, announced }) => {
    useAppStore().SET_APP_IN_BACKGROUND(inBackground);
    watching();
    // Faked before the ring, so that the 500 ms timer is a fake one. Only these two functions are
    // replaced, which leaves `setImmediate` real for `settled`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { callId } = router.current.control.ring(CALLER, { push: false });
    await poll();
    expect(inCallPages()).toHaveLength(1);

    // At 499 ms nothing may have happened; the next millisecond completes the 500. In the
    // foreground case no timer is set, so the list stays empty at both points.
    await vi.advanceTimersByTimeAsync(CALL_ACTIVITY_DELAY_MS - 1);
    expect(fakes.background.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const call = { callId: String(callId), number: CALLER, name: 'Zhang & Wei 张伟' };
    const texts = { title: 'Incoming call', acceptLabel: 'Accept', declineLabel: 'Decline' };
    expect(fakes.background.calls).toEqual(announced ? [{ operation: 'showActivity4call', options: { ...texts, ...call } }] : []);
  });

  it.each([
    { name: 'ringing', setUp: async () => void router.current.control.ring(CALLER, { push: false }), opened: 1 },
    {
      name: 'active',
      // The call id is fetched into the store first, because `answer` takes it from there.
      setUp: async () => {
        router.current.control.ring(CALLER, { push: false });
        await useServeStore().getCallInfo();
        await useServeStore().answer({ callid: useServeStore().callInfo.call_id });
      },
      opened: 1,
    },
    { name: 'being dialled (the app started again while it rang out)', setUp: async () => void (await useServeStore().dial({ phoneNum: '10086' })), opened: 1 },
    {
      name: 'one the phone gave up, which is hung up instead',
      // One hangup is made to fail, so the call can still be on the router when `start` asks. That
      // no page opens then rests on the call being marked as given up, not on the line being free.
      setUp: async () => {
        const { callId } = router.current.control.ring(CALLER, { push: false });
        await useServeStore().answer({ callid: callId });
        router.current.control.fault({ method: 'hangup', kind: 'status-500', count: 1 });
        useServeStore().ABANDON_CALL(callId);
      },
      opened: 0,
    },
    { name: 'not there', setUp: async () => undefined, opened: 0 },
  ])('at start picks up a call that is $name, once, and starts the poll', async ({ setUp, opened }) => {
    // The call exists before the watcher does, so only the check in `start` can find it. For a
    // ringing call that check may also change the stored state and trigger the watch; the
    // remembered call id keeps the two from opening two pages.
    await setUp();
    await watching().start();
    await settled();

    expect(inCallPages()).toHaveLength(opened);
    expect(useAppStore().hasCallInfoTimer).toBe(true);
    // Setting up a case may send the same request, so the last one is taken: it is the check at
    // start, with its own 1000 ms limit.
    const request = fakes.tools.requests.filter((r) => r.url.endsWith('method=get_call_info')).at(-1);
    expect(request?.timeout).toBe(1000);
  });

  // Both polls report INCOMING, so the state alone shows no change; the differing call id has to
  // count as one.
  it('takes a ring of another call, while the last one still showed as ringing, for a new ring', async () => {
    watching();
    const first = router.current.control.ring(CALLER, { push: false });
    await poll();
    // The first ring ends and the next comes between two polls.
    router.current.control.farHangup();
    router.current.control.ring('10086', { push: false });
    await poll();
    expect(inCallPages().map((page) => page.options.callId)).toEqual([String(first.callId), String(first.callId + 1)]);
  });

  it('on iOS neither rings nor reaches the background plugin, and ends the system call once when the call is over', async () => {
    const app = useAppStore();
    const serve = useServeStore();
    app.SET_IS_IOS(true);
    // The background is where Android would bring the call screen forward, so an untouched plugin
    // here is due to the iOS check.
    app.SET_APP_IN_BACKGROUND(true);
    fakes.systemInfo.info.osName = 'ios';
    serve.SET_VOIP_UUID('6F1C2A4E-0B1D-4C3E-9A8B-7D6E5F4A3B2C');
    watching();

    router.current.control.ring(CALLER, { push: false });
    await poll();
    expect(inCallPages()).toHaveLength(1);
    // Answering leaves INCOMING without reaching DISCONNECTED, so the system call must go on.
    await serve.answer({ callid: serve.callInfo.call_id });
    await poll();
    expect(fakes.callKit.operations()).not.toContain('endCall');

    router.current.control.farHangup();
    await poll();
    // This poll finds the state unchanged, so `endCall` must not be sent a second time.
    await poll();
    expect(fakes.callKit.calls.filter((call) => call.operation === 'endCall')).toEqual([
      { operation: 'endCall', options: { uuid: '6F1C2A4E-0B1D-4C3E-9A8B-7D6E5F4A3B2C' } },
    ]);
    expect(serve.voipInfo.uuid).toBe('');
    expect(fakes.ring.plays).toEqual([]);
    expect(backgroundCalls()).toEqual([]);
  });

  it('stopped while the phone rings (the pairing lost, say), stops the ring it started', async () => {
    const active = watching();
    router.current.control.ring(CALLER, { push: false });
    await poll();
    expect(fakes.ring.ringing).toBe(true);
    // No further poll follows, so the ring can only have been ended by `stop` itself.
    active.stop();
    await settled();
    expect(fakes.ring.ringing).toBe(false);
  });

  it('stops the poll and no longer reacts once stopped', async () => {
    const active = watching();
    await active.start();
    active.stop();
    expect(useAppStore().hasCallInfoTimer).toBe(false);

    router.current.control.ring(CALLER, { push: false });
    await poll();
    // The store did receive the ring, which proves that the missing page and ring come from the
    // stopped watch and not from a call that never arrived.
    expect(useServeStore().callInfo.state).toBe(CALL_STATE.INCOMING);
    expect(inCallPages()).toEqual([]);
    expect(fakes.ring.plays).toEqual([]);
  });
});

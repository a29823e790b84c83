/* eslint-disable vue/one-component-per-file -- the test screens are one-line stand-ins */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { routerEmulatorForFile } from '../test/support/routerEmulator';
import { callReaches } from '../emulator/test-kit';
import { AUDIO_DEVICE_TYPE, CALL_STATE } from './common/utils/constants';
import { installGlobalProperties } from './globalProperties';
import { createKit, listenToWindow, nativeEvents, NATIVE_EVENT_NAMES, setActiveKit, type Kit } from './kit';
import { ROUTES, pageUrl } from './kit/routes';
import { checkCallInfo, startCallInfoTimer } from './composables/callInfoPoll';
import { followAppState, followCompanion, onHide, onLaunch, onShow, type CompanionLink } from './lifecycle';
import { systemCallSimulator } from './platform/callkit/systemCallSimulator';
import type { BridgeHello, PhoneEventRecord } from './platform/companion/protocol';
import { buildSettings } from './config';
import { setupStore, useAppStore, useServeStore } from './store';
import { PAIR_GATEWAY_KEY } from './store/modules/serve';
import { installFakes, resetFakes, type InstalledFakes } from '../test/support/platform';

const VOIP_TOKEN = 'voip-token-5f0c1e2d3a4b';
/**
 * Tests compare this uuid with the one in the recorded `endCall` options and in the store, so a
 * push and its expectations share one object.
 */
const PUSHED_CALL = { uuid: '6F1C2A4E-0B1D-4C3E-9A8B-7D6E5F4A3B2C', phone: '10086' };

/**
 * Both are replaced before each test. Helpers read them when called, so do not destructure them at
 * module level.
 */
let fakes: InstalledFakes;
let kit: Kit;

/**
 * One emulator setup serves the whole file. The 20 ms steps keep dialing and answering well inside
 * the two seconds or so that `until` waits.
 */
const router = routerEmulatorForFile({ timing: { dialInitMs: 20, dialingMs: 20, answerDelayMs: 20 } });

/**
 * Launches the application the way a device would. The OS name and any stored gateway go in first,
 * because the store setup and the launch run on what they find there. `onLaunch` resolves with a
 * second promise, `platformReady`, and both are awaited so that tests can raise platform events
 * straight away.
 */
async function start(os: 'ios' | 'android', storedGateway = ''): Promise<void> {
  fakes.systemInfo.info.osName = os;
  if (storedGateway) await fakes.storage.set(PAIR_GATEWAY_KEY, storedGateway);
  await setupStore(fakes.storage);
  const launch = await onLaunch();
  await launch.platformReady;
}

/**
 * Keeps the message text alone, so an expectation on these lines says nothing about their level.
 */
function logged(): string[] {
  return fakes.tools.logLines.map((line) => line.msg);
}

/**
 * Checks about every 5 ms, up to 400 times, which gives at least two seconds before it fails. The
 * condition is tested once more after the loop, so one that comes true during the last wait still
 * passes. It waits on `setTimeout`, so it would hang under fake timers unless something advances
 * them.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Without a message the record has no `msg` key at all, rather than one holding undefined.
 */
function push(event: string, msg?: unknown): void {
  fakes.callKit.emit('push-event', msg === undefined ? { event } : { event, msg });
}

/** Pairs through the app's own store (iOS needs its VoIP token first). */
async function pairPhone(): Promise<void> {
  // Needs a finished `start`, since `isIOS` is read from the store. The Wi-Fi data and the token
  // are in place before `reqPair`, and `pair` follows it.
  const serve = useServeStore();
  serve.SET_WIFI_INFO(fakes.tools.wifi.data);
  if (useAppStore().isIOS) push('voipToken', VOIP_TOKEN);
  await serve.reqPair();
  await serve.pair();
}

beforeEach(async () => {
  await router.current.control.reset();
  fakes = installFakes();
  // The loader answers any route with a component that renders nothing, so navigation works
  // without running real screen code. Tests about the in-call screen therefore depend on the
  // current route alone. Memory history keeps the navigation out of a browser address bar.
  kit = createKit({ history: createMemoryHistory(), pageLoader: () => async () => defineComponent({ render: () => null }) });
  setActiveKit(kit);
});

afterEach(() => {
  // Stops a poll that the test left running. It comes before the real clock is restored, so a
  // timer made on a fake clock is cleared on that same clock.
  useAppStore().CLEAR_TIMER({ key: 'callInfo' });
  // The channel is one module-level object. Handlers left from this test's launch would otherwise
  // hear the events of the next test as well.
  for (const name of NATIVE_EVENT_NAMES) nativeEvents.off(name);
  kit.dispose();
  resetFakes();
  // Needed after tests that install fake timers: the next test's `until` would otherwise wait on a
  // clock that nobody advances.
  vi.useRealTimers();
});

describe('launch', () => {
  it('on iOS records the platform, starts the log with the store settings and sets up the system call screen', async () => {
    fakes.systemInfo.info.language = 'zh-Hans-CN';
    await start('ios');
    const app = useAppStore();
    expect(app.isIOS).toBe(true);
    expect(app.systemInfo.language).toBe('zh-Hans-CN');
    expect(fakes.tools.logConfig).toEqual(app.sdkConfig.log);
    // `arrayContaining` allows further operations and ignores their order; what counts is that
    // both were requested during launch.
    expect(fakes.callKit.operations()).toEqual(expect.arrayContaining(['checkCurrentCallState', 'initCallKit']));
    expect(fakes.background.calls).toEqual([]);
    expect(logged()).toEqual(expect.arrayContaining(['App Launch', 'Set Lang: zh; System Language: zh-Hans-CN']));
  });

  it('on Android starts the background plugin with keep-alive and follows the call-state and audio-device events', async () => {
    await start('android');
    expect(useAppStore().isIOS).toBe(false);
    expect(fakes.tools.logConfig).toEqual({ logMode: 'all' });
    // An exact match, so a second `initPlugin` call or a missing keep-alive option fails the test.
    expect(fakes.background.calls).toEqual([{ operation: 'initPlugin', options: { withKeepAlive: true } }]);

    const serve = useServeStore();
    // Native events arrive as window events with the payload's fields on the event.
    const windowLike = new EventTarget();
    const stop = listenToWindow(windowLike);
    // `Object.assign` makes the fields own enumerable properties of the event, which is where the
    // forwarder's `Object.keys` loop finds them.
    const raise = (name: string, fields: Record<string, unknown>) =>
      windowLike.dispatchEvent(Object.assign(new Event(name), fields));
    raise('onCallState', { state: 2 });
    expect(serve.sysCallState).toBe(2);
    // Type 99 is dropped, and the others keep the order in which they arrived: 3, 2, 99 becomes 3,
    // 2.
    raise('onAudioDevicesAdded', { devices: [{ type: 3 }, { type: 2 }, { type: 99 }] });
    expect(serve.audioDeviceList.map((device) => device.type)).toEqual([3, 2]);
    // The list ends up as the devices named in this event, not without them: after 3 and 2, an
    // event naming 2 leaves 2.
    raise('onAudioDevicesRemoved', { devices: [{ type: 2 }] });
    expect(serve.audioDeviceList.map((device) => device.type)).toEqual([2]);
    // The expected name is a translation key, not display text.
    raise('onAudioDeviceChange', { device: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER });
    expect(serve.currentAudioDevice).toMatchObject({ type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER, name: 'dial.text_speaker' });
    // The companion's client may raise them as CustomEvents with the payload as detail.
    windowLike.dispatchEvent(new CustomEvent('onCallState', { detail: { state: 0 } }));
    expect(serve.sysCallState).toBe(0);
    // The state is 0 at this point, so raising 2 afterwards would show up if a listener were still
    // attached.
    stop();
    raise('onCallState', { state: 2 });
    expect(serve.sysCallState).toBe(0);
  });

  it('on Android a background plugin that fails to start does not keep the events from being heard', async () => {
    // Set before the launch, because the plugin is started during it. `start` must still resolve
    // although the plugin fails.
    fakes.background.failing = true;
    await start('android');
    nativeEvents.emit('onCallState', { state: 2 });
    expect(useServeStore().sysCallState).toBe(2);
    expect(logged().some((line) => line.includes('initTavlor failed'))).toBe(true);
  });
});

describe('iOS platform events', () => {
  // Runs after the file-level hook, so the fakes and the kit already exist when the launch begins.
  beforeEach(() => start('ios'));

  it('follows the system call screen, the audio session and the audio route', () => {
    const serve = useServeStore();
    // "Incoming" gives 0, the same as "Disconnected". The expected values alternate, so from the
    // second row on an ignored event would leave the previous value and fail.
    const callChanges: [string, number][] = [
      ['Outgoing', 2],
      ['Incoming', 0],
      ['Connected', 2],
      ['Disconnected', 0],
    ];
    for (const [msg, state] of callChanges) {
      fakes.callKit.emit('call-event', { event: 'callChanged', msg });
      expect(serve.sysCallState, msg).toBe(state);
    }

    push('didActivateAudioSession');
    expect(serve.isAudioSessionReady).toBe(true);
    push('didDeactivateAudioSession');
    expect(serve.isAudioSessionReady).toBe(false);

    // The iOS route names are mapped onto the same device type constants that the Android events
    // use; car audio counts as Bluetooth.
    const routes: [string, number][] = [
      ['Headphones', AUDIO_DEVICE_TYPE.TYPE_WIRED_HEADSET],
      ['Receiver', AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE],
      ['Speaker', AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER],
      ['CarAudio', AUDIO_DEVICE_TYPE.TYPE_BLUETOOTH_SCO],
    ];
    for (const [route, type] of routes) {
      fakes.callKit.emit('audio-event', { event: 'audioRouteChange', msg: route });
      expect(serve.currentAudioDevice.type, route).toBe(type);
    }
    fakes.callKit.emit('audio-event', { event: 'mutedCall', msg: { muted: true } });
    expect(serve.iosMuteEvent.muted).toBe(true);
  });

  it('keeps the VoIP token, and no log line carries it', () => {
    push('voipToken', VOIP_TOKEN);
    expect(useServeStore().voipInfo.token).toBe(VOIP_TOKEN);
    // The event is still logged, but with its `msg` removed. The next check joins all lines, so
    // the token may not turn up in any other message either.
    expect(logged()).toContain('###push-event:{"event":"voipToken"}');
    expect(logged().join('\n')).not.toContain(VOIP_TOKEN);
  });

  it('answers, sends digits and hangs up on the router when the system call screen says so', async () => {
    await pairPhone();
    router.current.control.ring('10086');
    push('answerCall');
    await callReaches(router.current, CALL_STATE.ACTIVE);
    push('dtmf', { digits: '5' });
    // The digit reaches the router some time after `push` returns, so its record is read once it
    // has arrived.
    await until(() => router.current.control.dtmf().length > 0, 'the digit');
    expect(router.current.control.dtmf().map((record) => record.digits).join('')).toBe('5');
    push('endCall');
    await callReaches(router.current, CALL_STATE.DISCONNECTED);
  });
});

describe('a VoIP push announcing a call', () => {
  // Filters the recorded calls afresh each time, which lets `until` poll it.
  function missedCallNotices() {
    return fakes.callKit.calls.filter((call) => call.operation === 'createNotification');
  }

  it('re-pairs, keeps the call while the router rings, dismisses any message and starts the poll', async () => {
    await start('ios');
    await pairPhone();
    useAppStore().SHOW_MSG({ show: true, content: 'stale' });
    // The router has to ring before the push arrives, because the call check asks it about the
    // call; with nothing ringing, the system call would be ended as missed.
    router.current.control.ring(PUSHED_CALL.phone);
    push('receiveCall', PUSHED_CALL);
    await until(() => useAppStore().hasCallInfoTimer, 'the poll');
    // Waits for the check's result to be logged. Without this, the expectation below that no
    // `endCall` was made could pass before the decision was taken.
    await until(() => logged().some((line) => line.startsWith('callInfo result in App:')), 'the call check');
    expect(useServeStore().voipInfo.uuid).toBe(PUSHED_CALL.uuid);
    expect(useAppStore().layoutDlgMsg.show).toBe(false);
    expect(fakes.callKit.operations()).not.toContain('endCall');
  });

  it('ends the call as missed, once, when the phone is on another network than the paired one', async () => {
    await start('ios', '192.168.8.1');
    // `pairPhone` is not used here, so the token has to be pushed separately.
    push('voipToken', VOIP_TOKEN);
    push('receiveCall', PUSHED_CALL);
    // The router does not know this phone either: a second reason to end the same call.
    await until(() => logged().some((line) => line.startsWith('status result:')), 'the re-pairing');
    await until(() => missedCallNotices().length > 0, 'the notification');
    // Leaves time for a second ending to show itself; the exact lists below then prove one
    // notification and one `endCall`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(missedCallNotices()).toEqual([{ operation: 'createNotification', options: { text: 'Missed Call', phone: '10086' } }]);
    expect(fakes.callKit.calls.filter((call) => call.operation === 'endCall')).toEqual([
      { operation: 'endCall', options: { uuid: PUSHED_CALL.uuid } },
    ]);
  });

  it('acts on the call the store kept: a check answered late, from before the ring, ends nothing', async () => {
    await start('ios');
    // skip
    await pairPhone();
    // The check is sent while no call rings; its answer is held back past that of a poll sent after the ring.
    router.current.control.fault({ method: 'get_call_info', kind: 'out-of-order', ms: 300, count: 2 });
    const seen: number[] = [];
    const checked = checkCallInfo((entry) => seen.push(entry.state));
    // The ring must wait until the first answer has been produced and held. Rung earlier, the
    // check itself could report the call and there would be no outdated answer to test.
    await until(() => router.current.control.stats().http.held > 0, 'the check to be answered and held back');
    router.current.control.ring(PUSHED_CALL.phone);
    await useServeStore().getCallInfo({ timeout: 3000 });
    await checked;
    // The held answer knew of no call, but the callback receives the state the store kept from the
    // later request, and receives it once.
    expect(seen).toEqual([CALL_STATE.INCOMING]);
  });

  it('with no stored pairing gateway ends the call only because the router has no such call', async () => {
    await start('ios');
    await pairPhone();
    useServeStore().SET_VOIP_GATEWAY('');
    // A new object with a different network name; the one handed to the store during pairing stays
    // unchanged. The log line expected below carries this new data.
    fakes.tools.wifi.data = { ...fakes.tools.wifi.data, ssid: 'Other' };
    push('receiveCall', PUSHED_CALL);
    await until(() => logged().some((line) => line.startsWith('callInfo result in App:')), 'the call check');
    await until(() => missedCallNotices().length > 0, 'the notification');
    expect(missedCallNotices()).toHaveLength(1);
    expect(logged()).toContain(`ssid:${JSON.stringify(fakes.tools.wifi.data)},pairedSSID:`);
    // Ended, the call is forgotten: nothing later takes it for a call in progress.
    expect(useServeStore().voipInfo.uuid).toBe('');
  });

  it('while the in-call screen carries a call, a push neither re-pairs nor leaves a second system call', async () => {
    await start('ios');
    await pairPhone();
    router.current.control.ring(PUSHED_CALL.phone);
    push('receiveCall', PUSHED_CALL);
    await until(() => logged().some((line) => line.startsWith('callInfo result in App:')), 'the call check');
    await kit.navigateTo(`/${ROUTES.inCall}?phoneNum=10086&callId=1`);
    // Taken after the first call's own re-pairing, so any later increase would come from the
    // second push.
    const pairs = router.current.control.stats().http.requests.pair;
    const second = { uuid: '0A1B2C3D-4E5F-4061-8293-A4B5C6D7E8F9', phone: '10010' };
    push('receiveCall', second);
    await until(() => fakes.callKit.operations().includes('endCall'), 'the second system call to be ended');
    expect(fakes.callKit.calls.filter((call) => call.operation === 'endCall')).toEqual([{ operation: 'endCall', options: { uuid: second.uuid } }]);
    expect(useServeStore().voipInfo.uuid).toBe(PUSHED_CALL.uuid);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.current.control.stats().http.requests.pair).toBe(pairs);
  });

  it('a pushed call that rings on while the router is lost, with no in-call screen to say so, leaves the system call screen', async () => {
    await start('ios');
    await pairPhone();
    useServeStore().SET_VOIP_UUID(PUSHED_CALL.uuid);
    // Counts eleven failures directly in the store, which is enough for the router to be taken as
    // lost while the emulator itself keeps running.
    for (let failed = 0; failed < 11; failed += 1) useServeStore().ADD_ERR_COUNT();
    await until(() => fakes.callKit.operations().includes('endCall'), 'the system call to be ended');
    expect(fakes.callKit.calls.filter((call) => call.operation === 'endCall')).toEqual([{ operation: 'endCall', options: { uuid: PUSHED_CALL.uuid } }]);
    expect(useServeStore().voipInfo.uuid).toBe('');
  });
});

describe('foreground and background', () => {
  it('on iOS the poll stops in the background except on the in-call screen, and restarts in the foreground', async () => {
    await start('ios');
    const app = useAppStore();
    onShow();
    expect(app.hasCallInfoTimer).toBe(true);

    // Puts a page underneath the in-call screen, so that `navigateBack` below has somewhere to
    // return to.
    await kit.reLaunch(pageUrl(ROUTES.contacts));
    await kit.navigateTo(pageUrl(ROUTES.inCall, 'number=10086'));
    onHide();
    expect(app.inBackground).toBe(true);
    expect(app.hasCallInfoTimer).toBe(true);

    onShow();
    await kit.navigateBack();
    onHide();
    expect(app.hasCallInfoTimer).toBe(false);
    onShow();
    expect(app.inBackground).toBe(false);
    expect(app.hasCallInfoTimer).toBe(true);
  });

  it('on Android the poll goes on in the background and returning removes the notification', async () => {
    await start('android');
    startCallInfoTimer();
    onHide();
    expect(useAppStore().hasCallInfoTimer).toBe(true);
    onShow();
    expect(fakes.background.operations()).toContain('cancelNotify');
  });

  it('starts no second poll while one runs', async () => {
    await start('ios');
    // Installed after the launch but before the poll starts, so the poll's timer belongs to the
    // fake clock.
    vi.useFakeTimers();
    const serve = useServeStore();
    const polls = vi.spyOn(serve, 'getCallInfo').mockResolvedValue({});
    startCallInfoTimer();
    onShow();
    onShow();
    vi.advanceTimersByTime(3000);
    // Three calls in 3000 ms fit a single timer firing once a second. Had each of the three starts
    // above created its own, there would be nine.
    expect(polls).toHaveBeenCalledTimes(3);
    expect(polls).toHaveBeenCalledWith({ timeout: 3000 });
  });

  it('follows the platform: shows first, then hides and shows with it, the pages too', async () => {
    await start('android');
    const pages: boolean[] = [];
    const stop = await followAppState((active) => pages.push(active));
    expect(logged().filter((line) => line.startsWith('App '))).toEqual(['App Launch', 'App Show']);
    fakes.appLifecycle.setActive(false);
    // The repeated report is deliberate: it must add neither a second "App Hide" line nor another
    // `false` to `pages`.
    fakes.appLifecycle.setActive(false);
    expect(useAppStore().inBackground).toBe(true);
    fakes.appLifecycle.setActive(true);
    expect(useAppStore().inBackground).toBe(false);
    expect(pages).toEqual([true, false, true]);
    expect(logged().filter((line) => line.startsWith('App '))).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show']);
    stop();
  });
});

describe('global properties', () => {
  it('gives every screen the logger and the application-wide tap guard', async () => {
    await start('android');
    const app = createApp({});
    installGlobalProperties(app);
    const { $logger, $noMultipleClicks } = app.config.globalProperties;
    $logger.info('from a screen');
    expect(logged()).toContain('from a screen');

    vi.useFakeTimers();
    const taps: string[] = [];
    $noMultipleClicks(() => taps.push('first'));
    vi.advanceTimersByTime(300);
    $noMultipleClicks(() => taps.push('300 ms later'));
    vi.advanceTimersByTime(300);
    $noMultipleClicks((value) => taps.push(`600 ms later with ${value}`), 'a value');
    // The taps come at 0, 300 and 600 ms. The second is dropped and the third runs, so a dropped
    // tap does not restart the guard: the third comes just 300 ms after it, a gap that was too
    // short for the second.
    expect(taps).toEqual(['first', '600 ms later with a value']);
    // The guard is shared by the whole application, so the period opened by the last tap is run
    // out here, before the real clock returns.
    vi.advanceTimersByTime(500);
  });
});

describe('in a desktop browser', () => {
  function fakeLink() {
    const hello = new Set<(hello: BridgeHello) => void>();
    const phone = new Set<(record: PhoneEventRecord) => void>();
    const link: CompanionLink = {
      // The comma expression adds the listener and then returns the function that removes it.
      onHello: (listener) => (hello.add(listener), () => hello.delete(listener)),
      onPhoneEvent: (listener) => (phone.add(listener), () => phone.delete(listener)),
    };
    return {
      link,
      // Reaches the listeners registered at this moment, so a greeting sent before
      // `followCompanion` has subscribed would be lost.
      greet: (routerHttpPort: number) =>
        hello.forEach((listener) =>
          listener({ mode: 'emulator', gateway: '127.0.0.1', routerHttpPort, routerVoicePort: 10777, downlinkPort: 0, permissions: {} }),
        ),
      raise: (event: PhoneEventRecord['event']) => phone.forEach((listener) => listener({ seq: 1, at: '', event })),
    };
  }

  it('takes the router port from the companion and hands the simulated iPhone events to the system call screen', async () => {
    const { link, greet, raise } = fakeLink();
    let ready = false;
    // Not awaited yet, because it stays pending until the greeting below; awaiting it here would
    // hold up the test.
    const following = followCompanion(link).then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    greet(54321);
    await following;
    expect(buildSettings.routerHttpPort).toBe(54321);
    // `buildSettings` is shared by the whole file, so the emulator's port is put back for the
    // tests that follow.
    buildSettings.routerHttpPort = router.current.httpPort;

    const seen: string[] = [];
    const stop = systemCallSimulator.subscribe((channel, record) => seen.push(`${channel}:${record.event}`));
    raise({ kind: 'ios', channel: 'push-event', event: 'receiveCall', msg: PUSHED_CALL });
    raise({ kind: 'network-change', gateway: '10.0.0.1' });
    raise({ kind: 'ios', channel: 'push-event', event: 'endCall' });
    stop();
    // The call state change comes before `receiveCall` but after `endCall`, and the network change
    // in between adds nothing to this channel.
    expect(seen).toEqual(['call-event:callChanged', 'push-event:receiveCall', 'push-event:endCall', 'call-event:callChanged']);
  });

  it('does not hold the first screen back when the companion never answers', async () => {
    vi.useFakeTimers();
    const following = followCompanion(fakeLink().link);
    // The wait is given up within 3000 ms. Time is advanced before awaiting, since no greeting
    // will come to settle the promise.
    vi.advanceTimersByTime(3000);
    await expect(following).resolves.toBeUndefined();
    expect(buildSettings.routerHttpPort).toBe(router.current.httpPort);
  });
});

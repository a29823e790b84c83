/*
 * Runs the in-call screen end to end against an emulated router on loopback, with fakes in place
 * of the phone's audio, network, notification and system-call parts. A test usually rings or dials
 * on the emulator, opens a screen over a made-up page stack, and then moves things on by hand: a
 * poll brings the router's call state into the store, and the screen reacts to the store. Time is
 * faked while loopback I/O stays real, so timers run only when a test advances the clock, and
 * router replies are waited for separately. Results are read from the screen's state, the
 * emulator's records, the calls the fakes logged, and the counters for page pops, relaunches and
 * dialogs. Stores, fakes and stack are set up afresh before a test; the emulator is shared and
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { LOOPBACK_WIFI } from '../../../test/support/fakeTools';
import { routerEmulatorForFile } from '../../../test/support/routerEmulator';
import { AUDIO_DEVICE_TYPE, CALL_STATE } from '../../common/utils/constants';
import { setPlatformIsIOS } from '../../common/utils/platform';
import type { KitPage } from '../../kit/pageRecord';
import { ROUTES } from '../../kit/routes';
import { setupStore, useAppStore, useServeStore } from '../../store';
import { MIC_CONFLICT_SHOWN_MS, OUTPUT_FAILED_SHOWN_MS } from './callControls';
import { AUDIO_GAP_MS } from './callClock';
import { DEVICE_LOST_RECHECK_MS } from './deviceLost';
import { createDialingScreen, type DialingQuery, type DialingScreen } from './dialingScreen';
import { LEAVE_DEBOUNCE_MS } from './screenLeave';
import { PAIRING_URL } from '../../composables/pageBase';

/**
 * Read through .current at the moment of use, never copied into a variable, because it is filled
 * in by the helper's own hooks and not necessarily while this file is being loaded.
 */
const emulator = routerEmulatorForFile();
/** Where the router's datagrams come from: the emulator on loopback, the session's gateway. */
const ROUTER = { address: LOOPBACK_WIFI.gateway, port: 40000 };
const CALLER = '13800138000';
/**
 * The id under which the screen under test finds itself in the stack. Pages 1 and 9 are other
 * pages; page 9 has the in-call route too, so a check by route alone would mistake it for this
 * one.
 */
const OWN_PAGE_ID = 7;

let fakes: InstalledFakes;
let screen: DialingScreen | undefined;
/**
 * Tests replace this array to put another page on top or to take the screen's page away. The
 * screen reads it through a function, so a replacement takes effect at its next look.
 */
let stack: KitPage[];
let backs: number;
let relaunched: string[];
let modals: { title: string; content: string; confirm: () => void }[];
/**
 * Kept outside the hooks so that it grows over the whole file: the first test starts at 01:00 UTC
 * on 1 January 2030, the second at 02:00, and so on. Setting it back per test would let one test's
 * leave delay the next one's.
 */
let clockAt = Date.UTC(2030, 0, 1);

function page(id: number, route: string): KitPage {
  return { id, route, options: {}, fullPath: `/${route}` };
}

/** One 640-byte datagram whose samples are all 1. */
const DATAGRAM = '0100'.repeat(320);
/**
 * A new array per call, so a frame that is silenced in place cannot spoil the next one. 320
 * samples at the 16000 Hz passed to emit are 20 ms of sound, and 1200 is far enough from zero to
 * tell speech from a muted frame.
 */
const speech = () => new Int16Array(320).fill(1200);

beforeEach(async () => {
  // Leaving is debounced across the whole app: every test starts well past the last one's leave.
  clockAt += 3_600_000;
  // Only the listed functions are faked. setImmediate and process.hrtime stay real, since settle()
  // and until() depend on them to let loopback requests finish while the faked clock stands still.
  // This comes before the stores and the screen are made, so the timers they start are the faked
  // ones.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    now: clockAt,
  });
  // The emulator is cleared before pairing, so the pairing made at the end of this hook belongs to
  // the state the test goes on with.
  await emulator.current.control.reset();
  fakes = installFakes();
  stack = [page(1, ROUTES.contacts), page(OWN_PAGE_ID, ROUTES.inCall)];
  backs = 0;
  relaunched = [];
  modals = [];
  // The stores are set up on this test's new storage before any of them is used, and the wifi
  // details are in place before pair() runs. Tests therefore begin paired, with no call and no
  // screen open.
  await setupStore(fakes.storage);
  const serve = useServeStore();
  serve.SET_WIFI_INFO({ ...LOOPBACK_WIFI });
  await serve.pair();
});

// The order matters: the screen goes first, while the emulator, the stores and the fakes can still
// take the hang-up it may cause, and the fakes are reset last. Tests that dispose their screen
// themselves get a second dispose here, so dispose has to bear being called twice.
afterEach(async () => {
  screen?.dispose();
  screen = undefined;
  // A screen that goes with its call still on hangs that call up: the request ends before the next test.
  await until('calls given up hung up', () => !useServeStore().abandonedCalls.hangingUp);
  vi.useRealTimers();
  resetFakes();
});

/**
 * Creates and loads a screen but does not mount it, so a test can look at the time before mounting
 * or leave mounting out. The last one opened is remembered for the clean-up; a test that opens a
 * second screen has to dispose the first itself.
 */
function open(query: DialingQuery): DialingScreen {
  screen = createDialingScreen({
    pages: () => stack,
    pageId: OWN_PAGE_ID,
    // There is no await in the body, so the count and the stack change within the call itself.
    // That is why tests can check backs right after a plain goBack().
    navigateBack: async () => {
      backs += 1;
      stack = stack.slice(0, -1);
    },
    relaunch: (url) => relaunched.push(url),
    // The dialog stays open, and its promise pending, until the test calls confirm on the recorded
    // entry. Whatever the screen does after a dialog can so be checked separately from what it
    // does before.
    showModal: (options) => new Promise<void>((confirm) => modals.push({ ...options, confirm })),
  });
  screen.load(query);
  return screen;
}

/** One answered (or failed) call-state poll, then the screen's reaction to it. */
async function poll(): Promise<void> {
  // A poll that the router fails has to resolve as well, because the tests for a lost router await
  // many of them in a row. The nextTick after it is needed since Vue runs watchers in a later
  // batch, not at the moment the store changes.
  await useServeStore().getCallInfo({ timeout: 3000 });
  await nextTick();
}

/** Lets promise chains and loopback I/O that the screen started run to their end. */
async function settle(): Promise<void> {
  // Five turns of the real event loop, with no movement of the faked clock: promise steps go on,
  // but a delay such as a message's showing time does not run out here. Where the number of turns
  // cannot be foreseen, until() is used instead.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits for something the screen does after a router request it sent on its own. */
async function until(what: string, done: () => boolean): Promise<void> {
  // Five seconds in nanoseconds, taken from the real clock. Date and performance are faked and
  // stand still during this loop, so a deadline based on them would not be reached, and the wait
  // would end without the message that names what was missing.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!done()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** An incoming call, rung on the router and opened as the contacts screen opens it. */
async function ringing(): Promise<{ screen: DialingScreen; callId: number }> {
  // Without a push the ring becomes known through polling alone. The call id goes in as text, as a
  // page query carries it, and the screen turns it into the number that the tests compare with.
  const call = emulator.current.control.ring(CALLER, { push: false });
  const opened = open({ phoneNum: CALLER, phoneName: 'Ann & Bo 100%', callId: String(call.callId) });
  await opened.mount();
  await poll();
  return { screen: opened, callId: call.callId };
}

/**
 * Answers the way the call view does, through its operation message. The poll then brings the
 * ACTIVE record, and settling gives the audio link, the capture and the player time to start, so
 * the caller gets a screen with its sound running.
 */
async function answered(): Promise<DialingScreen> {
  const { screen: shown } = await ringing();
  await shown.onIosDialingOp({ key: 'dialStart', data: { open: true } });
  await poll();
  await settle();
  return shown;
}

/** After teardown nothing of the screen acts any more: no count, no frame, no dialog, no request. */
async function nothingRunsOn(shown: DialingScreen): Promise<void> {
  // A snapshot is compared instead of zeros, because the call before teardown has left its own
  // counts. Call this after dispose and after settling, or requests still finishing would show up
  // as a difference.
  const before = {
    duration: shown.state.duration,
    sent: fakes.udp.sent.length,
    calls: fakes.udp.calls.length,
    modals: modals.length,
    requests: fakes.tools.requests.length,
  };
  // The frame is handed to the last known listener explicitly, so a late frame is tried even
  // though capture has been stopped. The datagram after it does the same for the receiving side.
  fakes.captureEngine.emit(speech(), 16000, fakes.captureEngine.latestListener);
  fakes.udp.deliver(DATAGRAM, ROUTER);
  // Goes past the longest message time used here plus five seconds, so that a timer left behind,
  // be it the duration count, a message or a re-check, would come due and change one of the
  // figures.
  await vi.advanceTimersByTimeAsync(MIC_CONFLICT_SHOWN_MS + 5000);
  expect({
    duration: shown.state.duration,
    sent: fakes.udp.sent.length,
    calls: fakes.udp.calls.length,
    modals: modals.length,
    requests: fakes.tools.requests.length,
  }).toEqual(before);
}

/** Every frame that went out since `from` was silent. */
function silentSince(from: number): boolean {
  // A frame counts as silent when its bytes are all zero. With no frame sent since the given index
  // the answer is true as well, so a caller that wants to prove a muted frame went out has to show
  // by other means that one was sent.
  return fakes.udp.sent.slice(from).every((frame) => frame.every((byte) => byte === 0));
}

describe('in-call screen, incoming call', () => {
  it('rings without a link, answers, carries the voice both ways, counts, mutes, sends digits, ends and releases everything', async () => {
    const { screen: shown, callId } = await ringing();
    expect(shown.state).toMatchObject({ phoneName: 'Ann & Bo 100%', callId, lastState: CALL_STATE.INCOMING });
    expect(shown.state.phoneNum).toContain('138');
    expect(fakes.keepAwake.kept).toBe(true);
    // Recorder and permission are made ready while the phone still rings, but capture does not
    // start and no link is opened until the call has been answered.
    expect(fakes.captureEngine.calls).toEqual(['prepare', 'requestPermission']);
    expect(fakes.udp.calls).toEqual([]);

    await shown.onIosDialingOp({ key: 'dialStart', data: { open: true } });
    expect(emulator.current.control.state().call.stateName).toBe('ACTIVE');
    await poll();
    await settle();
    expect(fakes.udp.connects).toEqual([{ ip: ROUTER.address, port: '10777' }]);
    expect(fakes.captureEngine.running).toBe(true);
    expect(fakes.player.initialised).toBe(true);
    expect(useAppStore().recording).toBe(true);

    for (let datagram = 0; datagram < 5; datagram += 1) fakes.udp.deliver(DATAGRAM, ROUTER);
    await settle();
    // Five datagrams of 640 bytes, 3200 bytes together, reach the player as one block and not as
    // five.
    expect(fakes.player.played).toHaveLength(1);
    fakes.captureEngine.emit(speech(), 16000);
    expect(fakes.udp.sent).toHaveLength(1);
    expect(silentSince(0)).toBe(false);

    // The duration counts while the router's audio keeps coming.
    for (let step = 0; step < 6; step += 1) {
      // Six steps of 500 ms make the 3 seconds expected below. The datagram after each step keeps
      // the pauses short enough that the count is not held for missing audio.
      await vi.advanceTimersByTimeAsync(500);
      fakes.udp.deliver(DATAGRAM, ROUTER);
    }
    expect(shown.state.duration).toBe(3);
    // Further ACTIVE records neither restart capture nor reopen the link, nor reset the count.
    await poll();
    expect(fakes.captureEngine.starts).toHaveLength(1);
    expect(fakes.udp.connects).toHaveLength(1);

    await shown.onIosDialingOp({ key: 'mute', data: { open: true } });
    fakes.captureEngine.emit(speech(), 16000);
    // Index 1 is the muted frame, index 0 the spoken one before it. The check for index 2 further
    // down also proves that the muted frame was sent: had it been left out, the next spoken frame
    // would be at index 1, nothing would follow from index 2, and that check would get true.
    expect(silentSince(1)).toBe(true);
    await shown.onIosDialingOp({ key: 'mute', data: { open: false } });
    fakes.captureEngine.emit(speech(), 16000);
    expect(silentSince(2)).toBe(false);

    await shown.onIosDialingOp({ key: 'changeDevice', data: { type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER } });
    expect(shown.state.isSpeaker).toBe(true);
    expect(fakes.player.chosen).toEqual([{ type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER }]);

    await shown.onIosDialingOp({ key: 'keyboardValue', data: '12#' });
    expect(emulator.current.control.dtmf().map((sent) => [sent.digits, sent.callId])).toEqual([['12#', callId]]);

    await shown.onIosDialingOp({ key: 'dialEnd', data: { open: true } });
    expect(emulator.current.control.state().call.stateName).toBe('DISCONNECTED');
    expect(backs).toBe(1);
    // The DISCONNECTED record that follows leaves no second time.
    await poll();
    expect(backs).toBe(1);

    shown.dispose();
    await settle();
    expect(fakes.captureEngine.running).toBe(false);
    expect(fakes.player.calls).toContain('destroy');
    // The link is disconnected before the broadcast is closed, and both come at the very end of
    // the log: nothing reopens the link afterwards.
    expect(fakes.udp.calls.slice(-2)).toEqual(['disconnect', 'closeBroadcast']);
    expect(fakes.keepAwake.kept).toBe(false);
    expect(fakes.network.listenerCount).toBe(0);
    expect(fakes.background.operations()).toContain('releaseLock4Call');
    await nothingRunsOn(shown);
  });

  it('Decline hangs up the ringing call, which the router keeps as not connected, and leaves once', async () => {
    const { screen: shown } = await ringing();
    // Both taps start before either has finished, as a quick double tap would. The second has to
    // find the first one's hang-up under way, so the router gets one request and the page is
    // popped once.
    await Promise.all([
      shown.onIosDialingOp({ key: 'dialRefuse', data: { open: true } }),
      shown.onIosDialingOp({ key: 'dialRefuse', data: { open: true } }),
    ]);
    expect(emulator.current.control.stats().http.requests.hangup).toBe(1);
    expect(emulator.current.control.history().at(-1)).toMatchObject({ number: CALLER, state: 0, dir: 1 });
    await poll();
    expect(backs).toBe(1);
    expect(fakes.udp.calls).toEqual([]);
  });

  it('leaves when the far end abandons the ring, but not for a record that was DISCONNECTED all along', async () => {
    // The router has no call here, so both polls bring a DISCONNECTED record that follows no other
    // state. The screen stays, because only the end of a call that was seen to be on makes it
    // leave.
    const quiet = open({ phoneNum: CALLER, phoneName: '', callId: '5' });
    await poll();
    await poll();
    expect(backs).toBe(0);
    quiet.dispose();

    stack = [page(1, ROUTES.contacts), page(OWN_PAGE_ID, ROUTES.inCall)];
    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS);
    await ringing();
    emulator.current.control.farHangup();
    await poll();
    expect(backs).toBe(1);
  });

  it('leaves when the ring is abandoned before the first poll after the screen opened', async () => {
    const call = emulator.current.control.ring(CALLER, { push: false });
    // This poll puts the INCOMING record into the store before the screen exists. The screen
    // therefore has to take the store's state as its starting point; if it began from nothing, the
    // DISCONNECTED record that comes next would look like one that had been so all along.
    await poll();
    open({ phoneNum: CALLER, phoneName: '', callId: String(call.callId) });
    emulator.current.control.farHangup();
    await poll();
    expect(backs).toBe(1);
  });

  it('a leave that comes late, or while another page is on top, pops nothing', async () => {
    const { screen: shown } = await ringing();
    shown.goBack();
    shown.goBack();
    // One millisecond short of the quiet period, so the third goBack still belongs to the first
    // leave and pops nothing.
    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS - 1);
    shown.goBack();
    expect(backs).toBe(1);
    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS);
    // The top page has the same route but another id, so popping it would close somebody else's
    // call screen. The next step takes the screen's own page out of the stack altogether, which
    // has to be harmless too.
    stack = [page(1, ROUTES.contacts), page(9, ROUTES.inCall)];
    shown.goBack();
    stack = [page(1, ROUTES.contacts)];
    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS);
    shown.goBack();
    expect(backs).toBe(1);
  });

  it('a screen whose call is over while another in-call screen covers it leaves once shown again', async () => {
    const { screen: shown } = await ringing();
    stack = [page(1, ROUTES.contacts), page(OWN_PAGE_ID, ROUTES.inCall), page(9, ROUTES.inCall)];
    // The leave cannot be carried out while page 9 is on top, so the screen has to remember it.
    // show() then makes up for it once, and a further show() finds nothing left to do.
    shown.goBack();
    expect(backs).toBe(0);
    stack = [page(1, ROUTES.contacts), page(OWN_PAGE_ID, ROUTES.inCall)];
    shown.show();
    expect(backs).toBe(1);
    shown.show();
    expect(backs).toBe(1);
  });

  it('a leave that falls in the quiet period of another screen\'s leave comes at its end', async () => {
    const earlier = await ringing();
    earlier.screen.goBack();
    expect(backs).toBe(1);
    earlier.screen.dispose();
    emulator.current.control.farHangup();
    stack = [page(1, ROUTES.contacts), page(OWN_PAGE_ID, ROUTES.inCall)];
    const { screen: shown } = await ringing();
    // The faked clock has not moved since the first screen left, so this leave falls into the same
    // quiet period although it comes from a new screen. It is put off, not dropped, and asking
    // twice still gives one pop: backs goes from 1 to 2 when the period ends.
    shown.goBack();
    shown.goBack();
    expect(backs).toBe(1);
    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS);
    expect(backs).toBe(2);
  });

  it('the back key never leaves the screen but releases the call lock; the app\'s own back passes', async () => {
    const { screen: shown } = await ringing();
    // True means that the key has been dealt with and the page stays; false lets the navigation go
    // on. Without that difference the screen would block its own way out through navigateBack.
    expect(shown.backPress('backbutton')).toBe(true);
    expect(fakes.background.operations()).toEqual(['releaseLock4Call']);
    expect(shown.backPress('navigateBack')).toBe(false);
  });

  it('answering while the phone is in a telephone call is refused with a message; the call keeps ringing', async () => {
    const { screen: shown } = await ringing();
    fakes.player.audioMode = 2;
    // Not awaited yet: answer() does not finish until the dialog has been confirmed, and that
    // happens a few lines further down. Awaiting it here would block the test.
    const answering = shown.answer();
    await until('the refusal', () => modals.length === 1);
    expect(modals[0]).toMatchObject({ title: 'Message', content: 'If you wish to answer, please hang up the system call and try again.' });
    modals[0].confirm();
    await answering;
    expect(emulator.current.control.stats().http.requests.answer ?? 0).toBe(0);
    expect(emulator.current.control.state().call.stateName).toBe('INCOMING');
    expect(backs).toBe(0);
  });

  it('answering beside another app\'s voice session warns for 20 s and answers', async () => {
    const { screen: shown } = await ringing();
    fakes.player.audioMode = 3;
    await shown.answer();
    expect(emulator.current.control.state().call.stateName).toBe('ACTIVE');
    expect(shown.state.errMsg).toBe('dial.msg_calling_mic_conflict');
    await vi.advanceTimersByTimeAsync(MIC_CONFLICT_SHOWN_MS - 1);
    expect(shown.state.errMsg).toBe('dial.msg_calling_mic_conflict');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.state.errMsg).toBe('');
  });

  it('a refused hang-up says so in the global dialog and stays; End then works', async () => {
    const { screen: shown } = await ringing();
    // Just the next hang-up request fails; the second attempt gets through to the router.
    emulator.current.control.fault({ method: 'hangup', kind: 'status-500', count: 1 });
    // The promise is kept unawaited so that the ending flag can be checked while the request is
    // still out. It has to be set within the call itself, before the router has replied.
    const refused = shown.hangup();
    // From the tap that ends the call, the controls take no more taps...
    expect(shown.state.ending).toBe(true);
    await refused;
    expect(useAppStore().layoutDlgMsg).toMatchObject({ show: true, content: 'Hangup failed, please try again!', btnCancel: { show: false } });
    expect(backs).toBe(0);
    // ...until the hang-up is refused and the call is still on.
    expect(shown.state.ending).toBe(false);
    await shown.hangup();
    expect(backs).toBe(1);
    expect(shown.state.ending).toBe(true);
  });

  // Zero, a negative number and text that is no number are the plain cases. 1e+300 parses to a
  // finite, positive value that even counts as an integer in JavaScript, so it takes a range check
  // to turn it away. A query with a bad id must not be treated as an outgoing call either, or the
  // screen would ring the caller.
  it.each(['0', '-1', '1e+300', 'abc'])('opened with the call id %s, which is no usable id, dials nothing and leaves', async (callId) => {
    const shown = open({ phoneNum: CALLER, phoneName: '', callId });
    await shown.mount();
    await settle();
    expect(backs).toBe(1);
    expect(shown.state.ending).toBe(true);
    expect(emulator.current.control.stats().http.requests.dial ?? 0).toBe(0);
    expect(fakes.captureEngine.calls).toEqual([]);
  });

  it('going with its call still on (the pairing dropped) gives the call up, to be hung up; a call that ended is not', async () => {
    const shown = await answered();
    // With the token gone the screen cannot hang up on the router itself, so dispose leaves the
    // call's id with the store. The call is still ACTIVE on the router until the pairing made
    // below allows the request.
    useServeStore().SET_TOKEN('');
    shown.dispose();
    expect(useServeStore().abandonedCalls.pending).toEqual([useServeStore().callInfo.call_id]);
    expect(emulator.current.control.state().call.stateName).toBe('ACTIVE');

    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS);
    stack = [page(1, ROUTES.contacts), page(OWN_PAGE_ID, ROUTES.inCall)];
    await useServeStore().pair();
    await until('the call to be hung up', () => emulator.current.control.state().call.stateName === 'DISCONNECTED');
    const { screen: next } = await ringing();
    await next.hangup();
    next.dispose();
    expect(useServeStore().abandonedCalls.pending).toEqual([]);
  });

  // The table is built while the tests are being collected, before any hook has run. What needs
  // the emulator or the fakes is therefore wrapped in functions that the test body calls.
  it.each([
    {
      name: 'the far end ended the call first',
      before: () => void emulator.current.control.farHangup(),
      leaves: true,
    },
    {
      name: 'the router refuses the token (the page frame has its own dialog)',
      before: () => emulator.current.control.refuseTokens(2),
      leaves: false,
    },
  ])('a hang-up refused because $name says nothing of a failed hang-up', async ({ before, leaves }) => {
    const shown = await answered();
    before();
    // No poll follows the far end's hang-up, so in that case the leave has to come out of this
    // attempt itself. With the token refused the screen stays, because that says nothing about the
    // call being over.
    await shown.hangup();
    await nextTick();
    await settle();
    expect(useAppStore().layoutDlgMsg.content).not.toBe('Hangup failed, please try again!');
    expect(backs).toBe(leaves ? 1 : 0);
  });

  it('a hang-up failure still shown when the call ends some other way goes with the screen', async () => {
    const { screen: shown } = await ringing();
    emulator.current.control.fault({ method: 'hangup', kind: 'status-500', count: 1 });
    await shown.hangup();
    expect(useAppStore().layoutDlgMsg.show).toBe(true);
    emulator.current.control.farHangup();
    await poll();
    expect(backs).toBe(1);
    shown.dispose();
    // The dialog lives in the app store and would outlast the screen, so dispose has to close it.
    expect(useAppStore().layoutDlgMsg.show).toBe(false);
  });

  it('hangs up when the phone itself starts a telephone call', async () => {
    await answered();
    // Nothing is called on the screen: it watches the store's system call state and hangs up by
    // itself. For a pushed call on iOS the same value means the opposite, as the iOS tests show.
    useServeStore().SET_SYS_CALL_STATE(2);
    await nextTick();
    await until('the hang-up', () => emulator.current.control.state().call.stateName === 'DISCONNECTED');
    await until('the leave', () => backs === 1);
  });

  it('with the microphone refused: the message shows, and the call is heard through playback alone, released at the end', async () => {
    // Set before the screen is opened, since the permission is asked for during mounting, while
    // the call still rings.
    fakes.captureEngine.permission = { granted: false, reason: 'denied' };
    const shown = await answered();
    expect(shown.state.errMsg).toBe('dial.no_record_access');
    expect(fakes.captureEngine.starts).toHaveLength(0);
    expect(fakes.player.initialised).toBe(true);
    shown.dispose();
    await settle();
    expect(fakes.player.calls).toContain('destroy');
  });

  it('without a capture engine an incoming call is still answered and heard, with the microphone message', async () => {
    // The same error keeps an outgoing call from being placed. An incoming one goes on without the
    // recorder, and permission is not asked for, as there is nothing to use it.
    fakes.captureEngine.prepareError = new Error('no recorder');
    const shown = await answered();
    expect(fakes.captureEngine.calls).not.toContain('requestPermission');
    expect(shown.state.errMsg).toBe('dial.no_record_access');
    expect(fakes.player.initialised).toBe(true);
    expect(modals).toEqual([]);
  });
});

describe('in-call screen, outgoing call', () => {
  it('dials a number written with brackets, blanks and hyphens as the digits alone', async () => {
    const shown = open({ phoneNum: '(010) 6552-9988', phoneName: '李娜' });
    await shown.mount();
    expect(emulator.current.control.state().call).toMatchObject({ stateName: 'DIAL_INIT', number: '01065529988' });
  });

  it('dials, captures at once (frames dropped until the link opens at DIALING), counts from ACTIVE and leaves when the far end ends', async () => {
    // One second per stage: DIALING after 1000 ms, and after a further 2000 ms, dialling time and
    // answer delay together, ACTIVE. The test delivers no datagram, and the duration still reaches
    // 2.
    await emulator.current.control.setTiming({ dialInitMs: 1000, dialingMs: 1000, answerDelayMs: 1000 });
    const shown = open({ phoneNum: '10086', phoneName: '' });
    await shown.mount();
    expect(emulator.current.control.state().call).toMatchObject({ stateName: 'DIAL_INIT', number: '10086' });
    expect(shown.state.callId).toBe(emulator.current.control.state().call.callId);
    await settle();
    expect(fakes.captureEngine.running).toBe(true);
    fakes.captureEngine.emit(speech(), 16000);
    // Capture is already running, but no link is open, so the frame is dropped and not kept for
    // later: sendCount is 1, not 2, after the next frame.
    expect(shown.voiceState.sendCount).toBe(0);

    await poll();
    expect(fakes.udp.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await poll();
    expect(shown.state.lastState).toBe(CALL_STATE.DIALING);
    expect(fakes.udp.connects).toHaveLength(1);
    fakes.captureEngine.emit(speech(), 16000);
    expect(shown.voiceState.sendCount).toBe(1);
    expect(shown.state.duration).toBe(0);

    await vi.advanceTimersByTimeAsync(2000);
    await poll();
    expect(shown.state.lastState).toBe(CALL_STATE.ACTIVE);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown.state.duration).toBe(2);
    expect(fakes.captureEngine.starts).toHaveLength(1);

    emulator.current.control.farHangup();
    await poll();
    expect(backs).toBe(1);
  });

  it.each([
    {
      name: 'the phone is in a telephone call',
      arrange: () => {
        fakes.player.audioMode = 2;
      },
      message: 'Another calling... Please hang up it try again.',
      dials: 0,
    },
    {
      name: 'the router refuses the dial request',
      // A ring from another number occupies the router, so the dial request arrives and is turned
      // down. That is why dials is 1 here, while in the other two cases the screen stops before
      // asking the router.
      arrange: () => void emulator.current.control.ring('10010', { push: false }),
      message: 'Call failed',
      dials: 1,
    },
    {
      name: 'the capture engine cannot be installed',
      arrange: () => {
        fakes.captureEngine.prepareError = new Error('no recorder');
      },
      message: 'Call failed',
      dials: 0,
    },
  ])('$name: says so, places no call and leaves on confirm', async ({ arrange, message, dials }) => {
    arrange();
    const shown = open({ phoneNum: '10086', phoneName: '' });
    await shown.mount();
    await until('the dialog', () => modals.length === 1);
    expect(modals[0]).toMatchObject({ title: 'Message', content: message });
    expect(emulator.current.control.stats().http.requests.dial ?? 0).toBe(dials);
    expect(fakes.captureEngine.starts).toHaveLength(0);
    expect(backs).toBe(0);
    modals[0].confirm();
    await until('the leave', () => backs === 1);
  });

  it.each([
    { service: true, message: 'Call failed' },
    { service: false, message: 'Your device has no service, cannot make phone calls. Please check and retry.' },
    { service: 'unknown', message: 'Call failed' },
  ])('a call the router drops right after DIAL_INIT shows one dialog by its service ($service)', async ({ service, message }) => {
    await emulator.current.control.setTiming({ dialInitMs: 1000 });
    // Has to be set before mounting, because mounting places the call.
    emulator.current.control.failNextCall();
    const shown = open({ phoneNum: '10086', phoneName: '' });
    await shown.mount();
    await poll();
    expect(shown.state.lastState).toBe(CALL_STATE.DIAL_INIT);
    if (service !== true) emulator.current.control.setService(false);
    // In the unknown case the service really is off, but the one request that would tell fails.
    // The screen then falls back to the general message instead of claiming a lack of service.
    if (service === 'unknown') emulator.current.control.fault({ method: 'get_link_context', kind: 'status-500', count: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await poll();
    // The DISCONNECTED record comes again with this poll and the one after the dialog; neither may
    // open a second dialog.
    await poll();
    await until('the dialog', () => modals.length === 1);
    await poll();
    await settle();
    expect(modals.map((shownModal) => shownModal.content)).toEqual([message]);
    modals[0].confirm();
    await until('the leave', () => backs === 1);
  });
  // The screen cannot tell a call answered and ended between two polls from one the router
  // dropped: it saw no state of either, and says the call failed rather than stay open.
  it.each([
    {
      name: 'answered and ended by the far end',
      between: async () => {
        // 2500 ms is past both one-second stages, so the far end can pick up. The answer delay is
        // null, which leaves answering to farAnswer() alone, and no poll runs in between, so the
        // store sees none of it.
        await vi.advanceTimersByTimeAsync(2500);
        emulator.current.control.farAnswer();
        emulator.current.control.farHangup();
      },
    },
    { name: 'dropped by the router', between: async () => void emulator.current.control.farHangup() },
  ])('a call $name before the first poll ends the screen with one "Call failed"', async ({ between }) => {
    await emulator.current.control.setTiming({ dialInitMs: 1000, dialingMs: 1000, answerDelayMs: null });
    const shown = open({ phoneNum: '10086', phoneName: '' });
    await shown.mount();
    await between();
    await poll();
    await poll();
    await until('the dialog', () => modals.length === 1);
    await poll();
    await settle();
    expect(modals.map((shownModal) => shownModal.content)).toEqual(['Call failed']);
    modals[0].confirm();
    await until('the leave', () => backs === 1);
  });
});

describe('in-call screen, the router lost', () => {
  /** Eleven polls in a row that the router fails: the store counts the router as lost. */
  async function routerStopsAnswering(): Promise<void> {
    // No count is given, so the fault goes on for all eleven polls and for those after them,
    // unlike the single failures elsewhere.
    emulator.current.control.fault({ method: 'get_call_info', kind: 'status-500' });
    for (let failed = 0; failed < 11; failed += 1) await poll();
  }

  it('keeps a call whose audio still arrives, however many polls fail', async () => {
    const shown = await answered();
    for (let round = 0; round < 3; round += 1) {
      for (let step = 0; step < 3; step += 1) {
        await vi.advanceTimersByTimeAsync(500);
        fakes.udp.deliver(DATAGRAM, ROUTER);
      }
      await routerStopsAnswering();
      // Audio that still arrives outweighs the failed polls, and the store's error count starts
      // again from zero, so the next round needs its own eleven failures.
      expect(useServeStore().errCount).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS);
    expect(modals).toEqual([]);
    // Three rounds of three 500 ms steps are 4.5 seconds, shown as 4 whole seconds.
    expect(shown.state.duration).toBe(4);
  });

  it('ends a call whose audio stopped: the device-lost dialog, the pairing forgotten, nothing left running', async () => {
    const shown = await answered();
    fakes.udp.deliver(DATAGRAM, ROUTER);
    // Long enough without a datagram for the audio to count as stopped. The failed polls alone
    // still open no dialog; the screen waits for the re-check first.
    await vi.advanceTimersByTimeAsync(2500);
    await routerStopsAnswering();
    expect(modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS);
    expect(modals.map((shownModal) => shownModal.content)).toEqual(['The device has been disconnected. Please check and try again.']);
    const duration = shown.state.duration;
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown.state.duration).toBe(duration);

    modals[0].confirm();
    await settle();
    expect(useServeStore().token).toBe('');
    expect(relaunched).toEqual([PAIRING_URL]);
    shown.dispose();
    await settle();
    expect(fakes.udp.calls.slice(-2)).toEqual(['disconnect', 'closeBroadcast']);
    expect(fakes.captureEngine.running).toBe(false);
    await nothingRunsOn(shown);
  });

  it('keeps the controls shut under the device-lost dialog when a hang-up then fails, and adds no second message', async () => {
    const shown = await answered();
    await vi.advanceTimersByTimeAsync(2500);
    await routerStopsAnswering();
    await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS);
    expect(modals).toHaveLength(1);
    emulator.current.control.fault({ method: 'hangup', kind: 'status-500', count: 1 });
    // The phone's own telephone call asks this screen to hang up while the dialog is up.
    useServeStore().SET_SYS_CALL_STATE(2);
    await nextTick();
    await vi.advanceTimersByTimeAsync(5000);
    // A failed hang-up normally opens the controls again. Here the call has already been given up
    // as lost, so the flag has to stay set whatever becomes of the request.
    expect(shown.state.ending).toBe(true);
    expect(useAppStore().layoutDlgMsg.show).toBe(false);
  });

  it('keeps the call when audio arrives during the short re-check', async () => {
    await answered();
    await routerStopsAnswering();
    // Falls between the last failed poll and the end of the re-check: a single datagram in that
    // time is enough to keep the call.
    fakes.udp.deliver(DATAGRAM, ROUTER);
    await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS);
    expect(modals).toEqual([]);
    expect(useServeStore().errCount).toBe(0);
  });

  const MOVED = 'The current network has changed, please reconnect the device!';
  const LOST = 'The device has been disconnected. Please check and try again.';
  // The network is blamed when it was lost or its gateway differs from the router's loopback
  // address and no poll has succeeded since. An answered poll after the move shows that the router
  // was still reachable, so a later loss is the device's. The answered column is renamed in the
  // test because it would hide the helper of that name.
  it.each([
    { name: 'the network reported lost', event: { isConnected: false, networkType: 'none' }, gateway: '127.0.0.1', answered: false, shows: MOVED },
    { name: 'another gateway, never disconnected', event: { isConnected: true, networkType: 'wifi' }, gateway: '10.9.8.1', answered: false, shows: MOVED },
    { name: 'a move that an answered poll followed', event: { isConnected: true, networkType: 'wifi' }, gateway: '10.9.8.1', answered: true, shows: LOST },
    { name: 'a network event on the same gateway', event: { isConnected: true, networkType: 'wifi' }, gateway: '127.0.0.1', answered: false, shows: LOST },
  ])('names the cause when the router is lost after $name', async ({ event, gateway, answered: pollAnswered, shows }) => {
    await answered();
    fakes.tools.gateway = { code: 200, msg: 'ok', data: gateway };
    fakes.network.emit(event);
    // The gateway is asked for asynchronously after the event, so its answer has to be in before
    // the polls begin to fail.
    await settle();
    if (pollAnswered) await poll();
    await routerStopsAnswering();
    await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS);
    expect(modals.map((shownModal) => shownModal.content)).toEqual([shows]);
  });
});

describe('in-call screen on iOS', () => {
  const UUID = '6F1C0E52-6A3B-4D51-9C3E-1D2B3A4C5D6E';

  // Runs after the file's general setup, so the stores exist and are paired, and before a test
  // opens its screen, which then finds iOS and a pushed call's id in place.
  beforeEach(() => {
    fakes.systemInfo.info = { ...fakes.systemInfo.info, osName: 'ios' };
    useAppStore().SET_IS_IOS(true);
    setPlatformIsIOS(true);
    useServeStore().SET_VOIP_UUID(UUID);
  });

  it('answers on the system call screen too, mutes only when the system reports it, and plays on a fresh stream once the audio session is ready', async () => {
    const { screen: shown } = await ringing();
    await shown.answer();
    expect(fakes.callKit.calls).toContainEqual({ operation: 'answerCall', options: { uuid: UUID } });

    await shown.onIosDialingOp({ key: 'mute', data: { open: true } });
    expect(fakes.callKit.calls).toContainEqual({ operation: 'muteCall', options: { uuid: UUID, muted: true } });
    // The tap only sends a request to the system. The flag follows the system's report, so the
    // screen and the system call screen cannot show different mute states.
    expect(shown.state.isMuted).toBe(false);
    useServeStore().SET_MUTE_EVENT({ muted: true });
    await nextTick();
    expect(shown.state.isMuted).toBe(true);

    await poll();
    await settle();
    const created = fakes.iosPcmPlayer.requests.filter((request) => request.action === 'createPcmPlayer').length;
    expect(created).toBe(1);
    // The stream made before the audio session was ready is destroyed and a new one created after
    // it, in that order. Capture is left alone, which the single start confirms.
    useServeStore().SET_AUDIO_SESSION_STATE(true);
    await nextTick();
    await settle();
    const actions = fakes.iosPcmPlayer.requests.map((request) => request.action);
    expect(actions.filter((action) => action === 'destroyPcmPlayer')).toHaveLength(1);
    expect(actions.lastIndexOf('createPcmPlayer')).toBeGreaterThan(actions.indexOf('destroyPcmPlayer'));
    expect(fakes.captureEngine.starts).toHaveLength(1);
  });

  it('answers a pushed call that the system call screen shows as ringing: it is this call, not another', async () => {
    fakes.callKit.state = 'Incoming';
    const { screen: shown } = await ringing();
    await shown.answer();
    expect(modals).toEqual([]);
    expect(emulator.current.control.state().call.stateName).toBe('ACTIVE');
  });

  it.each([
    { way: 'the router lost', end: async (shown: DialingScreen) => {
      emulator.current.control.fault({ method: 'get_call_info', kind: 'status-500' });
      for (let failed = 0; failed < 11; failed += 1) await poll();
      await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS);
      expect(modals).toHaveLength(1);
      return shown;
    } },
    { way: 'the screen closed by the token refused', end: async (shown: DialingScreen) => {
      shown.dispose();
      return shown;
    } },
  ])('ends the pushed call on the system call screen once when $way', async ({ end }) => {
    const { screen: shown } = await ringing();
    await end(shown);
    // For the second case this is a repeated dispose, for the first the one that follows the
    // device-lost dialog. In both, the system call must have been ended exactly once, and the
    // stored id is cleared.
    shown.dispose();
    await settle();
    expect(fakes.callKit.calls.filter((call) => call.operation === 'endCall')).toEqual([{ operation: 'endCall', options: { uuid: UUID } }]);
    expect(useServeStore().voipInfo.uuid).toBe('');
  });

  it('keeps a pushed call that the system reports connected: that system call is this one', async () => {
    await answered();
    useServeStore().SET_SYS_CALL_STATE(2);
    await nextTick();
    await settle();
    expect(emulator.current.control.stats().http.requests.hangup ?? 0).toBe(0);
    expect(emulator.current.control.state().call.stateName).toBe('ACTIVE');
  });
});

describe('in-call screen, the call notification (Android)', () => {
  it("takes the call notification's Accept as its own, the busy-phone refusal included, for its call only", async () => {
    const { screen: shown, callId } = await ringing();
    // An accept for another call and an action other than accept must both be ignored. The single
    // answer request counted at the end shows that neither of them reached the router.
    fakes.phone.emit('callAction', { action: 'accept', callId: String(callId + 1) });
    fakes.phone.emit('callAction', { action: 'open', callId: String(callId) });
    fakes.player.audioMode = 2;
    fakes.phone.emit('callAction', { action: 'accept', callId: String(callId) });
    await until('the refusal', () => modals.length === 1);
    expect(modals[0].content).toBe('If you wish to answer, please hang up the system call and try again.');
    modals[0].confirm();
    // Lets the refused answer finish before the second accept, which would otherwise come while
    // the first is still being handled.
    await settle();
    fakes.player.audioMode = 0;
    fakes.phone.emit('callAction', { action: 'accept', callId: String(callId) });
    await until('the answer', () => emulator.current.control.state().call.stateName === 'ACTIVE');
    expect(emulator.current.control.stats().http.requests.answer).toBe(1);
    shown.dispose();
    await settle();
    expect(fakes.phone.listenerCount('callAction')).toBe(0);
  });

  it("takes the call notification's Decline as its own: the call is hung up and the screen leaves", async () => {
    const { callId } = await ringing();
    fakes.phone.emit('callAction', { action: 'decline', callId: String(callId) });
    await until('the hang-up', () => emulator.current.control.stats().http.requests.hangup === 1);
    await poll();
    expect(backs).toBe(1);
  });
});

describe('in-call screen, what the call view shows of the sound', () => {
  it('says it is reconnecting once the audio has stopped for a second, holds the duration meanwhile, and clears when it comes back', async () => {
    const shown = await answered();
    const audioFor = async (ms: number) => {
      // One datagram per 100 ms, each followed by the wait, so on return the last datagram is
      // already 100 ms old. The next step relies on that.
      for (let step = 0; step < ms / 100; step += 1) {
        fakes.udp.deliver(DATAGRAM, ROUTER);
        await vi.advanceTimersByTimeAsync(100);
      }
    };
    await audioFor(2000);
    expect(shown.state).toMatchObject({ reconnecting: false, duration: 2 });
    // The audio is now silent for AUDIO_GAP_MS less 100 ms, counting the 100 ms from before, so
    // nothing is shown yet. The 500 ms that follow bring it to 400 ms over the limit.
    await vi.advanceTimersByTimeAsync(AUDIO_GAP_MS - 200);
    expect(shown.state.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown.state.reconnecting).toBe(true);
    const held = shown.state.duration;
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown.state.duration).toBe(held);
    await audioFor(300);
    expect(shown.state.reconnecting).toBe(false);
    await audioFor(2000);
    expect(shown.state.duration).toBeGreaterThanOrEqual(held + 2);
  });

  it('shows the output the phone really uses after a change, and says so for a few seconds when the change is refused', async () => {
    const shown = await answered();
    const serve = useServeStore();
    await shown.onIosDialingOp({ key: 'changeDevice', data: { type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER } });
    expect(serve.currentAudioDevice).toMatchObject({ type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER });
    expect(shown.state.errMsg).toBe('');

    // The phone turns the change down, so the store must go on naming the speaker, not the
    // earpiece that was asked for.
    fakes.player.failNext('setOutputDevice');
    await shown.onIosDialingOp({ key: 'changeDevice', data: { type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE } });
    expect(serve.currentAudioDevice).toMatchObject({ type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER });
    expect(shown.state.errMsg).toBe('extra.output_change_failed');
    await vi.advanceTimersByTimeAsync(OUTPUT_FAILED_SHOWN_MS);
    expect(shown.state.errMsg).toBe('');
  });
});

describe('in-call screen, a missed call (Android)', () => {
  const notices = () => fakes.background.calls.filter((call) => call.operation === 'showNotify').map((call) => call.options);

  it('notifies a ring that ends unanswered while the app is in the background, naming the contact; a declined one or one in front is not', async () => {
    const saved = useServeStore().SAVE_ALL_CONTACTS_TO_MAP([
      { id: 1, displayName: 'Lin Wei', pyName: 'lin wei', phoneNumbers: [{ value: '+86 138 0013 8000' }], photos: [] },
    ]);
    // The saving waits on a faked timer, so its promise is awaited only after the clock has moved;
    // awaiting it straight away would not end.
    await vi.advanceTimersByTimeAsync(100);
    await saved;

    useAppStore().SET_APP_IN_BACKGROUND(true);
    await ringing();
    emulator.current.control.farHangup();
    await poll();
    // The screen was opened with another name, so Lin Wei comes from the saved contacts. The match
    // has to bridge the country code and the blanks: +86 138 0013 8000 is stored, 13800138000
    // rang.
    expect(notices()).toEqual([{ title: 'Missed Call', content: 'Lin Wei (138 0013 8000)', click2app: true }]);
    screen?.dispose();

    // Declined from the call notification: no missed call.
    stack = [page(1, ROUTES.contacts), page(OWN_PAGE_ID, ROUTES.inCall)];
    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS);
    const { screen: declined } = await ringing();
    // The app still counts as being in the background, so the decline alone is what keeps the
    // notice away.
    await declined.onIosDialingOp({ key: 'dialRefuse', data: { open: true } });
    await poll();
    declined.dispose();

    // In front, the user saw the ring end.
    useAppStore().SET_APP_IN_BACKGROUND(false);
    stack = [page(1, ROUTES.contacts), page(OWN_PAGE_ID, ROUTES.inCall)];
    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS);
    await ringing();
    emulator.current.control.farHangup();
    await poll();
    // The notices add up over the whole test, so one in total means that neither the declined ring
    // nor the one in front added any.
    expect(notices()).toHaveLength(1);
  });
});

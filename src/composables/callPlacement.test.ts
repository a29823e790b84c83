/*
 * Drives debounceDial from tap to in-call screen against an emulated router reached over loopback
 * HTTP, with the phone's platform faked. Every test starts paired, on the contacts screen, with an
 * empty request log, and then sets the stored call, the router or the audio mode that decides the
 * outcome. Results are read from the kit's page stack, the app store's dialog message, the
 * indicator counts and the logged requests. Some tests fake only setTimeout and clearTimeout, so
 * the network exchange goes on in real time while delays are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { routerEmulatorForFile } from '../../test/support/routerEmulator';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import { CALL_STATE } from '../common/utils/constants';
import { installRecordingStopper } from '../common/utils/recordingStopper';
import { createKit, setActiveKit, type Kit } from '../kit';
import { setCurrentLang } from '../locale';
import { setupStore, useAppStore, useServeStore } from '../store';
import { DEFAULT_LOADING_MIN_SHOW_MS, installLoadingIndicator } from '../store/modules/app';
import { CALL_RECHECK_DELAY_MS, DIAL_DEBOUNCE_MS, debounceDial } from './callPlacement';
import { pageUrl, ROUTES } from '../kit/routes';

const BUSY_TEXT = 'Another calling... Please hang up it try again.';

const router = routerEmulatorForFile();
let fakes: InstalledFakes;
let kit: Kit;
/**
 * Counts how often the loading indicator is shown and hidden; beforeEach replaces it, so counts
 * never carry over between tests.
 */
let indicator: { shows: number; hides: number };

beforeEach(async () => {
  await router.current.control.reset();
  setCurrentLang('en');
  fakes = installFakes();
  await setupStore(fakes.storage);
  kit = createKit({ history: createMemoryHistory(), pageLoader: () => async () => defineComponent({ render: () => null }) });
  setActiveKit(kit);
  await kit.reLaunch(pageUrl(ROUTES.contacts));
  indicator = { shows: 0, hides: 0 };
  installLoadingIndicator({ show: () => void (indicator.shows += 1), hide: () => void (indicator.hides += 1) });
  const serve = useServeStore();
  serve.SET_WIFI_INFO(fakes.tools.wifi.data);
  await serve.reqPair();
  await serve.pair();
  // Pairing sends requests of its own; emptying the log in place leaves only those the test
  // causes.
  fakes.tools.requests.length = 0;
});

afterEach(async () => {
  // Lets the debounce window of the test close before the next one taps.
  vi.useRealTimers();
  // This wait needs the real clock restored first: a faked setTimeout would never fire here and
  // the hook would hang.
  await new Promise((resolve) => setTimeout(resolve, DIAL_DEBOUNCE_MS));
  installLoadingIndicator(undefined);
  kit.dispose();
  resetFakes();
});

function inCallPages() {
  return kit.getCurrentPages().filter((page) => page.route === ROUTES.inCall);
}

function callInfoRequests(): number {
  return fakes.tools.requests.filter((request) => request.url.endsWith('method=get_call_info')).length;
}

/** Waits on real I/O (loopback HTTP) while the test's clock may be fake. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // setImmediate is not among the faked timers, so each turn lets real network events through even
  // while setTimeout stands still. After 2000 turns it gives up, and the check below turns that
  // into an error naming what was awaited.
  for (let i = 0; i < 2000 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error(`gave up waiting for ${what}`);
}

describe('placing a call', () => {
  // The names hold characters that mean something in a URL, such as &, %, + and ?, along with a
  // double space. Each has to reach the page's options unchanged, and a missing name arrives as an
  // empty string.
  it.each([
    { name: 'a plain name', phoneName: 'Ann' },
    { name: 'spaces and an ampersand', phoneName: 'Tom & Jerry  Ltd' },
    { name: 'non-Latin letters and marks', phoneName: '王小明 علي %20+?=' },
    { name: 'no name', phoneName: undefined },
  ])('with no call stored opens the in-call screen at once, without asking the router: $name', async ({ phoneName }) => {
    await debounceDial('+86 138-0013-8000', phoneName);

    const [page] = inCallPages();
    expect(page.options).toEqual({ phoneNum: '+86 138-0013-8000', phoneName: phoneName ?? '' });
    expect(page.options.callId).toBeUndefined();
    expect(indicator.shows).toBe(0);
    expect(callInfoRequests()).toBe(0);
    expect(useAppStore().layoutDlgMsg.show).toBe(false);
  });

  // The cast lets undefined past the type checker, to cover a caller that passes no number at run
  // time. Blank input is dropped silently, with no screen and no message.
  it.each(['', '   ', undefined as unknown as string])('does nothing for the number %j', async (phoneNum) => {
    await debounceDial(phoneNum, 'Ann');
    expect(inCallPages()).toEqual([]);
    expect(useAppStore().layoutDlgMsg.show).toBe(false);
  });

  it('asks the router again 500 ms after a stored ACTIVE record, and opens the screen when the call is over', async () => {
    const serve = useServeStore();
    serve.SET_CALL_INFO({ state: CALL_STATE.ACTIVE, number: '10086', call_id: 3 });
    // Only these two functions are faked, so the recheck delay is stepped by hand while the HTTP
    // exchange still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const placed = debounceDial('10086', 'Ann');
    // One millisecond short of the delay the indicator is already up, but nothing has been sent
    // yet.
    await vi.advanceTimersByTimeAsync(CALL_RECHECK_DELAY_MS - 1);
    expect(indicator.shows).toBe(1);
    expect(callInfoRequests()).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    // The answer arrives over real I/O, which advancing the fake clock does not wait for, so the
    // test polls until the stored ACTIVE record has become DISCONNECTED.
    await until(() => serve.callInfo.state === CALL_STATE.DISCONNECTED, 'the fresh call record');
    expect(fakes.tools.requests.find((r) => r.url.endsWith('method=get_call_info'))?.timeout).toBe(1000);
    // The indicator's minimum showing time has to be stepped through as well, because the faked
    // clock does not move by itself while the call is awaited.
    await vi.advanceTimersByTimeAsync(DEFAULT_LOADING_MIN_SHOW_MS);
    await placed;

    expect(inCallPages().map((page) => page.options.phoneNum)).toEqual(['10086']);
    expect(indicator.hides).toBe(1);
  });

  // Three ways to be refused with the same message. The first two start from a stored ACTIVE call
  // that the router either confirms or, answering with status 500, cannot clear; a failed query
  // thus counts as busy. The third has no stored call, and the phone's audio mode alone decides.
  it.each([
    {
      name: 'the router still reports a call',
      storedCall: true,
      setUp: () => void router.current.control.ring('13800138000', { push: false }),
    },
    {
      name: 'the router cannot be asked about the stored call',
      storedCall: true,
      setUp: () => void router.current.control.fault({ method: 'get_call_info', kind: 'status-500' }),
    },
    { name: 'the phone is in a call of its own', storedCall: false, setUp: () => void (fakes.player.audioMode = 2) },
  ])('refuses with the busy message when $name', async ({ storedCall, setUp }) => {
    setUp();
    if (storedCall) useServeStore().SET_CALL_INFO({ state: CALL_STATE.ACTIVE, number: '10010', call_id: 9 });

    await debounceDial('10086', 'Ann');

    expect(inCallPages()).toEqual([]);
    const message = useAppStore().layoutDlgMsg;
    expect(message).toMatchObject({ show: true, content: BUSY_TEXT, btnCancel: { show: false } });
    // One hide is expected in all three cases, including the one without a stored call, so a
    // refusal leaves no indicator on screen.
    expect(indicator.hides).toBe(1);
  });

  it('lets another application holding a voice session through (the in-call screen warns)', async () => {
    // Mode 3 is let through where mode 2 in the case above is refused, so a check for any non-zero
    // mode would break this.
    fakes.player.audioMode = 3;
    await debounceDial('10086');
    expect(inCallPages()).toHaveLength(1);
  });

  it('stops capture left running by an earlier call before opening the screen', async () => {
    const app = useAppStore();
    const stopped: string[] = [];
    // The stub only notes that it was called; the recording flag must then be false without the
    // test clearing it.
    installRecordingStopper(async () => void stopped.push('capture'));
    try {
      app.SET_RECORDING(true);
      await debounceDial('10086');
      expect(stopped).toEqual(['capture']);
      expect(app.recording).toBe(false);
      expect(inCallPages()).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the stub does not stay installed for later tests.
      installRecordingStopper(undefined);
    }
  });

  // The taps fall at 0, 100, 350 and 650 ms. The first opens its screen at once, and each ignored
  // tap restarts the 300 ms window, so the one at 350 is still too early. By 650 a full window has
  // passed since the last tap, and the fourth opens the second screen.
  it('opens one screen for taps that come closer together than 300 ms, from any screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const taps = [debounceDial('10086', 'Ann')];
    await vi.advanceTimersByTimeAsync(100);
    taps.push(debounceDial('10086', 'Ann'));
    await vi.advanceTimersByTimeAsync(250);
    // 350 ms after the first tap, but only 250 ms after the last: still ignored.
    taps.push(debounceDial('10010', 'Bob'));
    await vi.advanceTimersByTimeAsync(DIAL_DEBOUNCE_MS);
    taps.push(debounceDial('10010', 'Bob'));
    // The promises of the ignored taps must settle too, or this would never finish.
    await Promise.all(taps);

    expect(inCallPages().map((page) => page.options.phoneNum)).toEqual(['10086', '10010']);
  });
});

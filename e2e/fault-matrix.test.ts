/**
 * Every fault of the router and the network in every state a call can be in, in Chromium against
 * the emulator. Each cell brings a call to its state, injects the fault, checks what the user
 * sees (the call goes on, ends with its message, or the app returns to pairing), checks that
 * nothing of the call is left running, and places the next call. An iPhone's rows take the VoIP
 * push path: its calls ring by push and show on the system call screen, which every way a call
 * ends must end once.
 */
import type { Page } from 'playwright-core';
import { describe, it, type ExpectStatic, type TestContext } from 'vitest';
import type { FaultKind } from '../emulator/faults';
import type { RouterEmulator } from '../emulator/index';
import en from '../src/locale/en';
import { appSuite, UI_TIMEOUT_MS, type AppSession } from './app/session';
import { dialog, dialogButton, onScreen, pairFromScratch, sees, shownPage, tap, text } from './app/steps';
import { CONTACTS, IN_CALL } from './support/inCall';
import { leftovers, pageTurns, watchLeftovers, type PageLeftovers } from './support/leftovers';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();

const PAIRING = ROUTES.pairing;
const KEYPAD = ROUTES.keypadDial;
const CALLER = '13800138000';
const CALLED = '10086';
const OTHER = '10010';
const IPHONE = { os: 'ios', brand: 'apple' };
/** Eleven failed polls, one a second, the time-out of the last, the re-check, and slack. */
const DEVICE_LOST_WAIT_MS = 25_000;
/** A request that gets no answer fails when its time-out of 10 s has passed. */
const UNANSWERED_WAIT_MS = 15_000;
/** Polls hit by a passing HTTP fault: fewer than the eleven that count the router as lost. */
const BURST = 3;

type CallStateName = 'ringing' | 'dialling' | 'alerting' | 'active' | 'ending';
const STATES: CallStateName[] = ['ringing', 'dialling', 'alerting', 'active', 'ending'];

interface Cell {
  /** The test's own `expect`: cells run concurrently. */
  expect: ExpectStatic;
  session: AppSession;
  page: Page;
  emulator: RouterEmulator;
  state: CallStateName;
  /** An iPhone: rings come by push and show on the system call screen. */
  ios: boolean;
  /** What the page kept running on the contacts tab before the call. */
  before: PageLeftovers;
  /** The port the phone's downlink arrives on, while the router sends elsewhere. */
  phonePort?: number;
}

/** What the user sees after the fault. */
type Outcome =
  /** The call stays in its state; the user then ends it. */
  | { kind: 'goes-on' }
  /** The screen leaves by itself, with no message. */
  | { kind: 'ends' }
  /** "Hangup failed" in the global dialog; after OK the call is still on, until the far end ends it. */
  | { kind: 'hangup-fails' }
  /** The page frame's dialog; its OK leads to pairing. */
  | { kind: 'pairing'; dialog: string }
  /** The in-call screen's device-lost dialog; its OK leads to pairing. */
  | { kind: 'device-lost'; modal: string };

interface FaultCase {
  name: string;
  /** Injects the fault in the cell's state; for "ending" it comes with the tap on End. */
  inject(cell: Cell): Promise<void> | void;
  outcome(state: CallStateName): Outcome;
  /** Makes the router and the network whole again, for the next call. */
  heal?(cell: Cell): void;
  /**
   * The app cannot reach the router to end the call when it goes: the router keeps it until the
   * app has paired again, and the app then hangs it up.
   */
  routerKeepsCall?: boolean;
  /** The phone of the row's cells; an Android phone unless said. */
  phone?: 'ios';
}

const goesOn: Outcome = { kind: 'goes-on' };
const ends: Outcome = { kind: 'ends' };

// ---- reaching a state ----------------------------------------------------------------------------

function button(page: Page, name: string) {
  return shownPage(page).getByRole('button', { name, exact: true });
}

function callStatus(page: Page) {
  return shownPage(page).getByTestId('call-status');
}

function polls(emulator: RouterEmulator): number {
  return emulator.control.stats().http.requests.get_call_info ?? 0;
}

/**
 * The system call screen's calls still shown (iOS): those it raised less those it ended, as the
 * app logs the system's call events.
 */
function systemCallsShown({ session }: Pick<Cell, 'session'>): number {
  let shown = 0;
  for (const line of session.console) {
    if (!line.includes('###call-event:') || !line.includes('"callChanged"')) continue;
    if (line.includes('"msg":"Incoming"')) shown += 1;
    if (line.includes('"msg":"Disconnected"')) shown -= 1;
  }
  return shown;
}

function pairings(emulator: RouterEmulator): number {
  return emulator.control.stats().http.requests.pair ?? 0;
}

/** Resolves once the router has been asked for the call state `count` more times. */
async function laterPolls({ emulator, expect }: Pick<Cell, 'emulator' | 'expect'>, count = 2): Promise<void> {
  const from = polls(emulator);
  await expect.poll(() => polls(emulator), { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(from + count);
}

function uplinkFrames(emulator: RouterEmulator): number {
  return emulator.control.stats().voice.uplink.frames;
}

async function placeCall(page: Page, digits: string): Promise<void> {
  await button(page, en.a11y.open_dialpad).click();
  await onScreen(page, KEYPAD);
  for (const digit of digits) await button(page, digit).click();
  await button(page, en.a11y.call).click();
  await onScreen(page, IN_CALL);
}

/** Voice flows both ways: the router hears frames and the page plays what it sends. */
async function voiceFlows(cell: Pick<Cell, 'page' | 'emulator' | 'expect'>): Promise<void> {
  const { expect } = cell;
  const frames = uplinkFrames(cell.emulator);
  const played = (await leftovers(cell.page)).playedSamples;
  await expect.poll(() => uplinkFrames(cell.emulator), { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(frames + 25);
  await expect.poll(async () => (await leftovers(cell.page)).playedSamples, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(played + 8000);
}

async function reach(cell: Cell): Promise<void> {
  const { page, emulator, expect } = cell;
  switch (cell.state) {
    case 'ringing':
      emulator.control.ring(CALLER);
      await onScreen(page, IN_CALL);
      await button(page, en.dial.text_call_start).waitFor({ timeout: UI_TIMEOUT_MS });
      return;
    case 'dialling':
      emulator.control.setTiming({ dialInitMs: 100, dialingMs: 600_000, answerDelayMs: null });
      await placeCall(page, CALLED);
      // The link opens once a poll has shown DIALING: the captured frames start to reach the router.
      await expect.poll(() => uplinkFrames(emulator), { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(0);
      expect(emulator.control.state().call.stateName).toBe('DIALING');
      await sees(page, en.dial.msg_dialing);
      return;
    case 'alerting':
      emulator.control.setTiming({ dialInitMs: 100, dialingMs: 100, answerDelayMs: null });
      await placeCall(page, CALLED);
      await sees(page, en.dial.msg_alerting);
      return;
    case 'active':
    case 'ending':
      emulator.control.ring(CALLER);
      await onScreen(page, IN_CALL);
      await tap(page, en.dial.text_call_start);
      await expect.poll(() => callStatus(page).innerText(), { timeout: UI_TIMEOUT_MS }).toMatch(/^\d\d:\d\d$/);
      await voiceFlows(cell);
      return;
  }
}

/** What the router reports while the call is in the cell's state. */
const ROUTER_STATE: Record<CallStateName, string> = {
  ringing: 'INCOMING',
  dialling: 'DIALING',
  alerting: 'ALERTING',
  active: 'ACTIVE',
  ending: 'ACTIVE',
};

// ---- the outcomes ----------------------------------------------------------------------------------

function systemModal(page: Page, content: string) {
  return page.locator('.van-dialog:visible').filter({ hasText: content });
}

async function shows(page: Page, route: string): Promise<boolean> {
  return (await page.locator(`.kit-page--shown[data-route="${route}"]`).count()) > 0;
}

/** The screen the user comes back to when a call is over: the keypad for a call placed from it. */
function homeOf(state: CallStateName): string {
  return state === 'dialling' || state === 'alerting' ? KEYPAD : CONTACTS;
}

/** The call is still on: same screen, same state, no dialog, and in a call with audio, the audio. */
async function stillOn(cell: Cell): Promise<void> {
  const { page, emulator, expect } = cell;
  await laterPolls(cell);
  await onScreen(page, IN_CALL);
  expect(await page.locator('.van-dialog:visible, .pop-dialog:visible').count()).toBe(0);
  expect(emulator.control.state().call.stateName).toBe(ROUTER_STATE[cell.state]);
  if (cell.state === 'active') await voiceFlows(cell);
}

/** The user ends a call that went on. */
async function userEnds(cell: Cell): Promise<void> {
  await tap(cell.page, cell.state === 'ringing' ? en.dial.text_refuse : en.dial.text_call_end);
  await onScreen(cell.page, homeOf(cell.state));
}

async function expectOutcome(cell: Cell, outcome: Outcome): Promise<void> {
  const { page } = cell;
  switch (outcome.kind) {
    case 'goes-on':
      await stillOn(cell);
      await userEnds(cell);
      return;
    case 'ends':
      await onScreen(page, homeOf(cell.state));
      await laterPolls(cell);
      cell.expect(await page.locator('.van-dialog:visible, .pop-dialog:visible').count()).toBe(0);
      return;
    case 'hangup-fails':
      await dialog(page).getByText(en.dial.msg_hangup_fail, { exact: true }).waitFor({ timeout: UNANSWERED_WAIT_MS });
      await dialogButton(page, en.common.text_ok).click();
      // The call view's guard against repeated taps holds a second End back for a while; the
      // unit tests show that End then works. Here the far end ends the call that stayed on.
      await stillOn({ ...cell, state: 'active' });
      cell.emulator.control.farHangup();
      await onScreen(page, homeOf(cell.state));
      return;
    case 'pairing':
      await dialog(page).getByText(outcome.dialog, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await dialogButton(page, en.common.text_ok).click();
      await onScreen(page, PAIRING);
      return;
    case 'device-lost': {
      const modal = systemModal(page, outcome.modal);
      await modal.waitFor({ timeout: DEVICE_LOST_WAIT_MS });
      await modal.getByRole('button', { name: en.common.text_ok }).click();
      await onScreen(page, PAIRING);
      return;
    }
  }
}

/** Nothing of the call runs on: no timer beyond those before it, no player, no microphone, no frame sent. */
async function nothingLeftRunning(cell: Cell, routerKeepsCall = false): Promise<void> {
  const { page, emulator, session, expect } = cell;
  const sentByPage = () => session.companion.sessions().reduce((sum, bridge) => sum + bridge.udpCounts.sent, 0);
  // The watcher stops the ring on the first poll that shows the call over; the pairing screen polls not.
  if (!(await shows(page, PAIRING))) await laterPolls(cell);
  await expect.poll(async () => (await leftovers(page)).openPlayers, { timeout: UI_TIMEOUT_MS }).toBe(0);
  await expect.poll(async () => (await leftovers(page)).liveTracks, { timeout: UI_TIMEOUT_MS }).toBe(0);
  const frames = uplinkFrames(emulator);
  const sent = sentByPage();
  await pageTurns(page);
  expect({ frames: uplinkFrames(emulator) - frames, sent: sentByPage() - sent }).toEqual({ frames: 0, sent: 0 });
  // Named by where they were started, so that a failure says which was left behind.
  const intervals = (await leftovers(page)).intervals;
  expect(intervals.filter((source) => !cell.before.intervals.includes(source))).toEqual([]);
  expect(intervals.length).toBeLessThanOrEqual(cell.before.intervals.length);
  if (!routerKeepsCall) expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
  // Whichever way the call ended, the system call screen shows it no longer.
  if (cell.ios) await expect.poll(() => systemCallsShown(cell), { timeout: UI_TIMEOUT_MS }).toBe(0);
  expect(session.console.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
}

/**
 * From the pairing screen back to the contacts tab. A router that still holds this phone's pairing
 * (the token refused, the network changed) pairs it again as soon as the screen opens.
 */
async function pairAgain({ page, expect }: Cell): Promise<void> {
  const tapped = new Set<string>();
  await expect
    .poll(
      async () => {
        if (await shows(page, CONTACTS)) return true;
        for (const label of [en.conn.check_device, en.conn.pair]) {
          const step = text(page, label);
          if (!tapped.has(label) && (await step.isVisible())) {
            tapped.add(label);
            await step.click();
          }
        }
        return false;
      },
      { timeout: UI_TIMEOUT_MS },
    )
    .toBe(true);
}

/**
 * The next call rings, is answered, carries voice both ways and ends when the far end hangs up.
 * A call the router kept is hung up by the app as soon as it has paired again, before anything else.
 */
async function nextCallWorks(cell: Cell, routerKeptCall = false): Promise<void> {
  const { page, emulator, expect } = cell;
  const kept = emulator.control.state().call;
  if (await shows(page, PAIRING)) await pairAgain(cell);
  if (routerKeptCall && kept.stateName !== 'DISCONNECTED') {
    await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('DISCONNECTED');
    expect(emulator.control.state().call.callId).toBe(kept.callId);
    expect(emulator.control.history().at(-1)).toMatchObject({ number: kept.number });
  }
  if (await shows(page, KEYPAD)) await button(page, en.a11y.back).click();
  await onScreen(page, CONTACTS);
  emulator.control.ring(CALLER);
  await onScreen(page, IN_CALL);
  await tap(page, en.dial.text_call_start);
  await voiceFlows(cell);
  emulator.control.farHangup();
  await onScreen(page, CONTACTS);
}

// ---- the faults --------------------------------------------------------------------------------------

/**
 * A fault of the router's HTTP interface. In a state the user waits in, it hits the next polls
 * (fewer than make the router count as lost); in "ending" it hits the hang-up request itself.
 */
function httpFault(name: string, kind: FaultKind, whenEnding: Outcome, ms?: number): FaultCase {
  return {
    name,
    inject: async ({ emulator, page, state, expect }) => {
      if (state === 'ending') {
        emulator.control.fault({ method: 'hangup', kind, ms, count: 1 });
        await tap(page, en.dial.text_call_end);
        return;
      }
      emulator.control.fault({ method: 'get_call_info', kind, ms, count: kind === 'out-of-order' ? 2 * BURST : BURST });
      // The burst is over once the router has taken all of it and sent every answer it held back.
      await expect
        .poll(() => emulator.control.state().faults.length + emulator.control.stats().http.held, { timeout: UNANSWERED_WAIT_MS })
        .toBe(0);
    },
    outcome: (state) => (state === 'ending' ? whenEnding : goesOn),
  };
}

/** A fault that comes on its own; in "ending" the user taps End as it comes. */
function eventFault(
  name: string,
  cause: (cell: Cell) => void,
  outcome: (state: CallStateName) => Outcome,
  heal?: FaultCase['heal'],
  routerKeepsCall = false,
): FaultCase {
  return {
    name,
    inject: async (cell) => {
      cause(cell);
      if (cell.state === 'ending') await tap(cell.page, en.dial.text_call_end);
    },
    outcome,
    heal,
    routerKeepsCall,
  };
}

const FAULTS: FaultCase[] = [
  // The router acted before its answer was held back: the hang-up went through.
  httpFault('a delay beyond the poll time-out', 'delay', ends, 3500),
  httpFault('no answer', 'no-answer', { kind: 'hangup-fails' }),
  httpFault('HTTP 500', 'status-500', { kind: 'hangup-fails' }),
  // The router hung up and its answer came garbled: the call is over all the same.
  httpFault('garbled JSON', 'malformed-json', ends),
  httpFault('answers out of order', 'out-of-order', ends, 1500),
  eventFault(
    'a router reset',
    ({ emulator }) => void emulator.control.reset(),
    () => ({ kind: 'pairing', dialog: en.common.unpair_by_other }),
  ),
  eventFault(
    'the token refused',
    ({ emulator }) => emulator.control.refuseTokens(2),
    () => ({ kind: 'pairing', dialog: en.common.conn_disconnect }),
    ({ emulator }) => emulator.control.refuseTokens(null),
    true,
  ),
  eventFault(
    'no service',
    ({ emulator }) => emulator.control.setService(false),
    () => ends,
    ({ emulator }) => emulator.control.setService(true),
  ),
  eventFault(
    'a UDP loss of 20 %',
    ({ emulator }) => void emulator.control.downlinkFaults({ loss: 0.2 }),
    (state) => (state === 'ending' ? ends : goesOn),
    ({ emulator }) => void emulator.control.downlinkFaults({}),
  ),
  eventFault(
    'UDP garbage',
    ({ emulator }) => void emulator.control.downlinkFaults({ garbage: 0.2 }),
    (state) => (state === 'ending' ? ends : goesOn),
    ({ emulator }) => void emulator.control.downlinkFaults({}),
  ),
  // The phone joins another network: the router is no longer reached, neither its polls nor its audio.
  eventFault(
    'a network change',
    (cell) => {
      cell.phonePort = cell.emulator.downlinkPort;
      cell.emulator.control.networkChange('10.9.8.1');
      cell.emulator.control.setPhone({ port: 9 });
    },
    () => ({ kind: 'device-lost', modal: en.conn.net_change }),
    ({ emulator, phonePort }) => {
      emulator.control.networkChange(null);
      emulator.control.setPhone({ port: phonePort });
    },
    true,
  ),
];

/** Call records of the router that are no call the app can follow; each is taken as no record. */
const UNUSABLE_RECORDS: Record<string, unknown>[] = [
  { state: 0, number: OTHER, call_id: 0 },
  { state: 0, number: OTHER, call_id: -1 },
  { state: 0, number: OTHER },
  { state: 0, number: OTHER, call_id: 1e300 },
  { state: 0, number: { digits: OTHER }, call_id: 77 },
  { state: 42, number: OTHER, call_id: 77 },
];

/** Answers each of the next polls with one of the records, one after the other. */
async function answerPollsWith(cell: Cell, records: readonly Record<string, unknown>[]): Promise<void> {
  for (const record of records) {
    cell.emulator.control.fault({ method: 'get_call_info', kind: 'replace-answer', answer: { result: 0, call_info: [record] }, count: 1 });
    await cell.expect.poll(() => cell.emulator.control.state().faults.length, { timeout: UI_TIMEOUT_MS }).toBe(0);
  }
}

FAULTS.push({
  name: 'unusable call records',
  inject: async (cell) => {
    await answerPollsWith(cell, UNUSABLE_RECORDS);
    if (cell.state === 'ending') await tap(cell.page, en.dial.text_call_end);
  },
  outcome: (state) => (state === 'ending' ? ends : goesOn),
});

const IOS_FAULTS: FaultCase[] = ([
  // Neither the router's HTTP interface nor its audio reaches the phone any more.
  eventFault(
    'the router lost',
    (cell) => {
      cell.phonePort = cell.emulator.downlinkPort;
      cell.emulator.control.fault({ method: '*', kind: 'no-answer' });
      cell.emulator.control.setPhone({ port: 9 });
    },
    () => ({ kind: 'device-lost', modal: en.dial.msg_device_disconnected }),
    ({ emulator, phonePort }) => {
      emulator.control.clearFaults();
      emulator.control.setPhone({ port: phonePort });
    },
    true,
  ),
  eventFault(
    'the token refused',
    ({ emulator }) => emulator.control.refuseTokens(2),
    () => ({ kind: 'pairing', dialog: en.common.conn_disconnect }),
    ({ emulator }) => emulator.control.refuseTokens(null),
    true,
  ),
  {
    // A push the router sends again, or for a call waiting: it never re-pairs mid-call, and the
    // system call it raised is ended at once.
    name: 'a second push',
    inject: async (cell) => {
      const { emulator, expect } = cell;
      const shown = systemCallsShown(cell);
      const pairs = pairings(emulator);
      const raised = () => cell.session.console.filter((line) => line.includes('"msg":"Incoming"')).length;
      const before = raised();
      emulator.control.voipPush({ phone: OTHER });
      await expect.poll(raised, { timeout: UI_TIMEOUT_MS }).toBe(before + 1);
      await expect.poll(() => systemCallsShown(cell), { timeout: UI_TIMEOUT_MS }).toBe(shown);
      await laterPolls(cell);
      expect(pairings(emulator)).toBe(pairs);
      if (cell.state === 'ending') await tap(cell.page, en.dial.text_call_end);
    },
    outcome: (state) => (state === 'ending' ? ends : goesOn),
  },
] satisfies FaultCase[]).map((fault) => ({ ...fault, phone: 'ios' as const }));

// ---- the races ---------------------------------------------------------------------------------------

interface RaceCase {
  name: string;
  /** The state the race starts from; without one, from the contacts tab. */
  from?: CallStateName;
  race(cell: Cell): Promise<void>;
}

const RACES: RaceCase[] = [
  {
    name: 'hang-up from both sides at once leaves once, with no word of a failed hang-up',
    from: 'active',
    race: async (cell) => {
      cell.emulator.control.farHangup();
      await tap(cell.page, en.dial.text_call_end);
      await onScreen(cell.page, CONTACTS);
      await laterPolls(cell);
      cell.expect(await dialog(cell.page).count()).toBe(0);
    },
  },
  {
    name: 'Accept at the moment the far end gives up leaves, with nothing started',
    from: 'ringing',
    race: async (cell) => {
      cell.emulator.control.farHangup();
      await tap(cell.page, en.dial.text_call_start);
      await onScreen(cell.page, CONTACTS);
      cell.expect(cell.emulator.control.history().at(-1)).toMatchObject({ number: CALLER, state: 0, dir: 1 });
    },
  },
  {
    name: 'a ring that arrives as Call is tapped is shown, and the refused dial is not left behind',
    race: async (cell) => {
      const { page, emulator, expect } = cell;
      await button(page, en.a11y.open_dialpad).click();
      await onScreen(page, KEYPAD);
      for (const digit of CALLED) await button(page, digit).click();
      // The router rings as Call is tapped. Its call state goes unanswered until the tap has
      // landed: a ring the app heard of first would cover the keypad, and Call could not be tapped.
      emulator.control.fault({ method: 'get_call_info', kind: 'no-answer' });
      emulator.control.ring(CALLER);
      await button(page, en.a11y.call).click();
      emulator.control.clearFaults('get_call_info');
      // Depending on which the app hears of first, the dial is refused by the router ("Call
      // failed") or by the app itself (another call is on); either way its message is confirmed,
      // and the ring's screen is left in front.
      const refusal = page.locator('.van-dialog:visible, .pop-dialog:visible');
      let confirmed = 0;
      await expect
        .poll(
          async () => {
            // The one refusal is confirmed once: a dialog fading out after its OK is still seen a moment.
            if (confirmed === 0 && (await refusal.count())) {
              confirmed += 1;
              await refusal.getByRole('button', { name: en.common.text_ok }).first().click();
            }
            return (await shows(page, IN_CALL)) && (await button(page, en.dial.text_call_start).isVisible()) && !(await refusal.count());
          },
          { timeout: UI_TIMEOUT_MS },
        )
        .toBe(true);
      expect(confirmed).toBe(1);
      expect(emulator.control.state().call).toMatchObject({ stateName: 'INCOMING', number: CALLER });
      await tap(page, en.dial.text_refuse);
      await onScreen(page, KEYPAD);
      expect(await page.locator(`.kit-page[data-route="${IN_CALL}"]`).count()).toBe(0);
    },
  },
  {
    name: 'a hang-up answered after the screen has gone pops nothing else',
    from: 'alerting',
    race: async (cell) => {
      const { page, emulator, expect } = cell;
      emulator.control.farAnswer();
      await expect.poll(() => callStatus(page).innerText(), { timeout: UI_TIMEOUT_MS }).toMatch(/^\d\d:\d\d$/);
      // The router ends the call at once and holds its answer back past the next polls.
      emulator.control.fault({ method: 'hangup', kind: 'delay', ms: 2500, count: 1 });
      await tap(page, en.dial.text_call_end);
      await onScreen(page, KEYPAD);
      await expect.poll(() => emulator.control.stats().http.held, { timeout: UI_TIMEOUT_MS }).toBe(0);
      await pageTurns(page);
      await onScreen(page, KEYPAD);
    },
  },
];

/** What the router answers wrongly while the phone is idle on the contacts tab. */
const WRONG_ANSWERS: RaceCase[] = [
  {
    // Neither the in-call screen opens, nor is the number dialled.
    name: 'an idle ring without a usable record',
    race: async (cell) => {
      const { page, emulator, expect } = cell;
      await answerPollsWith(cell, UNUSABLE_RECORDS);
      await laterPolls(cell);
      await pageTurns(page);
      await onScreen(page, CONTACTS);
      expect(await page.locator(`.kit-page[data-route="${IN_CALL}"]`).count()).toBe(0);
      expect(emulator.control.stats().http.requests.dial ?? 0).toBe(0);
      expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
    },
  },
  {
    // It fails with its message, and the call the router placed all the same is hung up.
    name: 'a dial answered without a call id',
    race: async (cell) => {
      const { page, emulator, expect } = cell;
      emulator.control.setTiming({ dialInitMs: 100, dialingMs: 600_000, answerDelayMs: null });
      // The router places the call and answers without its id.
      emulator.control.fault({ method: 'dial', kind: 'replace-answer', answer: { result: 0 }, count: 1 });
      await placeCall(page, CALLED);
      const failed = systemModal(page, en.dial.dial_err);
      await failed.waitFor({ timeout: UI_TIMEOUT_MS });
      await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('DISCONNECTED');
      expect(emulator.control.history().at(-1)).toMatchObject({ number: CALLED, dir: 0, state: 0 });
      await failed.getByRole('button', { name: en.common.text_ok }).click();
      await onScreen(page, KEYPAD);
    },
  },
];

async function openCell(state: CallStateName, { onTestFinished, expect }: TestContext, phone?: 'ios'): Promise<Cell> {
  const ios = phone === 'ios';
  const session = await suite.start({ query: ios ? IPHONE : { brand: 'xiaomi' }, onTestFinished });
  await watchLeftovers(session.page);
  await session.launch();
  if (ios) {
    // iOS hands the app its VoIP push token after launch; pairing sends it to the router.
    await onScreen(session.page, PAIRING);
    session.emulator.control.voipToken();
  }
  await pairFromScratch(session.page);
  const opened = { expect, session, page: session.page, emulator: session.emulator, state, ios };
  await laterPolls(opened, 1);
  return { ...opened, before: await leftovers(session.page) };
}

const CELLS = [...FAULTS, ...IOS_FAULTS].flatMap((fault) =>
  STATES.map((state) => ({ fault, state, label: `${fault.phone === 'ios' ? 'iOS: ' : ''}${fault.name} while ${state}` })),
);

// Each cell has its own browser context, companion and emulator, so cells run side by side.
describe.concurrent('every fault in every call state', () => {
  it.for(CELLS)('$label', { timeout: 120_000 }, async ({ fault, state }, context) => {
    const cell = await openCell(state, context, fault.phone);
    await reach(cell);
    await fault.inject(cell);
    await expectOutcome(cell, fault.outcome(state));
    await nothingLeftRunning(cell, fault.routerKeepsCall);
    fault.heal?.(cell);
    await nextCallWorks(cell, fault.routerKeepsCall);
  });
});

describe.concurrent('the races, and wrong answers on the contacts tab', () => {
  it.for([...RACES, ...WRONG_ANSWERS])('$name', { timeout: 90_000 }, async ({ from, race }, context) => {
    const cell = await openCell(from ?? 'ringing', context);
    if (from) await reach(cell);
    await race(cell);
    await nothingLeftRunning(cell);
    await nextCallWorks(cell);
  });
});

/*
 * Checks the call history tab without drawing it: first the pure steps from the router's raw list
 * to rows, marks and call-back names, then the loader run against a router emulator. The pure
 * tests share one phone map and the fixed NOW, so names and time labels do not depend on the day
 * of the run. The loading tests pair with the emulator before each test and fetch through the
 * serve store, so a failure reaches the loader in the form the store gives it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, resetFakes } from '../../../test/support/platform';
import { routerEmulatorForFile } from '../../../test/support/routerEmulator';
import { CALL_RECORD_STATE, CALL_RECORD_TYPE, REQ_CODE, type CallHistoryEntry } from '../../common/utils/constants';
import type { ContactRecord } from '../../common/utils/contactRecord';
import { findContactByPhoneNo } from '../../common/utils/phone';
import { buildPhoneMap } from '../../common/utils/phoneMap';
import { setupStore, useServeStore } from '../../store';
import {
  callBackName,
  createRecordsLoader,
  historyRows,
  isIncoming,
  isMarkedRed,
  isPairingLoss,
  recordsWithNumber,
  type RecordsOutcome,
} from './historyScreen';

/**
 * The id is 1 for every contact, so these tests can tell contacts apart only by displayName and
 * number.
 */
function contact(displayName: string, numbers: string[]): ContactRecord {
  return { id: 1, displayName, pyName: '', phoneNumbers: numbers.map((value) => ({ value })), photos: [] };
}

/**
 * The numbers are written differently from those in the records, so a match shows that notation
 * does not matter: '+86 138 0013 8000' is found for '138-0013-8000'. The third name itself holds
 * spaced digits, which lets a filter hit the name without hitting the number.
 */
const { phoneMap } = buildPhoneMap([
  contact('Alice Wong', ['+86 138 0013 8000']),
  contact('BOB', ['010 6552 9988']),
  contact('Spaced 1 3 9', ['139 0000 1111']),
]);
const lookup = (phoneNo: string) => findContactByPhoneNo(phoneMap, phoneNo);
/** 15 June 2025, 10:00 local time. */
const NOW = new Date(2025, 5, 15, 10, 0);

/**
 * The extra fields are spread last, so they replace the default state and dir.
 */
function record(number: string, datetime: string, fields: Partial<CallHistoryEntry> = {}): CallHistoryEntry {
  return { number, datetime, state: CALL_RECORD_STATE.INCOMING, dir: CALL_RECORD_TYPE.OUTGOING, ...fields };
}

describe('history rows', () => {
  it('come newest first, named by the phone map in any notation, else by the normalised number', () => {
    const rows = historyRows(
      [
        record('13800138000', '202506140800'),
        record('+861065529988', '202506150930'),
        record('10086', '202412311200'),
        record('138-0013-8000', '202505201815'),
      ],
      '',
      lookup,
      NOW,
    );
    // The digit texts sort '202506150930' first and '202412311200' last. Measured from NOW, a
    // record of the same day is labelled 09:30, one of the same year 06-14, and one of an earlier
    // year 2024-12-31. The phoneNo keeps the router's notation even where a contact was found.
    expect(rows.map((row) => [row.displayName, row.phoneNo, row.time, row.selfBuild])).toEqual([
      ['BOB', '+861065529988', '09:30', false],
      ['Alice Wong', '13800138000', '06-14', false],
      ['Alice Wong', '138-0013-8000', '05-20', false],
      ['10086', '10086', '2024-12-31', true],
    ]);
    // Two of the rows belong to one contact. The position at the front of the id keeps keys
    // distinct even for records with the same number and time.
    expect(new Set(rows.map((row) => row.id)).size).toBe(4);
  });

  it('show a number no contact holds in its normalised form and call it back without a name', () => {
    const [row] = historyRows([record('155 0000 9999', '202506150900')], '', lookup, NOW);
    expect(row).toMatchObject({ displayName: '155 0000 9999', phoneNo: '155 0000 9999', photos: [], selfBuild: true });
    // The choice rests on selfBuild, not on displayName: here displayName holds the formatted
    // number, which must not go out as if it were a contact's name.
    expect(callBackName(row)).toBe('');
    const [known] = historyRows([record('13800138000', '202506150900')], '', lookup, NOW);
    expect(callBackName(known)).toBe('Alice Wong');
  });

  it.each([
    ['Alice', ['Alice Wong']],
    ['alice', []],
    ['BOB', ['BOB']],
    ['0013', ['Alice Wong']],
    ['139', ['Spaced 1 3 9']],
    ['1 3 9', ['Spaced 1 3 9']],
    ['3 9', ['Spaced 1 3 9']],
    ['13900001111', []],
    ['+8610', ['BOB']],
  ])('filtered by %j keep %j, compared as they stand', (filterStr, names) => {
    // The third record keeps its hyphens in phoneNo, so '139' finds it while '13900001111' does
    // not, although the lookup resolves both notations to one contact. '0013' is found inside
    // 13800138000, starting at its fourth digit.
    const records = [record('13800138000', '202506150900'), record('+861065529988', '202506150800'), record('139-0000-1111', '202506150700')];
    expect(historyRows(records, filterStr, lookup, NOW).map((row) => row.displayName)).toEqual(names);
  });

  it('mark calls not taken and calls without a state in red, and tell incoming calls from all others', () => {
    // The empty object stands for a record without a state: undefined is marked just like
    // REJECTED.
    expect([{ state: CALL_RECORD_STATE.REJECTED }, {}, { state: CALL_RECORD_STATE.INCOMING }].map(isMarkedRed)).toEqual([true, true, false]);
    expect([CALL_RECORD_TYPE.INCOMING, CALL_RECORD_TYPE.OUTGOING, 7].map((type) => isIncoming({ type }))).toEqual([true, false, false]);
  });

  it('leave out records without a number and anything that is not a record', () => {
    // The numeric 10086 is dropped because the number must be a string; filtering later calls
    // includes on it, which a number does not have. The null entry needs its own check, since
    // typeof null is 'object'.
    const kept = recordsWithNumber([
      record('10086', '202506150900'),
      { datetime: '202506150900', dir: 0 },
      record('', '202506150900'),
      null,
      'garbage',
      { number: 10086, datetime: '202506150900', dir: 0 },
    ]);
    expect(kept.map((entry) => entry.number)).toEqual(['10086']);
  });
});

describe('a failed load', () => {
  // The result code is compared as text, so 1 and '2' both count, while 4 lies outside the set. An
  // undefined failure is replaced by an empty object before its fields are read, so it gives false
  // instead of throwing.
  it.each([
    [{ code: REQ_CODE.ERR_SERVER, rstCode: 1 }, true],
    [{ code: REQ_CODE.ERR_SERVER, rstCode: '2' }, true],
    [{ code: REQ_CODE.ERR_SERVER, rstCode: 3 }, true],
    [{ code: REQ_CODE.ERR_SERVER, rstCode: 4 }, false],
    [{ code: REQ_CODE.ERR_SERVER }, false],
    [{ code: REQ_CODE.ERR_NET }, false],
    [undefined, false],
  ])('%j is a lost pairing, which the page frame reports: %s', (failure, lost) => {
    expect(isPairingLoss(failure)).toBe(lost);
  });
});

describe('loading the records from the router', () => {
  const emulator = routerEmulatorForFile();

  // The order matters: the store is set up on the fake storage before useServeStore is called, and
  // the wifi data is in place before pairing starts.
  beforeEach(async () => {
    await emulator.current.control.reset();
    const fakes = installFakes();
    await setupStore(fakes.storage);
    const serve = useServeStore();
    serve.SET_WIFI_INFO(fakes.tools.wifi.data);
    await serve.pair();
  });
  afterEach(resetFakes);

  // Each call makes a loader with its own request counter, so loads can supersede one another only
  // when they come from the same returned function.
  function loader() {
    const serve = useServeStore();
    return createRecordsLoader(() => serve.getCallRecords());
  }

  it('gives the records with a number, an empty list for an empty history', async () => {
    const load = loader();
    await expect(load()).resolves.toEqual({ kind: 'loaded', records: [] });
    // Seeding after the first load has settled lets one loader show both cases. The second load is
    // then the latest request, so its result counts, without the record whose number is empty.
    emulator.current.control.seedHistory([
      { number: '10086', datetime: '202506150900', state: 0, dir: 1 },
      { number: '', datetime: '202506150901', dir: 0 },
    ]);
    await expect(load()).resolves.toEqual({ kind: 'loaded', records: [{ number: '10086', datetime: '202506150900', state: 0, dir: 1 }] });
  });

  it.each([
    ['status-500', REQ_CODE.ERR_NET],
    ['malformed-json', REQ_CODE.ERR_NET],
  ] as const)('answered with %s, fails without a router result', async (kind, code) => {
    // The fault is limited to one request. Both kinds of broken answer come out as ERR_NET, which
    // isPairingLoss rejects whatever else the failure carries.
    emulator.current.control.fault({ method: 'get_history_call_list_info', kind, count: 1 });
    const outcome = await loader()();
    expect(outcome.kind).toBe('failed');
    expect((outcome as Extract<RecordsOutcome, { kind: 'failed' }>).failure).toMatchObject({ code });
    expect(isPairingLoss((outcome as Extract<RecordsOutcome, { kind: 'failed' }>).failure)).toBe(false);
  });

  it('from a router that no longer knows the phone, fails as a lost pairing', async () => {
    // The setup has already paired the phone, so only the router's side forgets the pairing here.
    emulator.current.control.unpairFromRouter();
    const outcome = await loader()();
    expect(outcome).toMatchObject({ kind: 'failed', failure: { code: REQ_CODE.ERR_SERVER, rstCode: 1 } });
    expect(isPairingLoss((outcome as Extract<RecordsOutcome, { kind: 'failed' }>).failure)).toBe(true);
  });

  it('lets a slow answer to an earlier load count for nothing once a later load has been asked for', async () => {
    const load = loader();
    // The delay holds back one answer for 300 ms, which leaves time for a second load to be
    // started and answered.
    emulator.current.control.fault({ method: 'get_history_call_list_info', kind: 'delay', ms: 300, count: 1 });
    // Not awaited: the call takes ticket 1 at once, and the next load must start while this one is
    // still open.
    const slow = load();
    emulator.current.control.seedHistory([{ number: '10086', datetime: '202506150900', state: 1, dir: 0 }]);
    const quick = await load();
    expect(quick).toMatchObject({ kind: 'loaded', records: [{ number: '10086' }] });
    // The later load raised the counter to 2, so ticket 1 no longer matches and the slow answer is
    // discarded.
    await expect(slow).resolves.toEqual({ kind: 'superseded' });
  });
});

/*
 * Drives the permission module against fake platform services and checks two things: the value a
 * function completes with, and what reached the fakes. Each group installs its fakes before every
 * test and resets them afterwards, because the tests overwrite plugin operations, answers and
 * grants on them. Tests of iPhone behaviour call `setPlatformIsIOS(true)` after that installation
 * and before the function; the others expect the Android branch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { ANDROID_PERMISSION } from '../../platform/permissions';
import type { ToolsFlagReply, ToolsPlugin } from '../../platform/tools';
import { PERM_RST } from '../utils/constants';
import { setPlatformIsIOS } from '../utils/platform';
import * as permission from './permissions';

/**
 * Maps each plugin member to its own name when it resolves to a `ToolsFlagReply` and to `never`
 * otherwise; indexing by all keys then drops the `never`s. A table row naming any other operation
 * fails to compile.
 */
type FlagOp = {
  [K in keyof ToolsPlugin]: ToolsPlugin[K] extends (...args: never[]) => Promise<ToolsFlagReply> ? K : never;
}[keyof ToolsPlugin];

/** Replaces one plugin operation by a recorder that answers with the given reply. */
function record(fakes: InstalledFakes, op: FlagOp, reply: () => Promise<ToolsFlagReply>) {
  // Returned before anything is called and filled later, so a test reads it after running the
  // function. A call without arguments is recorded as `[]`, so one such call gives `[[]]`.
  const calls: unknown[][] = [];
  (fakes.tools as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
    calls.push(args);
    return reply();
  };
  return calls;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so work started by a function
 * that returns nothing to await has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `androidOnly` says whether the function goes through the Android-only wrapper; `checkIOSLocal`
 * alone calls the plugin on both platforms. `leading` is the exact argument list expected, so
 * `openBatteryPage` must pass 1 where other pages pass 0.
 */
const TOOLS_OPERATIONS: [name: keyof typeof permission, op: FlagOp, leading: unknown[], androidOnly: boolean][] = [
  ['checkNotify', 'allowNotification', [], true],
  ['checkBattery', 'isIgnoreBattery', [], true],
  ['checkAutoStart', 'autoStart', [], true],
  ['checkFloatWindow', 'allowFloatOverlay', [], true],
  ['checkBgPop', 'allowBgPop', [], true],
  ['checkLockScreenShow', 'allowLockView', [], true],
  ['checkIOSLocal', 'allowLocalNetwork', [{ value: 0 }], false],
  ['openNotificationSettingPage', 'openNotificationSettingPage', [{ value: 0 }], true],
  ['openBatteryPage', 'openBatteryPage', [{ value: 1 }], true],
  ['openAutoStartPage', 'openAutoStartPage', [], true],
  ['openFloatOverlaySettingPage', 'openFloatOverlaySettingPage', [{ value: 0 }], true],
  ['openBgPopSettingPage', 'openBgPopSettingPage', [{ value: 0 }], true],
  ['openLockViewSettingPage', 'openLockViewSettingPage', [{ value: 0 }], true],
];

describe('probes and settings pages of the tools plugin', () => {
  let fakes: InstalledFakes;
  beforeEach(() => {
    fakes = installFakes();
  });
  afterEach(resetFakes);

  it.each(TOOLS_OPERATIONS)('%s calls %s with its leading arguments and completes with its data', async (name, op, leading) => {
    // The reply is `false` because `true` is what the iPhone shortcut gives without asking the
    // plugin; the two sources stay distinguishable here and in the next test.
    const calls = record(fakes, op, async () => ({ data: false }));
    const run = permission[name] as () => Promise<unknown>;
    await expect(run()).resolves.toBe(false);
    expect(calls).toEqual([leading]);
  });

  it.each(TOOLS_OPERATIONS)('on an iPhone %s reaches the plugin only when it is not Android-only', async (name, op, _leading, androidOnly) => {
    setPlatformIsIOS(true);
    const calls = record(fakes, op, async () => ({ data: false }));
    const run = permission[name] as () => Promise<unknown>;
    await expect(run()).resolves.toBe(androidOnly ? true : false);
    expect(calls.length).toBe(androidOnly ? 0 : 1);
  });

  it('tells a probe that cannot tell apart from one that says no, and never as in effect', async () => {
    // `unknown` is tested before `data`, so the `false` beside it is not what comes back.
    record(fakes, 'autoStart', async () => ({ data: false, unknown: true }) as ToolsFlagReply);
    // A null `data` becomes undefined, which is falsy like `PROBE_UNKNOWN` but not identical to
    // it.
    record(fakes, 'allowBgPop', async () => ({ data: null }) as unknown as ToolsFlagReply);
    const unknown = await permission.checkAutoStart();
    expect(unknown).toBe(permission.PROBE_UNKNOWN);
    expect(unknown).toBeFalsy();
    expect(await permission.checkBgPop()).not.toBe(permission.PROBE_UNKNOWN);
  });

  it('counts a reply without data as not in effect, and a failing plugin as not in effect without rejecting', async () => {
    record(fakes, 'autoStart', async () => ({}) as ToolsFlagReply);
    expect(await permission.checkAutoStart()).toBeFalsy();

    record(fakes, 'allowBgPop', async () => {
      throw new Error('native crash');
    });
    await expect(permission.checkBgPop()).resolves.toBe(false);
    expect(fakes.tools.logLines.map((line) => line.msg)).toContain('Tools operation allowBgPop failed: native crash');
  });
});

describe('runtime permissions', () => {
  let fakes: InstalledFakes;
  beforeEach(() => {
    fakes = installFakes();
  });
  afterEach(resetFakes);

  it('on Android passes on the answer of each request', async () => {
    // READ_PHONE_STATE has no entry on purpose: the test relies on the fake answering `ALLOW` for
    // a permission that is not listed.
    fakes.permissions.results = {
      [ANDROID_PERMISSION.READ_CONTACTS]: PERM_RST.FORBIDDEN_FOREVER,
      [ANDROID_PERMISSION.RECORD_AUDIO]: PERM_RST.FORBIDDEN,
    };
    expect(await permission.reqContactReadPermission()).toBe(PERM_RST.FORBIDDEN_FOREVER);
    expect(await permission.reqRecordPermission()).toBe(PERM_RST.FORBIDDEN);
    expect(await permission.reqPhoneStatePermission()).toBe(PERM_RST.ALLOW);
    // Spelled out rather than taken from `ANDROID_PERMISSION`, so a changed constant shows up
    // here.
    expect(fakes.permissions.requested).toEqual([
      'android.permission.READ_CONTACTS',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_PHONE_STATE',
    ]);
  });

  it.each([
    ['granted', true, PERM_RST.ALLOW, PERM_RST.ALLOW],
    ['not granted', false, PERM_RST.FORBIDDEN_FOREVER, PERM_RST.FORBIDDEN],
  ])('on an iPhone turns the %s status into contacts %i and microphone %i', async (_label, granted, contact, record) => {
    setPlatformIsIOS(true);
    fakes.permissions.granted = { contact: granted, record: granted };
    expect(await permission.reqContactReadPermission()).toBe(contact);
    expect(await permission.reqRecordPermission()).toBe(record);
    // An iPhone's answer comes from a status check alone, so no request may be recorded.
    expect(fakes.permissions.requested).toEqual([]);
  });

  it('asks for no phone-state permission on an iPhone and gives no result', async () => {
    setPlatformIsIOS(true);
    expect(await permission.reqPhoneStatePermission()).toBeUndefined();
    expect(fakes.permissions.requested).toEqual([]);
    expect(fakes.permissions.checked).toEqual([]);
  });

  it('answers "refused this time" when the service fails on Android, "not granted" on an iPhone', async () => {
    // Status checks and requests both fail from here on. The Android request falls back to
    // `FORBIDDEN` itself; on an iPhone the failed check counts as not granted, which each caller
    // turns into its own value: `FORBIDDEN_FOREVER` for contacts, 0 for notifications.
    fakes.permissions.failing = true;
    await expect(permission.reqRecordPermission()).resolves.toBe(PERM_RST.FORBIDDEN);
    setPlatformIsIOS(true);
    await expect(permission.reqContactReadPermission()).resolves.toBe(PERM_RST.FORBIDDEN_FOREVER);
    await expect(permission.checkIOSNotify()).resolves.toBe(0);
  });
});

describe('iOS notifications and settings', () => {
  let fakes: InstalledFakes;
  beforeEach(() => {
    fakes = installFakes();
  });
  afterEach(resetFakes);

  it('checkIOSNotify logs and gives 1 or 0 on an iPhone', async () => {
    setPlatformIsIOS(true);
    expect(await permission.checkIOSNotify()).toBe(1);
    fakes.permissions.granted.push = false;
    expect(await permission.checkIOSNotify()).toBe(0);
    const lines = fakes.tools.logLines.map((line) => line.msg);
    expect(lines).toEqual(expect.arrayContaining(['ios has notification:1', 'ios has notification:0']));
  });

  it('checkIOSNotify completes at once on Android without asking the service', async () => {
    expect(await permission.checkIOSNotify()).toBe(1);
    expect(fakes.permissions.checked).toEqual([]);
  });

  it('reqPushPermission calls back with the notification status on an iPhone, and not at all on Android', async () => {
    const replies: unknown[] = [];
    permission.reqPushPermission(undefined, (reply) => replies.push(reply));
    // Without this wait the empty array would prove nothing, since a late callback could still
    // arrive.
    await flush();
    expect(replies).toEqual([]);

    setPlatformIsIOS(true);
    fakes.permissions.granted.push = false;
    permission.reqPushPermission(undefined, (reply) => replies.push(reply));
    await flush();
    expect(replies).toEqual([{ data: 0 }]);
  });

  it('openIOSSettingPage opens the app settings and never completes, even when opening fails', async () => {
    let settled = false;
    void permission.openIOSSettingPage().finally(() => {
      settled = true;
    });
    // Set between the two calls, so the first opening succeeds and the second fails; `settled`
    // would turn true if either promise resolved or rejected.
    fakes.permissions.failing = true;
    void permission.openIOSSettingPage().finally(() => {
      settled = true;
    });
    await flush();
    expect(fakes.permissions.settingsOpened).toBe(2);
    expect(settled).toBe(false);
  });
});

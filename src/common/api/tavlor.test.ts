/*
 * Runs the background plugin wrapper's operations in one fixed sequence that all tests share, then
 * looks at what the fake plugin recorded or what was logged. Only the platform and the fake's
 * failing switch differ between the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformIsIOS } from '../utils/platform';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { cancelNotify, initTavlor, releaseLock4Call, showActivity4call, showNotify } from './tavlor';

async function runAll(): Promise<void> {
  await initTavlor({ withKeepAlive: true });
  await cancelNotify();
  await showNotify({ title: 'Brindavox', content: 'Device disconnected, please reconnect the device!', click2app: true });
  await showActivity4call();
  await releaseLock4Call();
}

describe('background plugin wrapper', () => {
  let fakes: InstalledFakes;

  beforeEach(() => {
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  it('on Android passes each call and its options to the plugin', async () => {
    await runAll();
    // The records carry the plugin's own names, so `initTavlor` appears as `initPlugin`. The empty
    // options of `showActivity4call` come from its default argument.
    expect(fakes.background.calls).toEqual([
      { operation: 'initPlugin', options: { withKeepAlive: true } },
      { operation: 'cancelNotify' },
      {
        operation: 'showNotify',
        options: { title: 'Brindavox', content: 'Device disconnected, please reconnect the device!', click2app: true },
      },
      { operation: 'showActivity4call', options: {} },
      { operation: 'releaseLock4Call' },
    ]);
  });

  it('on iOS reaches nothing', async () => {
    setPlatformIsIOS(true);
    await runAll();
    expect(fakes.background.calls).toEqual([]);
  });

  it('logs a failing call and reports nothing', async () => {
    fakes.background.failing = true;
    // One escaped rejection would end `runAll` at that await, so resolving here means the wrapper
    // swallowed whatever failed on the way.
    await expect(runAll()).resolves.toBeUndefined();
    expect(fakes.tools.logLines.map((line) => line.msg)).toContain('showNotify failed: showNotify refused by the fake');
  });
});

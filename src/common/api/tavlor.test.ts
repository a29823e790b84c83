/*
 * Exercises the background plugin wrapper against fakes that are installed afresh before each test
 * and reset after it. One shared run calls the wrapped operations in a fixed order, and the tests
 * then compare what the fake plugin recorded, or what was logged, under different conditions.
 * Following notification taps is tested apart, through the phone fake's listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformIsIOS } from '../utils/platform';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { cancelNotify, initTavlor, onCallAction, releaseLock4Call, showActivity4call, showNotify } from './tavlor';

async function runAll(): Promise<void> {
  await initTavlor({ withKeepAlive: true });
  await cancelNotify();
  await showNotify({ title: 'Brindavox', content: 'Device disconnected, please reconnect the device!', click2app: true });
  await showActivity4call();
  await showActivity4call({ callId: 12, number: '13812345678', name: 'Zhang Wei' });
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
    // The call without details sends empty options, not the translated texts; the numeric id 12
    // reaches the plugin as the string '12'.
    expect(fakes.background.calls).toEqual([
      { operation: 'initPlugin', options: { withKeepAlive: true } },
      { operation: 'cancelNotify' },
      {
        operation: 'showNotify',
        options: { title: 'Brindavox', content: 'Device disconnected, please reconnect the device!', click2app: true },
      },
      { operation: 'showActivity4call', options: {} },
      {
        operation: 'showActivity4call',
        options: { title: 'Incoming call', acceptLabel: 'Accept', declineLabel: 'Decline', callId: '12', number: '13812345678', name: 'Zhang Wei' },
      },
      { operation: 'releaseLock4Call' },
    ]);
  });

  it("hands the call notification's taps on until stopped, on Android only", async () => {
    const heard: string[] = [];
    const stop = onCallAction((event) => heard.push(`${event.action} ${event.callId}`));
    // Registration is asynchronous, so a tap emitted before the listener is attached would be
    // lost.
    await vi.waitFor(() => expect(fakes.phone.listenerCount('callAction')).toBe(1));
    fakes.phone.emit('callAction', { action: 'accept', callId: '12' });
    // Stopping sets a flag at once but detaches the listener later, in a promise callback; the
    // flag is what drops the decline emitted on the next line.
    stop();
    fakes.phone.emit('callAction', { action: 'decline', callId: '12' });
    await vi.waitFor(() => expect(fakes.phone.listenerCount('callAction')).toBe(0));
    setPlatformIsIOS(true);
    onCallAction((event) => heard.push(`${event.action} ${event.callId}`));
    expect([heard, fakes.phone.listenerCount()]).toEqual([['accept 12'], 0]);
  });

  it('on iOS reaches nothing', async () => {
    setPlatformIsIOS(true);
    await runAll();
    expect(fakes.background.calls).toEqual([]);
  });

  it('logs a failing call and reports nothing', async () => {
    fakes.background.failing = true;
    // Each operation catches its own rejection, so the run goes on to its end instead of stopping
    // at the first failure.
    await expect(runAll()).resolves.toBeUndefined();
    expect(fakes.tools.logLines.map((line) => line.msg)).toContain('showNotify failed: showNotify refused by the fake');
  });
});

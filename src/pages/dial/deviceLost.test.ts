/*
 * Drives the device-lost check through fake timers with a router that never sends audio, so each
 * run ends in a loss. The stubbed dependencies append to one shared `steps` list, which the tests
 * compare for order as well as content. Each test sets `dialog` before the loss shows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_LOST_RECHECK_MS, DeviceLost } from './deviceLost';

/** What the check did, in order. */
let steps: string[];
let dialog: () => Promise<void>;

function deviceLost(): DeviceLost {
  return new DeviceLost({
    receivedWithin: () => false,
    receiveCount: () => 0,
    receiving: () => false,
    reconnect: () => steps.push('reconnect'),
    later: (ms, step) => void setTimeout(step, ms),
    routerAlive: () => steps.push('routerAlive'),
    stopCall: () => steps.push('stopCall'),
    networkChanged: () => false,
    showModal: (messageKey) => {
      steps.push(`modal ${messageKey}`);
      return dialog();
    },
    pairAgain: () => steps.push('pairAgain'),
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  steps = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the router lost during a call', () => {
  it('is reported once, however often the store flags it again, and pairing follows a dialog that cannot be shown', async () => {
    dialog = () => Promise.reject(new Error('no modal here'));
    const check = deviceLost();
    check.disconnectedChanged(true);
    check.disconnectedChanged(false);
    // Two rechecks are now pending, hence two `reconnect` steps; the first to fire moves to
    // `lost`, and the second then does nothing.
    check.disconnectedChanged(true);
    await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS);
    check.disconnectedChanged(false);
    check.disconnectedChanged(true);
    await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS);
    expect(steps).toEqual(['reconnect', 'reconnect', 'stopCall', 'modal dial.msg_device_disconnected', 'pairAgain']);
    expect(check.state).toBe('lost');
  });

  it('goes to pairing only once the dialog is confirmed', async () => {
    let confirm = () => undefined as void;
    dialog = () => new Promise<void>((resolve) => (confirm = resolve));
    deviceLost().disconnectedChanged(true);
    // Ten times the 200 ms recheck: waiting alone must not lead to pairing.
    await vi.advanceTimersByTimeAsync(DEVICE_LOST_RECHECK_MS * 10);
    expect(steps.at(-1)).toBe('modal dial.msg_device_disconnected');
    confirm();
    // Advancing by 0 ms lets the promise callbacks run, so `pairAgain` is recorded before the
    // assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps.at(-1)).toBe('pairAgain');
  });
});

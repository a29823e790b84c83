/*
 * Drives the browser plugin through the shared simulator, feeding records before and after the
 * listeners are added. Early records must wait for their channel's first listener, while later
 * ones arrive during the feed itself, so the last checks need no await.
 */
import { describe, expect, it } from 'vitest';
import type { CallKitEventRecord } from './definitions';
import { systemCallSimulator } from './systemCallSimulator';
import { CallKitWeb } from './web';

describe('system call screen in the browser', () => {
  it('keeps what comes before the app listens, and hands it over in order at the first listener', async () => {
    const plugin = new CallKitWeb();
    systemCallSimulator.feed('push-event', { event: 'voipToken', msg: 'ab'.repeat(32) });
    systemCallSimulator.feed('push-event', { event: 'receiveCall', msg: { uuid: 'u-9', phone: '10086' } });
    const pushes: CallKitEventRecord[] = [];
    const calls: CallKitEventRecord[] = [];
    await plugin.addListener('push-event', (event) => pushes.push(event));
    await plugin.addListener('call-event', (event) => calls.push(event));
    expect(pushes).toEqual([
      { event: 'voipToken', msg: 'ab'.repeat(32) },
      { event: 'receiveCall', msg: { uuid: 'u-9', phone: '10086' } },
    ]);
    // The fed receiveCall also raises a call-event record, which is held for its own channel
    // although push-event already has a listener.
    expect(calls).toEqual([{ event: 'callChanged', msg: 'Incoming' }]);

    systemCallSimulator.feed('push-event', { event: 'endCall' });
    expect(pushes.at(-1)).toEqual({ event: 'endCall' });
    expect(calls.at(-1)).toEqual({ event: 'callChanged', msg: 'Disconnected' });
  });
});

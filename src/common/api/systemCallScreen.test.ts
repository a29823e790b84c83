/*
 * Exercises the call screen operations against a fake CallKit that records each call with its
 * options, and compares the records, the results handed to the step and the log lines. Every test
 * starts on newly installed fakes, where the platform counts as Android until `asIOS` switches it,
 * so an iOS test has to switch before its first operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { asIOS } from '../../../test/support/iosPhone';
import {
  answerCall,
  checkCurrentCallState,
  endCall,
  endCallAndNotifi,
  muteCall,
  requestLocalNotificationAuthorization,
} from './systemCallScreen';

describe('system call screen', () => {
  let fakes: InstalledFakes;
  // Read at call time, because `fakes` is replaced before each test.
  const logged = () => fakes.tools.logLines.map((line) => line.msg);

  beforeEach(() => {
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  it('on Android reaches nothing', async () => {
    const steps: unknown[] = [];
    await answerCall('uuid-1', (result) => steps.push(result));
    await muteCall(true, 'uuid-1');
    await endCallAndNotifi('uuid-1', '13800138000', 'Missed Call');
    expect(await checkCurrentCallState()).toBeUndefined();
    expect(await requestLocalNotificationAuthorization()).toBeUndefined();
    expect(fakes.callKit.calls).toEqual([]);
    expect(steps).toEqual([]);
  });

  it('on iOS passes uuid and flag, hands results to the step, and notifies after ending', async () => {
    asIOS(fakes);
    const steps: unknown[] = [];
    await answerCall('uuid-1', (result) => steps.push(result));
    await muteCall(true, 'uuid-1', (result) => steps.push(result));
    // From here the fake answers with a failure. `endCallAndNotifi` only logs that result, so the
    // notification is still expected after the unsuccessful `endCall`.
    fakes.callKit.result = { success: false, message: 'no such call' };
    await endCallAndNotifi('uuid-1', '13800138000', 'Missed Call');
    expect(fakes.callKit.calls).toEqual([
      { operation: 'answerCall', options: { uuid: 'uuid-1' } },
      { operation: 'muteCall', options: { uuid: 'uuid-1', muted: true } },
      { operation: 'endCall', options: { uuid: 'uuid-1' } },
      { operation: 'createNotification', options: { text: 'Missed Call', phone: '13800138000' } },
    ]);
    // Two results and not three, since `endCallAndNotifi` ends the call without passing a step.
    expect(steps).toEqual([{ success: true }, { success: true }]);
    expect(logged()).toContain('endCall result:{"success":false,"message":"no such call"}');
  });

  it('a rejected action reaches the step as an unsuccessful result', async () => {
    asIOS(fakes);
    // The wrapper turns this rejection into a result, so the awaited `endCall` below does not
    // throw.
    fakes.callKit.endCall = () => Promise.reject(new Error('CallKit unavailable'));
    const steps: unknown[] = [];
    await endCall('uuid-2', (result) => steps.push(result));
    expect(steps).toEqual([{ success: false, message: 'CallKit unavailable' }]);
  });
});

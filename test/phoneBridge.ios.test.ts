// @vitest-environment happy-dom
/**
 * The app's iOS code paths over Capacitor's own bridge: Capacitor reports "ios" because the page
 * has WebKit's bridge handler. The missed call of a push that arrived on another network ends on
 * the system call screen (our own plugin) and is announced by local notifications.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { CallKitResult } from '../src/platform/callkit/definitions';
import { installFakeCapacitorBridge, removeFakeCapacitorBridge } from './support/fakeCapacitorBridge';
import { FakeLocalNotifications } from './support/fakeLocalNotifications';

/** Our own call-screen plugin's native side, as far as this journey reaches it. */
const systemCallScreen = {
  ended: [] as string[],
  async endCall(options: { uuid: string }): Promise<CallKitResult> {
    this.ended.push(options.uuid);
    return { success: true };
  },
};
const notifications = new FakeLocalNotifications();
notifications.permission = 'prompt';
const calls = installFakeCapacitorBridge('ios', { 'tavlor-callkit': systemCallScreen, LocalNotifications: notifications });

const { Capacitor } = await import('@capacitor/core');
const { setPlatformIsIOS } = await import('../src/common/utils/platform');
const { endCallAndNotifi } = await import('../src/common/api/systemCallScreen');
const { resetPlatformSlots } = await import('../src/platform/registry');
const { systemInfoSource } = await import('../src/platform/system');

afterAll(() => {
  resetPlatformSlots();
  setPlatformIsIOS(false);
  removeFakeCapacitorBridge();
});

describe('the app on an iPhone', () => {
  it('reports iOS as Capacitor tells it, with no address to pick a platform', () => {
    expect(window.location.search).toBe('');
    expect(systemInfoSource().getSystemInfo()).toMatchObject({ osName: 'ios', appName: 'Brindavox', language: navigator.language });
  });

  it('ends the announced call and raises the missed-call notification through local notifications', async () => {
    expect(Capacitor.getPlatform()).toBe('ios');
    setPlatformIsIOS(true);
    await endCallAndNotifi('c0ffee-1', '13812345678', 'Missed Call');
    expect(systemCallScreen.ended).toEqual(['c0ffee-1']);
    expect(notifications.shown).toEqual([{ id: 1, title: 'Missed Call', body: '13812345678', autoCancel: true }]);
    expect(calls.map((call) => `${call.pluginName}.${call.methodName}`)).toEqual([
      'tavlor-callkit.endCall',
      'LocalNotifications.checkPermissions',
      'LocalNotifications.requestPermissions',
      'LocalNotifications.schedule',
    ]);
  });
});

// @vitest-environment happy-dom
/**
 * The app's iOS code paths over Capacitor's own bridge: Capacitor reports "ios" because the page
 * has WebKit's bridge handler. Launch takes the iOS paths from the system information and hears the
 * system call screen's events; the missed call of a push that arrived on another network ends on
 * the system call screen (our own plugin) and is announced by local notifications.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { CallKitResult } from '../src/platform/callkit/definitions';
import { installFakeCapacitorBridge, removeFakeCapacitorBridge } from './support/fakeCapacitorBridge';
import { FakeLocalNotifications } from './support/fakeLocalNotifications';
import { MemoryStorage } from './support/memoryStorage';

/** Our own call-screen plugin's native side, as far as this journey reaches it. */
const systemCallScreen = {
  ended: [] as string[],
  // The fake reports no call in progress, so launch starts with an idle call screen.
  initCallKit: () => undefined,
  checkCurrentCallState: () => ({ state: 'None' }),
  // Records each uuid through `this`, so it has to be called as a method of this object; called
  // detached it would throw.
  async endCall(options: { uuid: string }): Promise<CallKitResult> {
    this.ended.push(options.uuid);
    return { success: true };
  },
};
const device = {
  getInfo: () => ({ model: 'iPhone15,2', platform: 'ios', operatingSystem: 'ios', osVersion: '17.5', manufacturer: 'Apple', isVirtual: false, webViewVersion: '17.5' }),
  getLanguageTag: () => ({ value: 'en-GB' }),
};
const notifications = new FakeLocalNotifications();
// An undecided permission makes the missed call go through `requestPermissions` as well as
// `checkPermissions` before anything is scheduled.
notifications.permission = 'prompt';
const bridge = installFakeCapacitorBridge('ios', {
  'tavlor-callkit': systemCallScreen,
  'tavlor-commonTools': { initLog: () => undefined },
  LocalNotifications: notifications,
  Device: device,
  Preferences: new MemoryStorage().preferences,
});

/**
 * Static imports are evaluated before this module's body, so these are loaded dynamically, after
 * the fake bridge is in place for them to find.
 */
const { Capacitor } = await import('@capacitor/core');
const { setPlatformIsIOS } = await import('../src/common/utils/platform');
const { endCallAndNotifi } = await import('../src/common/api/systemCallScreen');
const { onLaunch } = await import('../src/lifecycle');
const { resetPlatformSlots } = await import('../src/platform/registry');
const { setupStore, useAppStore, useServeStore } = await import('../src/store');

// Undoes the module-level platform state before the bridge itself is taken away.
afterAll(() => {
  resetPlatformSlots();
  setPlatformIsIOS(false);
  removeFakeCapacitorBridge();
});

describe('the app on an iPhone', () => {
  it('launches on the iOS paths that the system information names, with no address to pick a platform', async () => {
    expect(window.location.search).toBe('');
    expect(Capacitor.getPlatform()).toBe('ios');
    await setupStore();
    const launch = await onLaunch();
    expect(useAppStore().isIOS).toBe(true);
    // The brand is expected in lower case although the fake device reports "Apple".
    expect(useAppStore().systemInfo).toMatchObject({ osName: 'ios', deviceBrand: 'apple', language: 'en-GB', appName: 'Brindavox' });
    // The system information is already in the store when `onLaunch` resolves; the call-screen
    // calls are checked only after this second promise.
    await launch.platformReady;
    const callScreen = bridge.calls.filter((call) => call.pluginName === 'tavlor-callkit');
    // `toEqual` pins the number and order of the listeners, while the `arrayContaining` check
    // below accepts other calls in any order.
    expect(callScreen.filter((call) => call.methodName === 'addListener').map((call) => call.options)).toEqual(
      ['app-event', 'call-event', 'push-event', 'audio-event'].map((eventName) => ({ eventName })),
    );
    expect(callScreen.map((call) => call.methodName)).toEqual(expect.arrayContaining(['checkCurrentCallState', 'initCallKit']));
  });

  // Relies on the listeners and stores set up by the launch test, so it cannot run alone. The
  // stores are read without an await, so the events must be handled synchronously.
  it("hears the system call screen's events across the bridge", () => {
    bridge.notify('tavlor-callkit', 'push-event', { event: 'voipToken', msg: 'c0ffee-token' });
    bridge.notify('tavlor-callkit', 'call-event', { event: 'callChanged', msg: 'Connected' });
    expect(useServeStore().voipInfo.token).toBe('c0ffee-token');
    expect(useServeStore().sysCallState).toBe(2);
  });

  it('ends the announced call and raises the missed-call notification through local notifications', async () => {
    // `bridge.calls` still holds the calls from launch; slicing from this index leaves only those
    // made here.
    const from = bridge.calls.length;
    await endCallAndNotifi('c0ffee-1', '13812345678', 'Missed Call');
    expect(systemCallScreen.ended).toEqual(['c0ffee-1']);
    // The third argument becomes the title and the second the body.
    expect(notifications.shown).toEqual([{ id: 1, title: 'Missed Call', body: '13812345678', autoCancel: true }]);
    expect(bridge.calls.slice(from).map((call) => `${call.pluginName}.${call.methodName}`)).toEqual([
      'tavlor-callkit.endCall',
      'LocalNotifications.checkPermissions',
      'LocalNotifications.requestPermissions',
      'LocalNotifications.schedule',
    ]);
  });
});

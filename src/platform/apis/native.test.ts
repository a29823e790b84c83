/*
 * Runs the two phone adapters, `BackgroundNative` and `CallKitNative`, against fakes of the
 * plugins they call. Most tests build a fresh set with `android()`, call the adapter as the app
 * would, and then read from the fakes what was shown, started or raised. The keep-alive tests also
 * move the fake app between front and background, since the adapter's lifecycle listener can start
 * the service as well as `initPlugin`. The order of steps inside a test matters, because the
 * adapter remembers its channel and the service types it last started.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../../test/support/fakeAppLifecycle';
import { FakeCallKit } from '../../../test/support/fakeCallKit';
import { FakeForegroundService } from '../../../test/support/fakeForegroundService';
import { FakeLocalNotifications } from '../../../test/support/fakeLocalNotifications';
import { FakePhone } from '../../../test/support/fakePhone';
import { CallKitNative } from '../callkit/native';
import { NOTIFICATION_CHANNEL, PhoneNotifications } from './localNotifier';
import { BackgroundNative, KEEP_ALIVE, SERVICE_TYPE } from './native';

/**
 * Each call gives new fakes and a new adapter, so no remembered channel or running service passes
 * from one test to the next.
 */
function android(plugin = new FakeLocalNotifications()) {
  plugin.requireChannels = true;
  const service = new FakeForegroundService();
  const phone = new FakePhone();
  const app = new FakeAppLifecycle();
  const background = new BackgroundNative(new PhoneNotifications(plugin, 'android'), service, phone, app);
  /** Moves the app, as the system sees it, to the front or away. */
  const inFront = (active: boolean) => {
    // The service learns of the move before the app's listeners do, so a start set off by the
    // return to the front already meets the new state.
    service.inBackground = !active;
    app.setActive(active);
  };
  // The grant is held by two fakes: the adapter reads the phone's permission to choose the types,
  // while the service has its own flag. Both must change together to model one grant.
  const grantMicrophone = () => {
    phone.permissions.microphone = 'granted';
    service.microphoneGranted = true;
  };
  return { plugin, service, phone, app, background, inFront, grantMicrophone };
}

/**
 * The types of every start in order, which shows a replacement that `running` alone would hide.
 */
const types = (service: FakeForegroundService) => service.starts.map((start) => start.serviceType);

describe('notifications on a phone', () => {
  it('shows each notification under its own id in the channel it creates once, and removes them all', async () => {
    const { plugin, service, phone, background } = android();
    await background.showNotify({ title: 'Brindavox', content: 'Device disconnected', click2app: true });
    await background.showNotify({ title: 'Brindavox', content: 'Device disconnected', click2app: true });
    expect(plugin.channels).toEqual([NOTIFICATION_CHANNEL]);
    // Equal title and text still give two entries: ids 1 and 2 keep the second from replacing the
    // first.
    expect(plugin.shown).toEqual([
      { id: 1, title: 'Brindavox', body: 'Device disconnected', autoCancel: true, channelId: NOTIFICATION_CHANNEL.id },
      { id: 2, title: 'Brindavox', body: 'Device disconnected', autoCancel: true, channelId: NOTIFICATION_CHANNEL.id },
    ]);
    await background.cancelNotify();
    expect(plugin.shown).toEqual([]);
    // Plain notifications touch neither the foreground service nor the phone plugin.
    expect([service.starts, phone.calls]).toEqual([[], []]);
  });

  it('tries the channel again after a failure instead of showing into a missing one', async () => {
    const { plugin, background } = android();
    plugin.failChannels = 'system busy';
    await expect(background.showNotify({ title: 'a', content: 'b', click2app: true })).rejects.toThrow('system busy');
    plugin.failChannels = undefined;
    await background.showNotify({ title: 'a', content: 'b', click2app: true });
    // One entry, not two: the call that failed on the channel showed nothing, and the next one was
    // not held back by that failure.
    expect(plugin.shown).toHaveLength(1);
  });

  // Each row holds the permission beforehand, the answer a request would get, whether the
  // notification appears, and how many requests are made. Only `prompt` leads to a request; the
  // last row would be granted if asked, so its 0 proves that a denial is not asked about again.
  it.each([
    ['granted', 'denied', true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['denied', 'granted', false, 0],
  ] as const)('with the permission %s, answered %s: shown %s after %i requests', async (permission, answer, shown, requests) => {
    const { plugin, background } = android();
    Object.assign(plugin, { permission, answer });
    // The promise is kept unawaited so that one call can be checked for either outcome.
    const showing = background.showNotify({ title: 't', content: 'c', click2app: true });
    if (shown) await expect(showing).resolves.toBeUndefined();
    else await expect(showing).rejects.toThrow('Notifications are not allowed');
    expect([plugin.shown.length, plugin.requests]).toEqual([shown ? 1 : 0, requests]);
  });

  it('raises the missed call on iOS with the number as its text, and answers the authorisation', async () => {
    const plugin = new FakeLocalNotifications();
    plugin.permission = 'prompt';
    plugin.answer = 'denied';
    const own = new FakeCallKit();
    const callKit = new CallKitNative(new PhoneNotifications(plugin, 'ios'), own);
    // A refusal by the user is an ordinary answer, not a rejection.
    await expect(callKit.requestLocalNotificationAuthorization()).resolves.toEqual({ granted: false });
    plugin.permission = 'granted';
    await callKit.createNotification({ text: 'Missed Call', phone: '13812345678' });
    expect(plugin.shown).toEqual([{ id: 1, title: 'Missed Call', body: '13812345678', autoCancel: true }]);
    expect(plugin.channels).toEqual([]);
    await callKit.endCall({ uuid: 'u-1' });
    // Only `endCall` reached the own plugin; the authorisation and the missed call went through
    // local notifications.
    expect(own.operations()).toEqual(['endCall']);
  });
});

describe('keep-alive on Android', () => {
  it('starts a quiet phone-call service in its own channel, once however often it is set up', async () => {
    const { service, background } = android();
    await background.initPlugin({ withKeepAlive: true });
    // The second set-up computes the same types as the running service and returns before it
    // reaches the channel or the start.
    await background.initPlugin({ withKeepAlive: true });
    expect(service.channels).toEqual([KEEP_ALIVE.channel]);
    expect(service.starts).toEqual([
      {
        id: KEEP_ALIVE.notificationId,
        title: 'Brindavox',
        body: '',
        smallIcon: 'ic_stat_brindavox',
        silent: true,
        notificationChannelId: KEEP_ALIVE.channel.id,
        serviceType: SERVICE_TYPE.PHONE_CALL,
      },
    ]);
    expect([service.running?.serviceType, service.crashed]).toEqual([SERVICE_TYPE.PHONE_CALL, undefined]);
  });

  it('takes the microphone type once it is granted, replacing the service only while the app is in front', async () => {
    const { service, background, inFront, grantMicrophone } = android();
    await background.initPlugin({ withKeepAlive: true });
    // The wanted types become 4 | 128 = 132 while the service runs with 4, so the next set-up has
    // a reason to replace it.
    grantMicrophone();
    inFront(false);
    // A call's voice set up from the background keeps the running service rather than lose it.
    await background.initPlugin({ withKeepAlive: true });
    expect(service.running?.serviceType).toBe(SERVICE_TYPE.PHONE_CALL);
    inFront(true);
    // The listener starts the service without anyone awaiting it, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(service.running?.serviceType).toBe(SERVICE_TYPE.PHONE_CALL | SERVICE_TYPE.MICROPHONE));
    await background.initPlugin({ withKeepAlive: true });
    // Two starts in all: the set-up in the background and the last one, which found 132 already
    // running, added none.
    expect(types(service)).toEqual([SERVICE_TYPE.PHONE_CALL, SERVICE_TYPE.PHONE_CALL | SERVICE_TYPE.MICROPHONE]);
    expect(service.crashed).toBeUndefined();
  });

  it('tries again at the next return to the front when the system refused the start', async () => {
    const { service, background, inFront } = android();
    // With no service running yet the adapter does not ask for the app's state, so this first
    // start reaches the service and is refused there.
    service.inBackground = true;
    await expect(background.initPlugin({ withKeepAlive: true })).rejects.toThrow('not allowed');
    // The listener was added before the refused start, and the queue of starts swallows a failure,
    // so this move can try again.
    inFront(true);
    await vi.waitFor(() => expect(service.running?.serviceType).toBe(SERVICE_TYPE.PHONE_CALL));
  });

  // Both cases end in the same answer, one through the caught error and one through the comparison
  // with `granted`, leaving 4 | 0 = 4.
  it.each([
    ['the microphone cannot be read', (phone: FakePhone) => phone.failNext('checkPermissions')],
    ['the microphone is refused', (phone: FakePhone) => void (phone.permissions.microphone = 'denied')],
  ])('starts without the microphone type when %s', async (_case, setUp) => {
    const { service, phone, background } = android();
    setUp(phone);
    await background.initPlugin({ withKeepAlive: true });
    expect([service.running?.serviceType, service.crashed]).toEqual([SERVICE_TYPE.PHONE_CALL, undefined]);
  });

  it('never starts into a missing channel: a failed channel is made again first', async () => {
    const { service, background } = android();
    service.failChannels = 'system busy';
    await expect(background.initPlugin({ withKeepAlive: true })).rejects.toThrow('system busy');
    // The channel is awaited before the start, so its failure ends the set-up with no start
    // attempted.
    expect(service.starts).toEqual([]);
    service.failChannels = undefined;
    await background.initPlugin({ withKeepAlive: true });
    expect([service.channels.length, service.running?.serviceType, service.crashed]).toEqual([1, SERVICE_TYPE.PHONE_CALL, undefined]);
  });

  it('does nothing without keep-alive', async () => {
    const { service, app, background } = android();
    await background.initPlugin({});
    // Without the option the adapter returns before it even follows the app's state.
    expect([service.starts, app.listening]).toEqual([[], false]);
  });
});

describe('the incoming call on Android', () => {
  it('shows the call-style notification with the call and its texts, and removes it with the call lock', async () => {
    const { phone, background } = android();
    // All six fields are non-empty strings, so the adapter hands them on unchanged and the whole
    // record can be compared.
    const call = { callId: '17', number: '13812345678', name: 'Zhang Wei', title: 'Incoming call', acceptLabel: 'Accept', declineLabel: 'Decline' };
    await background.showActivity4call(call);
    expect([phone.incomingCall, phone.overLockScreen]).toEqual([call, true]);
    await background.releaseLock4Call();
    expect([phone.incomingCall, phone.overLockScreen]).toEqual([undefined, false]);
  });

  it("names the caller by the number when the book has no name, and takes the router's numeric id", async () => {
    const { phone, background } = android();
    // The number 3 becomes the string '3', and the empty name falls back to the number. The texts
    // left out become empty strings, which `toMatchObject` does not look at.
    await background.showActivity4call({ callId: 3, number: '10086', name: '' });
    expect(phone.incomingCall).toMatchObject({ callId: '3', number: '10086', name: '10086' });
  });
});

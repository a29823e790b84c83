/*
 * Checks how calls are split between the local notifications plugin and the app's own plugins on a
 * phone. The real notifier and native wrappers run over fakes that record what reaches them, so
 * each test can look at both sides. Most cases use the Android set-up from `android()`, while the
 * last builds the iOS call plugin on the same notifier class.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackground } from '../../../test/support/fakeBackground';
import { FakeCallKit } from '../../../test/support/fakeCallKit';
import { FakeLocalNotifications } from '../../../test/support/fakeLocalNotifications';
import { CallKitNative } from '../callkit/native';
import { NOTIFICATION_CHANNEL, PhoneNotifications } from './localNotifier';
import { BackgroundNative } from './native';

function android(plugin = new FakeLocalNotifications()) {
  plugin.requireChannels = true;
  const own = new FakeBackground();
  return { plugin, own, background: new BackgroundNative(new PhoneNotifications(plugin, 'android'), own) };
}

describe('notifications on a phone', () => {
  it('shows each notification under its own id in the channel it creates once, and removes them all', async () => {
    const { plugin, own, background } = android();
    await background.showNotify({ title: 'Brindavox', content: 'Device disconnected', click2app: true });
    // The same text again must add a second notification: ids count up from 1, giving 1 and 2,
    // while the channel promise kept from the first call is reused.
    await background.showNotify({ title: 'Brindavox', content: 'Device disconnected', click2app: true });
    expect(plugin.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(plugin.shown).toEqual([
      { id: 1, title: 'Brindavox', body: 'Device disconnected', autoCancel: true, channelId: NOTIFICATION_CHANNEL.id },
      { id: 2, title: 'Brindavox', body: 'Device disconnected', autoCancel: true, channelId: NOTIFICATION_CHANNEL.id },
    ]);
    await background.cancelNotify();
    expect(plugin.shown).toEqual([]);
    // Neither showing nor removing notifications may reach the app's own plugin.
    expect(own.calls).toEqual([]);
  });

  it('tries the channel again after a failure instead of showing into a missing one', async () => {
    const { plugin, background } = android();
    plugin.failChannels = 'system busy';
    // The rejected channel stops `show` before it schedules anything and clears the kept promise,
    // so the next call creates the channel anew. Hence one notification at the end, not two.
    await expect(background.showNotify({ title: 'a', content: 'b', click2app: true })).rejects.toThrow('system busy');
    plugin.failChannels = undefined;
    await background.showNotify({ title: 'a', content: 'b', click2app: true });
    expect(plugin.shown).toHaveLength(1);
  });

  // Only a prompt state leads to a request, whose answer then decides. Already granted or denied,
  // the answer column is never used and the request count stays 0.
  it.each([
    ['granted', 'denied', true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['denied', 'granted', false, 0],
  ] as const)('with the permission %s, answered %s: shown %s after %i requests', async (permission, answer, shown, requests) => {
    const { plugin, background } = android();
    Object.assign(plugin, { permission, answer });
    const showing = background.showNotify({ title: 't', content: 'c', click2app: true });
    if (shown) await expect(showing).resolves.toBeUndefined();
    else await expect(showing).rejects.toThrow('Notifications are not allowed');
    expect([plugin.shown.length, plugin.requests]).toEqual([shown ? 1 : 0, requests]);
  });

  it('leaves keep-alive, the call screen and the call lock to our own plugin', async () => {
    const { own, background } = android();
    await background.initPlugin({ withKeepAlive: true });
    await background.showActivity4call({});
    await background.releaseLock4Call();
    expect(own.operations()).toEqual(['initPlugin', 'showActivity4call', 'releaseLock4Call']);
  });

  it('raises the missed call on iOS with the number as its text, and answers the authorisation', async () => {
    const plugin = new FakeLocalNotifications();
    plugin.permission = 'prompt';
    plugin.answer = 'denied';
    const own = new FakeCallKit();
    const callKit = new CallKitNative(new PhoneNotifications(plugin, 'ios'), own);
    await expect(callKit.requestLocalNotificationAuthorization()).resolves.toEqual({ granted: false });
    plugin.permission = 'granted';
    await callKit.createNotification({ text: 'Missed Call', phone: '13812345678' });
    // The id is still 1, because asking for authorisation uses none up. Off Android there is no
    // `channelId`, and no channel is created.
    expect(plugin.shown).toEqual([{ id: 1, title: 'Missed Call', body: '13812345678', autoCancel: true }]);
    expect(plugin.channels).toEqual([]);
    await callKit.endCall({ uuid: 'u-1' });
    expect(own.operations()).toEqual(['endCall']);
  });
});

/**
 * The app's Android code paths over Capacitor's own bridge: Capacitor reports "android" because
 * the page has an Android bridge, and every plugin call crosses it as JSON to the fakes of the
 * plugins' native APIs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FakeCommunityContacts } from './support/fakeCommunityContacts';
import { installFakeCapacitorBridge, removeFakeCapacitorBridge } from './support/fakeCapacitorBridge';
import { FakeLocalNotifications } from './support/fakeLocalNotifications';

const book = new FakeCommunityContacts([
  {
    contactId: '1',
    name: { display: '张伟', given: '伟', middle: null, family: '张', prefix: null, suffix: null },
    phones: [
      { type: 'mobile' as never, number: '+86 138 1234 5678', isPrimary: true },
      { type: 'mobile' as never, number: '13812345678' },
    ],
  },
  {
    contactId: '2',
    name: { display: 'Alice Martin', given: 'Alice', middle: null, family: 'Martin', prefix: null, suffix: null },
    phones: [{ type: 'work' as never, number: '150-1234-9876' }],
  },
]);
book.permission = 'prompt';
const notifications = new FakeLocalNotifications();
notifications.requireChannels = true;
const calls = installFakeCapacitorBridge('android', { Contacts: book, LocalNotifications: notifications });

const { Capacitor } = await import('@capacitor/core');
const { getContacts } = await import('../src/common/api/contacts');
const { showNotify, cancelNotify } = await import('../src/common/api/tavlor');
const { resetPlatformSlots } = await import('../src/platform/registry');

afterAll(() => {
  resetPlatformSlots();
  removeFakeCapacitorBridge();
});

describe('the app on an Android phone', () => {
  it('is told the platform by Capacitor', () => {
    expect([Capacitor.getPlatform(), Capacitor.isNativePlatform()]).toEqual(['android', true]);
  });

  it('reads the address book through the community plugin, asking for the permission first', async () => {
    const merged = await getContacts();
    expect(calls.filter((call) => call.pluginName === 'Contacts').map((call) => call.methodName)).toEqual([
      'checkPermissions',
      'requestPermissions',
      'getContacts',
    ]);
    expect(calls.find((call) => call.methodName === 'getContacts')?.options).toEqual({ projection: { name: true, phones: true, image: true } });
    // The reader merges the two notations of one number into one entry.
    expect(merged.map((contact) => [contact.displayName, contact.phoneNumbers.map((entry) => entry.value)])).toEqual([
      ['张伟', ['+86 138 1234 5678']],
      ['Alice Martin', ['150 1234 9876']],
    ]);
  });

  it('shows the device-disconnected notification through local notifications and removes it', async () => {
    await showNotify({ title: 'Brindavox', content: 'Device disconnected', click2app: true });
    expect(notifications.shown).toEqual([expect.objectContaining({ title: 'Brindavox', body: 'Device disconnected', channelId: 'brindavox-calls' })]);
    await cancelNotify();
    expect(notifications.shown).toEqual([]);
    expect(calls.filter((call) => call.pluginName === 'LocalNotifications').map((call) => call.methodName)).toEqual([
      'checkPermissions',
      'createChannel',
      'schedule',
      'removeAllDeliveredNotifications',
    ]);
  });
});

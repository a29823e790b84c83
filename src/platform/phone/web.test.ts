/*
 * Checks how the browser's phone plugin behaves with the page's globals replaced by small stubs.
 * Incoming calls and taps go through a recording Notification class, the network answer through a
 * stubbed navigator, and the refused methods must reject with the Unavailable code. The stubs have
 * to be in place before a plugin method runs, as it reads the globals at call time; they are
 * removed after each test.
 */
import { ExceptionCode } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallActionEvent } from './definitions';
import { PhoneWeb } from './web';

/** The page's Notification API: `permission` as the user left it; the notifications shown are kept. */
function stubNotifications(permission: NotificationPermission) {
  const shown: { title: string; body?: string; closed: boolean; onclick: (() => void) | null }[] = [];
  class PageNotification {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body?: string }) {
      // Object.assign returns the notification itself, so the list holds live objects: a later
      // close or onclick assignment shows up in it.
      shown.push(Object.assign(this, { title, body: options.body, closed: false }));
    }
    close() {
      Object.assign(this, { closed: true });
    }
  }
  const focus = vi.fn();
  vi.stubGlobal('Notification', PageNotification);
  vi.stubGlobal('window', { focus });
  return { shown, focus };
}

const call = { callId: '9', number: '13812345678', name: 'Zhang Wei', title: 'Incoming call', acceptLabel: 'Accept', declineLabel: 'Decline' };

afterEach(() => vi.unstubAllGlobals());

describe('the phone plugin in a browser', () => {
  it('shows the incoming call as a page notification, whose tap opens the app', async () => {
    const { shown, focus } = stubNotifications('granted');
    const phone = new PhoneWeb();
    const actions: CallActionEvent[] = [];
    await phone.addListener('callAction', (event) => actions.push(event));
    await phone.showIncomingCall(call);
    // A name equal to the number is not repeated in the body. Showing this second call also closes
    // the first notification, hence true and then false below.
    await phone.showIncomingCall({ ...call, name: call.number });
    expect(shown.map(({ title, body, closed }) => [title, body, closed])).toEqual([
      ['Incoming call', 'Zhang Wei 13812345678', true],
      ['Incoming call', '13812345678', false],
    ]);
    shown[1].onclick?.();
    expect([actions, focus.mock.calls.length, shown[1].closed]).toEqual([[{ action: 'open', callId: '9' }], 1, true]);
    // The tap closed the notification but the plugin still holds it, so ending the call closes it
    // a second time and must not fail.
    await phone.endIncomingCall();
  });

  it.each(['default', 'denied'] as const)('says the incoming call is unavailable while notifications are %s', async (permission) => {
    stubNotifications(permission);
    await expect(new PhoneWeb().showIncomingCall(call)).rejects.toMatchObject({ code: ExceptionCode.Unavailable });
  });

  it('tells only the kind of network, where the browser knows it', async () => {
    vi.stubGlobal('navigator', { connection: { type: 'wifi' } });
    await expect(new PhoneWeb().getNetwork()).resolves.toEqual({ wifi: true, gateway: null, ipAddress: null });
    // Without a connection object the type is undefined, and that rejects instead of passing for a
    // network other than wifi.
    vi.stubGlobal('navigator', {});
    await expect(new PhoneWeb().getNetwork()).rejects.toMatchObject({ code: ExceptionCode.Unavailable });
  });

  it('claims no audio mode, ringer mode, call audio, probe or phone state, and opens no settings page', async () => {
    const phone = new PhoneWeb();
    const refused = [
      phone.setCallAudio(),
      phone.getAudioMode(),
      phone.getRingerMode(),
      phone.probe({ name: 'ignoreBattery' }),
      phone.checkPermissions(),
      phone.requestPermissions(),
    ];
    for (const answer of refused) await expect(answer).rejects.toMatchObject({ code: ExceptionCode.Unavailable });
    await expect(phone.openSettings({ page: 'battery' })).resolves.toEqual({ opened: false });
  });
});

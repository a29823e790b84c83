import type { ContactsPlugin as CommunityContactsPlugin } from '@capacitor-community/contacts';
import type { PermissionState } from '@capacitor/core';
import { PERM_RST, type PermResult } from '../../common/utils/constants';
import type { PhonePlugin } from '../phone';
import { unavailable } from '../registry';
import { ANDROID_PERMISSION, type AndroidPermission, type RuntimePermissionService } from './definitions';
import { askForMicrophone } from './microphone';

/** The community contacts plugin's own permission request (READ_CONTACTS with WRITE_CONTACTS). */
export type ContactsPermissionRequest = Pick<CommunityContactsPlugin, 'requestPermissions'>;
/** Our phone plugin's phone-state permission and the app's page in the system settings. */
export type PhonePermissions = Pick<PhonePlugin, 'requestPermissions' | 'openSettings'>;
/** The WebView's capture request; absent where the page may not capture. */
export type MicrophoneRequest = Pick<MediaDevices, 'getUserMedia'>;

/** The errors of a capture request that mean the user or the system refused the microphone. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

/**
 * A Capacitor plugin's permission state after its request, as a request's answer. Capacitor
 * reports "denied" once the system has stopped asking (refused, and no rationale offered any
 * more), which only the settings can undo; "prompt-with-rationale" is a refusal the system may
 * ask about again, and "prompt" a request that never reached the user.
 */
export function permResultOf(state: PermissionState | 'limited'): PermResult {
  switch (state) {
    case 'granted':
    case 'limited':
      return PERM_RST.ALLOW;
    case 'denied':
      return PERM_RST.FORBIDDEN_FOREVER;
    default:
      return PERM_RST.FORBIDDEN;
  }
}

/**
 * Runtime permissions on an Android phone, each through what owns the facility: the address book
 * through the community contacts plugin, the phone state through our phone plugin, the microphone
 * through the WebView's capture request, which Capacitor's bridge turns into the RECORD_AUDIO
 * request. The WebView reports a refused microphone without saying whether the system will ask
 * again, so that refusal is always "refused this time".
 */
export class PermissionsNative implements RuntimePermissionService {
  constructor(
    private readonly contacts: ContactsPermissionRequest,
    private readonly phone: () => PhonePermissions,
    private readonly microphone: () => MicrophoneRequest | undefined,
  ) {}

  async requestPermission({ permission }: { permission: AndroidPermission }): Promise<{ result: PermResult }> {
    switch (permission) {
      case ANDROID_PERMISSION.READ_CONTACTS:
        return { result: permResultOf((await this.contacts.requestPermissions()).contacts) };
      case ANDROID_PERMISSION.READ_PHONE_STATE:
        return { result: permResultOf((await this.phone().requestPermissions({ permissions: ['phoneState'] })).phoneState) };
      case ANDROID_PERMISSION.RECORD_AUDIO:
        return { result: await this.requestMicrophone() };
    }
  }

  /** The statuses it tells are iOS's; an Android phone asks through `requestPermission`. */
  async checkPermission(): Promise<{ granted: boolean }> {
    throw unavailable('permissions: checkPermission tells iOS statuses only');
  }

  /** The app's details page in the system settings, where every permission of the app is. */
  async openAppSettings(): Promise<void> {
    const { opened } = await this.phone().openSettings({ page: 'appDetails' });
    if (!opened) throw unavailable("permissions: the system has no page of the app's settings");
  }

  /** A refusal answers; a microphone that is missing or busy is a failure with the WebView's reason. */
  private async requestMicrophone(): Promise<PermResult> {
    const devices = this.microphone();
    if (!devices) throw unavailable('permissions: the WebView offers no microphone request');
    try {
      await askForMicrophone(devices);
      return PERM_RST.ALLOW;
    } catch (error) {
      if (REFUSALS.has(String((error as { name?: unknown } | null)?.name))) return PERM_RST.FORBIDDEN;
      throw error;
    }
  }
}

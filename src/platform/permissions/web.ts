import { WebPlugin } from '@capacitor/core';
import { PERM_RST, type PermResult } from '../../common/utils/constants';
import { ANDROID_PERMISSION, type AndroidPermission, type IOSPermissionKind, type RuntimePermissionService } from './definitions';
import { askForMicrophone } from './microphone';
import { permissionOverride, type PermissionOverride } from './overrides';

/** Override names of the runtime permissions: one per kind, on both platforms. */
const KIND_OF: Record<AndroidPermission, IOSPermissionKind | 'phoneState'> = {
  [ANDROID_PERMISSION.READ_CONTACTS]: 'contact',
  [ANDROID_PERMISSION.RECORD_AUDIO]: 'record',
  [ANDROID_PERMISSION.READ_PHONE_STATE]: 'phoneState',
};

const RESULT_OF: Record<PermissionOverride, PermResult> = {
  granted: PERM_RST.ALLOW,
  refused: PERM_RST.FORBIDDEN,
  refusedForever: PERM_RST.FORBIDDEN_FOREVER,
};

/** The microphone's permission state, or undefined where the browser cannot tell. */
async function microphoneState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    return undefined;
  }
}

/**
 * Asks for the microphone as Android asks for RECORD_AUDIO: a browser that has already been told
 * no will not ask again, which is the "refused for good" answer.
 */
async function requestMicrophone(): Promise<PermResult> {
  if (!navigator.mediaDevices?.getUserMedia) return PERM_RST.ALLOW;
  const before = await microphoneState();
  if (before === 'granted') return PERM_RST.ALLOW;
  if (before === 'denied') return PERM_RST.FORBIDDEN_FOREVER;
  try {
    await askForMicrophone(navigator.mediaDevices);
    return PERM_RST.ALLOW;
  } catch {
    return (await microphoneState()) === 'denied' ? PERM_RST.FORBIDDEN_FOREVER : PERM_RST.FORBIDDEN;
  }
}

/**
 * Runtime permissions in the browser: the microphone and notifications map to the browser's own
 * permissions where it has them; the address book (kept by the browser build itself) and the phone
 * state have no browser permission and are granted. Overrides from the query or the emulator come
 * first.
 */
export class RuntimePermissionsWeb extends WebPlugin implements RuntimePermissionService {
  async requestPermission({ permission }: { permission: AndroidPermission }): Promise<{ result: PermResult }> {
    const overridden = permissionOverride(KIND_OF[permission]);
    if (overridden) return { result: RESULT_OF[overridden] };
    if (permission === ANDROID_PERMISSION.RECORD_AUDIO) return { result: await requestMicrophone() };
    return { result: PERM_RST.ALLOW };
  }

  async checkPermission({ kind }: { kind: IOSPermissionKind }): Promise<{ granted: boolean }> {
    const overridden = permissionOverride(kind);
    if (overridden) return { granted: overridden === 'granted' };
    switch (kind) {
      case 'record': {
        const state = await microphoneState();
        return { granted: state === undefined || state === 'granted' };
      }
      case 'push':
        return { granted: typeof Notification === 'undefined' || Notification.permission === 'granted' };
      case 'contact':
        return { granted: true };
    }
  }

  /**
   * A browser has no settings page of the app; the closest it offers is its own notification
   * prompt, which it shows only while the user has not decided yet.
   */
  async openAppSettings(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
      return;
    }
    throw this.unavailable('permissions: openAppSettings is not available on this platform');
  }
}

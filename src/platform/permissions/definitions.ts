import type { PermResult } from '../../common/utils/constants';

/** The Android runtime permissions the app asks for. */
export const ANDROID_PERMISSION = {
  READ_CONTACTS: 'android.permission.READ_CONTACTS',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
} as const;

export type AndroidPermission = (typeof ANDROID_PERMISSION)[keyof typeof ANDROID_PERMISSION];

/** The kinds of iOS permission whose status the app reads: address book, microphone, notifications. */
export type IOSPermissionKind = 'contact' | 'record' | 'push';

/**
 * The platform's runtime-permission service. On Android it shows the system's request when a
 * permission is not yet granted; on iOS nothing is requested, the service only tells the status.
 */
export interface RuntimePermissionService {
  /**
   * Android: requests the permission (no dialog when it is already granted) and resolves with
   * `PERM_RST.ALLOW` (granted), `FORBIDDEN` (refused this time) or `FORBIDDEN_FOREVER` (refused
   * for good; the system will not ask again).
   */
  requestPermission(options: { permission: AndroidPermission }): Promise<{ result: PermResult }>;
  /** iOS: whether the permission of that kind is granted now; asks the user nothing. */
  checkPermission(options: { kind: IOSPermissionKind }): Promise<{ granted: boolean }>;
  /** iOS: opens the URL "app-settings:", the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

import { Contacts } from '@capacitor-community/contacts';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { phone } from '../phone';
import { definePlatformSlot, webImplementation } from '../registry';
import type { RuntimePermissionService } from './definitions';
import { PermissionsNative } from './native';

export * from './definitions';

/**
 * On an Android phone each permission is asked through what owns the facility (see `native.ts`);
 * no plugin `RuntimePermissions` exists there. Elsewhere that plugin answers: its web
 * implementation in the browser, a native one on iOS.
 */
export const permissionsSlot = definePlatformSlot<RuntimePermissionService>('permissions', () =>
  Capacitor.getPlatform() === 'android'
    ? new PermissionsNative(Contacts, phone, () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices))
    : registerPlugin<RuntimePermissionService>('RuntimePermissions', {
        web: webImplementation(() => import('./web').then((m) => new m.RuntimePermissionsWeb())),
      }),
);

export function runtimePermissions(): RuntimePermissionService {
  return permissionsSlot.get();
}

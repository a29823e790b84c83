/*
 * Defines the slot for the runtime-permission service and hands it out through one accessor; the
 * browser implementation is loaded by dynamic import when its loader runs.
 */
import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { RuntimePermissionService } from './definitions';

export * from './definitions';

export const permissionsSlot = definePlatformSlot<RuntimePermissionService>('permissions', () =>
  registerPlugin<RuntimePermissionService>('RuntimePermissions', {
    web: webImplementation(() => import('./web').then((m) => new m.RuntimePermissionsWeb())),
  }),
);

export function runtimePermissions(): RuntimePermissionService {
  return permissionsSlot.get();
}

/**
 * Where the app goes from its entry page: to the permission guidance when something the phone's
 * maker hides is not yet allowed, otherwise on to pairing (or the page the redirect was given).
 */
import type { PermStatus } from '../common/api/permissionCatalogue';
import { pageUrl, ROUTES } from '../kit/routes';
import { readStoredFlag, storeFlag, type PermListBehaviour } from './usePermList';

export const DEFAULT_LAUNCH_TARGET = pageUrl(ROUTES.pairing);
export const PERMISSION_DESC_URL = pageUrl(ROUTES.permissionDesc);
/** Set on iOS once the pairing screen has been shown; from then on every launch probes. */
export const IOS_CHECK_PER_KEY = 'iosCheckPer';

/** What the decision needs of the permission list behaviour, its list already built. */
export interface LaunchPermissions {
  isIOS: boolean;
  skipCheck: boolean;
  hasAdapted: boolean;
  checkPerms(): Promise<PermStatus>;
  /** Read after `checkPerms` has completed. */
  allAllow(): boolean;
}

/** The decision's view of a screen's permission list behaviour; read once its list is built. */
export function launchPermissionsOf(perms: PermListBehaviour): LaunchPermissions {
  return {
    isIOS: perms.isIOS.value,
    skipCheck: perms.skipCheck.value,
    hasAdapted: perms.hasAdapted.value,
    checkPerms: perms.checkPerms,
    allAllow: () => perms.allAllow.value,
  };
}

export function permissionSettingsUrl(status: PermStatus): string {
  return pageUrl(ROUTES.permission, `showFromSetting=false&status=${encodeURIComponent(JSON.stringify(status))}`);
}

async function probedTarget(perms: LaunchPermissions, target: string): Promise<string> {
  const status = await perms.checkPerms();
  return perms.allAllow() ? target : permissionSettingsUrl(status);
}

/** The page that replaces the launch redirect; `route` is the redirect's own parameter. */
export async function decideLaunchTarget(perms: LaunchPermissions, route?: string): Promise<string> {
  const target = route || DEFAULT_LAUNCH_TARGET;
  if (perms.isIOS) {
    return (await readStoredFlag(IOS_CHECK_PER_KEY)) ? probedTarget(perms, target) : target;
  }
  if (perms.skipCheck) return target;
  if (perms.hasAdapted) return probedTarget(perms, target);
  return PERMISSION_DESC_URL;
}

export function markIosPermissionsChecked(): Promise<void> {
  return storeFlag(IOS_CHECK_PER_KEY, true);
}

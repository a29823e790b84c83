/**
 * Which background and notification settings each phone maker needs, in the order the user is
 * guided through them, with the probe and the settings page of each.
 */
import {
  checkAutoStart,
  checkBattery,
  checkBgPop,
  checkFloatWindow,
  checkIOSLocal,
  checkIOSNotify,
  checkLockScreenShow,
  checkNotify,
  openAutoStartPage,
  openBatteryPage,
  openBgPopSettingPage,
  openFloatOverlaySettingPage,
  openIOSSettingPage,
  openLockViewSettingPage,
  openNotificationSettingPage,
} from './permissions';

/**
 * One row of a brand's list. With neither `toPage` nor `check` it is advice only; with both it is
 * probed; with `toPage` alone the user confirms it by hand.
 */
export interface PermEntry {
  /** Unique within a list; also the key of its status and of its stored confirmation. */
  key: string;
  /** Message path of the heading. */
  title: string;
  /** Message path of the explanation. */
  desc: string;
  /** Opens the phone's settings page; truthy when it was opened. */
  toPage?: () => Promise<unknown>;
  /** Truthy when the setting is in effect. */
  check?: () => Promise<unknown>;
}

/** Entry key to status; truthy means in effect. Entries without `toPage` never get one. */
export type PermStatus = Record<string, unknown>;

const sd: PermEntry = { key: 'sd', title: 'permSet.sd_title', desc: 'permSet.sd_desc' };
const notify: PermEntry = {
  key: 'notify',
  title: 'permSet.notify_title',
  desc: 'permSet.notify_desc',
  toPage: openNotificationSettingPage,
  check: checkNotify,
};
const ignoreBattery: PermEntry = {
  key: 'ignoreBattery',
  title: 'permSet.ignore_battery_title',
  desc: 'permSet.ignore_battery_desc',
  toPage: openBatteryPage,
  check: checkBattery,
};
const autoStartProbed: PermEntry = {
  key: 'autoStart',
  title: 'permSet.auto_start_title',
  desc: 'permSet.auto_start_desc',
  toPage: openAutoStartPage,
  check: checkAutoStart,
};
const autoStartConfirmed: PermEntry = { ...autoStartProbed, check: undefined };
const floatWindow: PermEntry = {
  key: 'floatWindow',
  title: 'permSet.float_window_title',
  desc: 'permSet.float_window_desc',
  toPage: openFloatOverlaySettingPage,
  check: checkFloatWindow,
};
const bgPopProbed: PermEntry = {
  key: 'bgPop',
  title: 'permSet.bg_pop_title',
  desc: 'permSet.bg_pop_desc',
  toPage: openBgPopSettingPage,
  check: checkBgPop,
};
const bgPopConfirmed: PermEntry = { ...bgPopProbed, check: undefined };
const lockScreenShow: PermEntry = {
  key: 'lockScreenShow',
  title: 'permSet.lock_screen_show_title',
  desc: 'permSet.lock_screen_show_desc',
  toPage: openLockViewSettingPage,
  check: checkLockScreenShow,
};
const startup: PermEntry = {
  key: 'startup',
  title: 'permSet.startup_manage',
  desc: 'permSet.startup_manage_desc',
  toPage: openAutoStartPage,
};
const iosNotify: PermEntry = {
  key: 'notify',
  title: 'permSet.notify_title',
  desc: 'permSet.notify_desc',
  toPage: openIOSSettingPage,
  check: checkIOSNotify,
};
const local: PermEntry = {
  key: 'local',
  title: 'permSet.local_net_title',
  desc: 'permSet.local_net_desc',
  toPage: openIOSSettingPage,
  check: checkIOSLocal,
};

const XIAO_MI: readonly PermEntry[] = [sd, notify, ignoreBattery, autoStartProbed, floatWindow, bgPopProbed, lockScreenShow];

export const PERM_LISTS = {
  XIAO_MI,
  SAMSUNG: [sd, notify, ignoreBattery, floatWindow],
  VIVO: XIAO_MI,
  OPPO: [sd, notify, ignoreBattery, autoStartConfirmed, floatWindow],
  HUAWEI: [sd, notify, startup, floatWindow, bgPopConfirmed],
  APPLE: [iosNotify, local],
} as const satisfies Record<string, readonly PermEntry[]>;

const LIST_OF_BRAND: Record<string, readonly PermEntry[]> = {
  xiaomi: PERM_LISTS.XIAO_MI,
  redmi: PERM_LISTS.XIAO_MI,
  blackshark: PERM_LISTS.XIAO_MI,
  samsung: PERM_LISTS.SAMSUNG,
  vivo: PERM_LISTS.VIVO,
  oppo: PERM_LISTS.OPPO,
  huawei: PERM_LISTS.HUAWEI,
  apple: PERM_LISTS.APPLE,
};

/** The brand's entries in display order (a fresh list), or an empty list for a brand not adapted. */
export function getPermList(brand: string): PermEntry[] {
  const list = Object.hasOwn(LIST_OF_BRAND, brand.toLowerCase()) ? LIST_OF_BRAND[brand.toLowerCase()] : [];
  return [...list];
}

export function hasAdapted(brand: string): boolean {
  return getPermList(brand).length > 0;
}

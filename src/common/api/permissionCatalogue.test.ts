/*
 * Pins the permission catalogue as data: which list a brand selects, the order and kind of its
 * entries, and the functions and text keys behind them. Two helpers reduce an entry to a string
 * such as "sd:advice", so that a whole list can be compared in one line. No probe or settings page
 * is run here; the functions are only compared by reference.
 */
import { describe, expect, it } from 'vitest';
import { getPermList, hasAdapted, PERM_LISTS, type PermEntry } from './permissionCatalogue';
import * as permission from './permissions';

/**
 * `toPage` is tested first, so an entry without a page counts as advice; `check` then separates
 * probed entries from those the user confirms by hand.
 */
const kind = (entry: PermEntry) => (!entry.toPage ? 'advice' : entry.check ? 'probed' : 'confirmed');
const describeList = (list: readonly PermEntry[]) => list.map((entry) => `${entry.key}:${kind(entry)}`);

describe('permission catalogue by brand', () => {
  it.each([
    ['xiaomi', 'XIAO_MI'],
    ['XIAOMI', 'XIAO_MI'],
    ['Redmi', 'XIAO_MI'],
    ['blackshark', 'XIAO_MI'],
    ['samsung', 'SAMSUNG'],
    ['vivo', 'VIVO'],
    ['oppo', 'OPPO'],
    ['HUAWEI', 'HUAWEI'],
    ['apple', 'APPLE'],
  ] as const)('brand %s selects the %s list', (brand, list) => {
    // Compares contents, not identity, because `getPermList` returns a copy of the catalogue's
    // array.
    expect(getPermList(brand)).toEqual(PERM_LISTS[list]);
    expect(hasAdapted(brand)).toBe(true);
  });

  // Matching ignores case but does not trim, so "xiaomi " with its trailing space is unknown.
  // "constructor" and "hasOwnProperty" exist on every plain object's prototype; a bare index
  // lookup would find them, and the `Object.hasOwn` test keeps them out.
  it.each(['honor', 'realme', 'oneplus', 'web', '', 'xiaomi ', 'constructor', 'hasOwnProperty'])(
    'brand "%s" is not adapted',
    (brand) => {
      expect(getPermList(brand)).toEqual([]);
      expect(hasAdapted(brand)).toBe(false);
    },
  );

  it('lists the entries of each brand in display order, with their kinds', () => {
    const xiaomi = ['sd:advice', 'notify:probed', 'ignoreBattery:probed', 'autoStart:probed', 'floatWindow:probed', 'bgPop:probed', 'lockScreenShow:probed'];
    expect(describeList(PERM_LISTS.XIAO_MI)).toEqual(xiaomi);
    // VIVO is the very same array as XIAO_MI, so an edit to one list changes both brands.
    expect(describeList(PERM_LISTS.VIVO)).toEqual(xiaomi);
    expect(describeList(PERM_LISTS.SAMSUNG)).toEqual(['sd:advice', 'notify:probed', 'ignoreBattery:probed', 'floatWindow:probed']);
    expect(describeList(PERM_LISTS.OPPO)).toEqual([
      'sd:advice',
      'notify:probed',
      'ignoreBattery:probed',
      'autoStart:confirmed',
      'floatWindow:probed',
    ]);
    expect(describeList(PERM_LISTS.HUAWEI)).toEqual([
      'sd:advice',
      'notify:probed',
      'startup:confirmed',
      'floatWindow:probed',
      'bgPop:confirmed',
    ]);
    expect(describeList(PERM_LISTS.APPLE)).toEqual(['notify:probed', 'local:probed']);
  });

  it('wires each entry to its probe, its settings page and its texts', () => {
    // The leading comma skips `sd`, which has neither probe nor page. The rest are picked by
    // position, so reordering the list breaks these names as well as the order test.
    const [, notify, battery, autoStart, floatWindow, bgPop, lock] = PERM_LISTS.XIAO_MI;
    expect([notify.check, notify.toPage]).toEqual([permission.checkNotify, permission.openNotificationSettingPage]);
    expect([battery.check, battery.toPage]).toEqual([permission.checkBattery, permission.openBatteryPage]);
    expect([autoStart.check, autoStart.toPage]).toEqual([permission.checkAutoStart, permission.openAutoStartPage]);
    expect([floatWindow.check, floatWindow.toPage]).toEqual([permission.checkFloatWindow, permission.openFloatOverlaySettingPage]);
    expect([bgPop.check, bgPop.toPage]).toEqual([permission.checkBgPop, permission.openBgPopSettingPage]);
    expect([lock.check, lock.toPage]).toEqual([permission.checkLockScreenShow, permission.openLockViewSettingPage]);
    // Index 2 is `startup`, which opens the same page as `autoStart` but has its own key and texts
    // and no probe.
    expect(PERM_LISTS.HUAWEI[2]).toMatchObject({ title: 'permSet.startup_manage', toPage: permission.openAutoStartPage });
    const [iosNotify, local] = PERM_LISTS.APPLE;
    expect([iosNotify.check, iosNotify.toPage]).toEqual([permission.checkIOSNotify, permission.openIOSSettingPage]);
    expect([local.check, local.toPage]).toEqual([permission.checkIOSLocal, permission.openIOSSettingPage]);
    expect(PERM_LISTS.XIAO_MI.map((entry) => [entry.title, entry.desc])).toEqual([
      ['permSet.sd_title', 'permSet.sd_desc'],
      ['permSet.notify_title', 'permSet.notify_desc'],
      ['permSet.ignore_battery_title', 'permSet.ignore_battery_desc'],
      ['permSet.auto_start_title', 'permSet.auto_start_desc'],
      ['permSet.float_window_title', 'permSet.float_window_desc'],
      ['permSet.bg_pop_title', 'permSet.bg_pop_desc'],
      ['permSet.lock_screen_show_title', 'permSet.lock_screen_show_desc'],
    ]);
  });

  it('hands out a fresh list, so a screen cannot change the catalogue', () => {
    // Popping the copy must leave the catalogue at seven entries. Were the shared array returned,
    // this would cut it to six, for VIVO as well.
    getPermList('xiaomi').pop();
    expect(getPermList('xiaomi')).toHaveLength(7);
  });
});

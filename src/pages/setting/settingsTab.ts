/** The settings tab's rows and its unpairing, apart from their drawing. */
import { PAIRING_URL } from '../../composables/pageBase';
import { pageUrl, ROUTES } from '../../kit/routes';
import { LANG_URL } from './langScreen';
import { t } from '../../locale';
import { useAppStore, useServeStore } from '../../store';

export interface SettingItem {
  key: string;
  label: string;
  /** Hidden only when exactly false. */
  show?: boolean;
  /** The page a tap opens. */
  url: string;
}

/**
 * Language, then the permission guidance: the settings screen for a brand with a list, the
 * description for any other. An iPhone has neither, since its settings are the system's own.
 */
export function settingItems({ hasAdapted, isIOS }: { hasAdapted: boolean; isIOS: boolean }): SettingItem[] {
  const permissionItem: SettingItem = hasAdapted
    ? { key: 'permission-set', label: t('permSet.perm_set'), url: pageUrl(ROUTES.permission, 'showFromSetting=true') }
    : { key: 'permission-desc', label: t('permDesc.perm_desc'), url: pageUrl(ROUTES.permissionDesc, 'showFromSetting=true') };
  return [
    { key: 'lang', label: t('setting.text_lang'), url: LANG_URL },
    { ...permissionItem, show: !isIOS },
  ];
}

export function visibleItems(items: SettingItem[]): SettingItem[] {
  return items.filter((item) => item.show !== false);
}

/**
 * Once the router has let the phone go, every open screen closes and the pairing screen opens; when
 * the router cannot be reached or refuses, the phone stays paired and the tab stays as it was (the
 * store has logged why). Resolves with whether the phone was unpaired.
 */
export async function unpairDevice(deps: { reLaunch(url: string): void }): Promise<boolean> {
  try {
    await useServeStore().unpair();
  } catch {
    return false;
  }
  deps.reLaunch(PAIRING_URL);
  return true;
}

/** Asks before unpairing: the default "Cancel" only closes, "OK" unpairs. */
export function openUnpairDialog(deps: { reLaunch(url: string): void }): void {
  useAppStore().SHOW_MSG({
    show: true,
    content: t('conn.confirm_unpair_device'),
    btnOk: { fn: () => void unpairDevice(deps) },
  });
}

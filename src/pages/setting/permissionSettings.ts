/**
 * The permission settings screen's behaviour, apart from its drawing: what it does when loaded and
 * shown, the screen check, the quick settings of each entry, the double confirmation of entries
 * that cannot be probed, and skipping the guidance.
 */
import { ref, shallowRef } from 'vue';
import type { PermEntry } from '../../common/api/permissionCatalogue';
import { $logger } from '../../common/utils/logger';
import type { PermListBehaviour } from '../../composables/usePermList';
import { PAIRING_URL } from '../../composables/pageBase';
import { t } from '../../locale';
import { useAppStore } from '../../store';

export interface PermissionSettingsDeps {
  /** Replaces the current page by the given one. */
  redirectTo(url: string): void;
}

/** The screen's parameters as the page receives them. */
export interface PermissionSettingsQuery {
  showFromSetting?: string;
  /** A status record as JSON text, from the launch rule that has just probed. */
  status?: string;
}

function parseStatus(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // reported below
  }
  $logger.warn(`Ignoring unreadable permission status: ${text}`);
  return undefined;
}

export function createPermissionSettings(perm: PermListBehaviour, deps: PermissionSettingsDeps) {
  const app = useAppStore();
  const showFromSetting = ref(false);
  const enterWithStatus = ref(false);
  const doubleConfirmItem = shallowRef<PermEntry>();
  let loaded: Promise<void> = Promise.resolve();

  function load(query: PermissionSettingsQuery): Promise<void> {
    loaded = (async () => {
      await perm.ready();
      showFromSetting.value = query.showFromSetting === 'true';
      const status = query.status ? parseStatus(query.status) : undefined;
      if (status) {
        enterWithStatus.value = true;
        Object.assign(perm.permStatus, status);
      }
    })();
    return loaded;
  }

  async function screenCheck(): Promise<void> {
    await app.showLoading();
    const status = await perm.checkPerms();
    $logger.info(JSON.stringify(status));
    await app.hideLoading();
    if (perm.allAllow.value && !showFromSetting.value) {
      $logger.info('All Permission have enabled, start to pair page!');
      deps.redirectTo(PAIRING_URL);
    }
  }

  function openDoubleConfirm(entry: PermEntry): void {
    app.SHOW_MSG({
      show: true,
      content: t('permSet.double_confirm', { perm: t(entry.title) }),
      btnOk: {
        text: t('permSet.confirm_enable'),
        fn: () => {
          doubleConfirmItem.value = undefined;
          void perm.confirmEnabled(entry).then(screenCheck);
        },
      },
      btnCancel: {
        text: t('permSet.confirm_disable'),
        fn: () => {
          doubleConfirmItem.value = undefined;
        },
      },
    });
  }

  /** First display and every return, for example back from a system settings page. */
  async function show(): Promise<void> {
    await loaded;
    if (enterWithStatus.value) {
      enterWithStatus.value = false;
      return;
    }
    if (doubleConfirmItem.value) {
      openDoubleConfirm(doubleConfirmItem.value);
      return;
    }
    await screenCheck();
  }

  /**
   * Opens the entry's settings page; one without a probe, or whose probe cannot tell on this
   * phone, is confirmed by the user on return.
   */
  async function quickSetting(entry: PermEntry): Promise<void> {
    if (!entry.toPage) return;
    const opened = await entry.toPage();
    if (opened && perm.confirmsByHand(entry)) doubleConfirmItem.value = entry;
  }

  function openSkipDialog(): void {
    app.SHOW_MSG({
      show: true,
      content: t('permSet.skip_perm'),
      isHtml: true,
      btnOk: {
        fn: () => {
          $logger.warn('User skip perm setting!');
          void perm.skipPermCheck().then(() => deps.redirectTo(PAIRING_URL));
        },
      },
    });
  }

  return { showFromSetting, enterWithStatus, doubleConfirmItem, load, show, screenCheck, quickSetting, openSkipDialog };
}

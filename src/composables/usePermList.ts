/**
 * The permission list behaviour shared by the launch redirect, the permission screens and the
 * settings tab: the brand's list, the status of each entry, what the user confirmed by hand, whether
 * the user skipped the guidance, and whether everything is allowed.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { getPermList, hasAdapted as brandHasAdapted, type PermEntry, type PermStatus } from '../common/api/permissionCatalogue';
import { PROBE_UNKNOWN } from '../common/api/permissions';
import { $logger } from '../common/utils/logger';
import { storage } from '../common/api/storage';
import { onLoad } from '../kit';
import { useAppStore, useRootViews } from '../store';
import { describeError } from '../common/utils/errorText';

/** True while the user has skipped the permission guidance. */
export const PERM_SKIP_KEY = 'tavlor_perm_skip';
/** Followed by an entry's key: true once the user confirmed enabling that entry by hand. */
export const PERM_CONFIRM_PREFIX = 'tavlor_perm_';

/**
 * Keys of the entries whose probe cannot tell on this phone, as the latest probe of each
 * answered. Shared by every list, since it is the phone's property: the permission screen that the
 * launch rule opens with its statuses knows without probing again which entries the user confirms.
 */
const undetermined = reactive(new Set<string>());

/** Only a stored JSON true counts; anything else, unreadable values included, is false. */
export async function readStoredFlag(key: string): Promise<boolean> {
  try {
    const text = await storage().get(key);
    return text !== null && JSON.parse(text) === true;
  } catch (error) {
    $logger.warn(`Failed to read ${key}: ${describeError(error)}`);
    return false;
  }
}

export async function storeFlag(key: string, value: boolean): Promise<void> {
  try {
    await storage().set(key, JSON.stringify(value));
  } catch (error) {
    $logger.error(`Failed to store ${key}: ${describeError(error)}`);
  }
}

/** Every entry that can be enabled has a truthy status; advice-only entries do not count. */
export function allAllowed(list: readonly PermEntry[], status: PermStatus): boolean {
  return list.every((entry) => !entry.toPage || Boolean(status[entry.key]));
}

export function createPermList() {
  const app = useAppStore();
  const root = useRootViews();

  const brand = computed(() => root.brand.toLowerCase());
  const isIOS = computed(() => app.isIOS);
  const hasAdapted = computed(() => brandHasAdapted(brand.value));
  const permList = shallowRef<PermEntry[]>([]);
  const permStatus = reactive<PermStatus>({});
  const skipCheck = ref(false);
  const allAllow = computed(() => allAllowed(permList.value, permStatus));

  const skipRead = readStoredFlag(PERM_SKIP_KEY).then((skipped) => {
    skipCheck.value = skipped;
  });

  // Once everything is allowed again, the next launch checks again instead of honouring a skip.
  watch(allAllow, (now, before) => {
    if (now && !before) void storeFlag(PERM_SKIP_KEY, false);
  });

  /** Builds the brand's list and the statuses of the entries confirmed by hand. */
  async function initPermList(): Promise<void> {
    $logger.info(`Current brand: ${brand.value}`);
    const list = getPermList(brand.value);
    const confirmed = await Promise.all(
      list.map((entry) =>
        entry.toPage && !entry.check ? readStoredFlag(PERM_CONFIRM_PREFIX + entry.key) : Promise.resolve(undefined),
      ),
    );
    list.forEach((entry, at) => {
      if (confirmed[at] !== undefined) permStatus[entry.key] = confirmed[at];
    });
    permList.value = list;
    await skipRead;
  }

  let loaded: Promise<void> | undefined;

  /** The list of the current load, built once; screens await it before they decide anything. */
  function ready(): Promise<void> {
    loaded ??= initPermList();
    return loaded;
  }

  /** Runs every probe of the list at once and completes, when the last has answered, with the statuses. */
  async function checkPerms(): Promise<PermStatus> {
    const probed = permList.value.filter((entry): entry is PermEntry & Required<Pick<PermEntry, 'check'>> =>
      Boolean(entry.check),
    );
    const results = await Promise.all(probed.map(probeStatus));
    probed.forEach((entry, at) => {
      permStatus[entry.key] = results[at];
    });
    return permStatus;
  }

  /** A probe's answer; where the phone cannot tell, what the user confirmed, as for an entry without probe. */
  async function probeStatus(entry: Required<Pick<PermEntry, 'check' | 'key'>>): Promise<unknown> {
    const result = await entry.check();
    if (result !== PROBE_UNKNOWN) {
      undetermined.delete(entry.key);
      return result;
    }
    undetermined.add(entry.key);
    return readStoredFlag(PERM_CONFIRM_PREFIX + entry.key);
  }

  /** Whether the entry's probe could not tell at its latest run on this phone. */
  function cannotTell(entry: PermEntry): boolean {
    return Boolean(entry.check) && undetermined.has(entry.key);
  }

  /** Whether the user confirms the entry by hand: it has no probe, or its probe cannot tell. */
  function confirmsByHand(entry: PermEntry): boolean {
    return Boolean(entry.toPage) && (!entry.check || undetermined.has(entry.key));
  }

  /** Records the user's confirmation that an entry confirmed by hand is enabled. */
  async function confirmEnabled(entry: PermEntry): Promise<void> {
    permStatus[entry.key] = true;
    await storeFlag(PERM_CONFIRM_PREFIX + entry.key, true);
  }

  /** The user skipped the guidance: remembered until everything is allowed again. */
  async function skipPermCheck(): Promise<void> {
    skipCheck.value = true;
    await storeFlag(PERM_SKIP_KEY, true);
  }

  return {
    brand,
    isIOS,
    hasAdapted,
    permList,
    permStatus,
    skipCheck,
    allAllow,
    initPermList,
    ready,
    checkPerms,
    cannotTell,
    confirmsByHand,
    confirmEnabled,
    skipPermCheck,
  };
}

export type PermListBehaviour = ReturnType<typeof createPermList>;

/** The behaviour for a screen: its list is built when the page loads. */
export function usePermList(): PermListBehaviour {
  const perm = createPermList();
  onLoad(() => void perm.ready());
  return perm;
}

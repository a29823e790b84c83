/**
 * Browser build only: what the web implementations of the tools plugin's probes and of the
 * runtime-permission service report instead of their own answer, so that every permission state
 * of the screens can be reached on a computer.
 *
 * Two sources, the later taking precedence:
 * - the page's query: `perm_off=autoStart,allowBgPop` (refused), `perm_on=openAutoStartPage`
 *   (granted, or opened for a settings page), `perm_never=contact` (refused for good);
 * - live overrides from the router emulator's control, relayed by the desktop companion; clearing
 *   one (null) lets the query's value, or the browser's own answer, apply again.
 *
 * Names are the tools plugin's operation names (`allowNotification`, `autoStart`,
 * `openBatteryPage`, ...) and, for runtime permissions, `contact`, `record`, `phoneState`, `push`.
 */
export type PermissionOverride = 'granted' | 'refused' | 'refusedForever';

const QUERY_LISTS: [param: string, value: PermissionOverride][] = [
  ['perm_on', 'granted'],
  ['perm_off', 'refused'],
  ['perm_never', 'refusedForever'],
];

const live = new Map<string, PermissionOverride>();
let fromQuery: Map<string, PermissionOverride> | undefined;

/** The overrides a query text names; a name listed twice keeps its last list's value. */
export function parsePermissionQuery(search: string): Map<string, PermissionOverride> {
  const query = new URLSearchParams(search);
  const parsed = new Map<string, PermissionOverride>();
  for (const [param, value] of QUERY_LISTS) {
    for (const name of (query.get(param) ?? '').split(',')) {
      const trimmed = name.trim();
      if (trimmed) parsed.set(trimmed, value);
    }
  }
  return parsed;
}

function queryOverrides(): Map<string, PermissionOverride> {
  fromQuery ??= parsePermissionQuery(typeof window === 'undefined' ? '' : window.location.search);
  return fromQuery;
}

export function permissionOverride(name: string): PermissionOverride | undefined {
  return live.get(name) ?? queryOverrides().get(name);
}

/** A live override: true granted, false refused, null back to the query's or the browser's answer. */
export function setPermissionOverride(name: string, granted: boolean | null): void {
  if (granted === null) live.delete(name);
  else live.set(name, granted ? 'granted' : 'refused');
}

/** Replaces every live override at once, as the companion does when its bridge (re)opens. */
export function replacePermissionOverrides(granted: Record<string, boolean>): void {
  live.clear();
  for (const [name, value] of Object.entries(granted)) setPermissionOverride(name, value);
}

/** Forgets both sources; the query is read again on the next look-up. */
export function resetPermissionOverrides(): void {
  live.clear();
  fromQuery = undefined;
}

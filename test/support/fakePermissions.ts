import { PERM_RST, type PermResult } from '../../src/common/utils/constants';
import type { AndroidPermission, IOSPermissionKind, RuntimePermissionService } from '../../src/platform/permissions';

/** A runtime-permission service whose answers a test sets, recording what was asked. */
export class FakePermissions implements RuntimePermissionService {
  /** Android answers by permission; absent ones are granted. */
  results: Partial<Record<AndroidPermission, PermResult>> = {};
  /** iOS statuses by kind; absent ones are granted. */
  granted: Partial<Record<IOSPermissionKind, boolean>> = {};
  /** Makes every operation reject, as a broken native service would. */
  failing = false;
  readonly requested: AndroidPermission[] = [];
  readonly checked: IOSPermissionKind[] = [];
  settingsOpened = 0;

  async requestPermission({ permission }: { permission: AndroidPermission }) {
    this.requested.push(permission);
    if (this.failing) throw new Error('permission service failed');
    return { result: this.results[permission] ?? PERM_RST.ALLOW };
  }

  async checkPermission({ kind }: { kind: IOSPermissionKind }) {
    this.checked.push(kind);
    if (this.failing) throw new Error('permission service failed');
    return { granted: this.granted[kind] ?? true };
  }

  async openAppSettings() {
    this.settingsOpened += 1;
    if (this.failing) throw new Error('permission service failed');
  }
}

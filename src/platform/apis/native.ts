import type { BackgroundPlugin, NotifyOptions } from './definitions';
import type { PhoneNotifications } from './localNotifier';

/**
 * The background plugin on Android: notifications through local notifications; keep-alive, the
 * call screen brought forward and the call lock through our own plugin `tavlor-apis`.
 */
export class BackgroundNative implements BackgroundPlugin {
  constructor(
    private readonly notifications: PhoneNotifications,
    private readonly own: BackgroundPlugin,
  ) {}

  initPlugin(options: { withKeepAlive?: boolean; [field: string]: unknown }): Promise<void> {
    return this.own.initPlugin(options);
  }

  cancelNotify(): Promise<void> {
    return this.notifications.removeAll();
  }

  /** `click2app` needs nothing more: tapping a local notification always opens the app. */
  showNotify(options: NotifyOptions): Promise<void> {
    return this.notifications.show(options.title, options.content);
  }

  showActivity4call(options: Record<string, unknown>): Promise<void> {
    return this.own.showActivity4call(options);
  }

  releaseLock4Call(): Promise<void> {
    return this.own.releaseLock4Call();
  }
}

import type { PermissionState } from '@capacitor/core';
import type { Channel, PermissionStatus, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';
import type { LocalNotificationsApi } from '../../src/platform/apis/localNotifier';

type Shown = ScheduleOptions['notifications'][number];

/**
 * The local notifications plugin's API with the system's tray in memory. `permission` is the
 * state before the user is asked, `answer` what the user answers when asked. Like the plugin,
 * a notification of an `id` that is already shown replaces it; on Android a notification must
 * name a channel that exists (`requireChannels`). `failChannels` makes creating a channel fail.
 */
export class FakeLocalNotifications implements LocalNotificationsApi {
  permission: PermissionState = 'granted';
  answer: PermissionState = 'granted';
  requireChannels = false;
  failChannels: string | undefined;
  readonly channels: Channel[] = [];
  readonly shown: Shown[] = [];
  requests = 0;

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.requests += 1;
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') this.permission = this.answer;
    return { display: this.permission };
  }

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    for (const notification of options.notifications) {
      if (this.requireChannels && !this.channels.some((channel) => channel.id === notification.channelId)) {
        throw new Error(`no channel ${String(notification.channelId)}`);
      }
      const at = this.shown.findIndex((earlier) => earlier.id === notification.id);
      if (at >= 0) this.shown.splice(at, 1);
      this.shown.push(notification);
    }
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.shown.length = 0;
  }

  async createChannel(channel: Channel): Promise<void> {
    if (this.failChannels !== undefined) throw new Error(this.failChannels);
    this.channels.push(channel);
  }
}

import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'removeAllDeliveredNotifications' | 'createChannel'
>;

/** Android files the app's notifications under this channel: shown at once, with sound, on the lock screen. */
export const NOTIFICATION_CHANNEL = {
  id: 'brindavox-calls',
  name: 'Brindavox',
  importance: 4,
  visibility: 1,
} as const;

/** Notification ids stay positive 32-bit numbers, which both systems accept. */
const LAST_ID = 0x7fffffff;

/**
 * The app's notifications on a phone (a missed call, the router lost) through
 * `@capacitor/local-notifications`: shown at once, each under its own id so that one does not
 * replace another, removed together. Tapping one opens the app, which is the plugin's behaviour.
 */
export class PhoneNotifications {
  private nextId = 1;
  private channel: Promise<void> | undefined;

  constructor(
    private readonly plugin: LocalNotificationsApi,
    private readonly platform: string,
  ) {}

  /** Whether the user allows notifications, asking once when the system has not asked yet. */
  async requestAuthorization(): Promise<boolean> {
    let { display } = await this.plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await this.plugin.requestPermissions());
    return display === 'granted';
  }

  /** Shows a notification now; rejects when the user does not allow notifications. */
  async show(title: string, body: string): Promise<void> {
    if (!(await this.requestAuthorization())) throw new Error('Notifications are not allowed');
    if (this.platform === 'android') await this.ensureChannel();
    const id = this.nextId;
    this.nextId = id === LAST_ID ? 1 : id + 1;
    await this.plugin.schedule({
      notifications: [{ id, title, body, autoCancel: true, ...(this.platform === 'android' ? { channelId: NOTIFICATION_CHANNEL.id } : {}) }],
    });
  }

  /** Removes every notification the app has shown. */
  removeAll(): Promise<void> {
    return this.plugin.removeAllDeliveredNotifications();
  }

  /** Creating the channel once is enough; a failed attempt is tried again with the next notification. */
  private ensureChannel(): Promise<void> {
    this.channel ??= this.plugin.createChannel({ ...NOTIFICATION_CHANNEL }).catch((error: unknown) => {
      this.channel = undefined;
      throw error;
    });
    return this.channel;
  }
}

import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ForegroundServicePlugin,
  Importance,
  ServiceType,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import type { AppState } from '../app/definitions';
import type { IncomingCallOptions, PhonePlugin } from '../phone/definitions';
import type { BackgroundPlugin, NotifyOptions } from './definitions';
import type { PhoneNotifications } from './localNotifier';

export type ForegroundServiceApi = Pick<ForegroundServicePlugin, 'createNotificationChannel' | 'startForegroundService'>;
export type PhoneCallApi = Pick<PhonePlugin, 'showIncomingCall' | 'endIncomingCall' | 'checkPermissions'>;

/** The app's lifecycle as far as keep-alive follows it. */
export interface AppStateApi {
  getState(): Promise<AppState>;
  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
}

/** Foreground service types (`ServiceInfo.FOREGROUND_SERVICE_TYPE_*`); the manifest's service declares both. */
export const SERVICE_TYPE = { PHONE_CALL: 4, MICROPHONE: 128 } as const;

/** The keep-alive notification: the product's name (the same in every language), quiet, in a channel of its own. */
export const KEEP_ALIVE = {
  title: 'Brindavox',
  notificationId: 7000,
  smallIcon: 'ic_stat_brindavox',
  channel: { id: 'brindavox-presence', name: 'Brindavox', importance: 2 as Importance },
} as const;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The incoming call as the own plugin shows it, from the record `showActivity4call` is given. */
function incomingCallOf(options: Record<string, unknown>): IncomingCallOptions {
  const number = text(options.number);
  return {
    callId: text(options.callId),
    number,
    name: text(options.name) || number,
    title: text(options.title),
    acceptLabel: text(options.acceptLabel),
    declineLabel: text(options.declineLabel),
  };
}

/**
 * The background plugin on Android. Keep-alive is the foreground service of
 * `@capawesome-team/capacitor-android-foreground-service`, of the phone-call type and, while the
 * microphone is granted, the microphone type too, so that a call's voice goes on in the
 * background. Android 14 lets a foreground service start, and take the microphone type, only
 * while the app is in front: the service starts then, and starts again with the microphone type
 * on a later call to `initPlugin` or return to the front once the microphone has been granted.
 * Notifications go through local notifications; the call screen brought forward and its release
 * through our own plugin `tavlor-phone`.
 */
export class BackgroundNative implements BackgroundPlugin {
  private keepingAlive = false;
  /** The types of the service this adapter started; undefined while none runs. */
  private runningTypes: number | undefined;
  private channel: Promise<void> | undefined;
  /** Starts one after the other, so that two never race to stop and start the service. */
  private starting: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifications: PhoneNotifications,
    private readonly service: ForegroundServiceApi,
    private readonly phone: PhoneCallApi,
    private readonly app: AppStateApi,
  ) {}

  async initPlugin(options: { withKeepAlive?: boolean; [field: string]: unknown }): Promise<void> {
    if (!options.withKeepAlive) return;
    if (!this.keepingAlive) {
      this.keepingAlive = true;
      // A start refused now is tried again at the next return to the front.
      await this.app
        .addListener('appStateChange', (state) => {
          if (state.isActive) this.keepAlive().catch((error: unknown) => $logger.warn(`Keep-alive failed: ${describeError(error)}`));
        })
        .catch((error: unknown) => $logger.warn(`Following the app's state for keep-alive failed: ${describeError(error)}`));
    }
    await this.keepAlive();
  }

  private keepAlive(): Promise<void> {
    const run = this.starting.then(() => this.startService());
    this.starting = run.catch(() => undefined);
    return run;
  }

  private async startService(): Promise<void> {
    const types = SERVICE_TYPE.PHONE_CALL | ((await this.microphoneGranted()) ? SERVICE_TYPE.MICROPHONE : 0);
    if (types === this.runningTypes) return;
    // The plugin stops the running service before it starts it again; a start the system refuses
    // from the background would leave none, so a running service is only replaced in front.
    if (this.runningTypes !== undefined && !(await this.app.getState()).isActive) return;
    await this.ensureChannel();
    const options: StartForegroundServiceOptions = {
      id: KEEP_ALIVE.notificationId,
      title: KEEP_ALIVE.title,
      body: '',
      smallIcon: KEEP_ALIVE.smallIcon,
      silent: true,
      notificationChannelId: KEEP_ALIVE.channel.id,
      serviceType: types as ServiceType,
    };
    await this.service.startForegroundService(options);
    this.runningTypes = types;
  }

  /**
   * A service of the microphone type started without the permission is stopped by the system
   * (and the app with it), so the type is taken only once the permission is known to be there.
   */
  private async microphoneGranted(): Promise<boolean> {
    try {
      return (await this.phone.checkPermissions()).microphone === 'granted';
    } catch (error) {
      $logger.warn(`Reading the microphone permission failed: ${describeError(error)}`);
      return false;
    }
  }

  /** The plugin's own default channel is made only while the app has none; ours always exists first. */
  private ensureChannel(): Promise<void> {
    this.channel ??= this.service.createNotificationChannel({ ...KEEP_ALIVE.channel }).catch((error: unknown) => {
      this.channel = undefined;
      throw error;
    });
    return this.channel;
  }

  cancelNotify(): Promise<void> {
    return this.notifications.removeAll();
  }

  /** `click2app` needs nothing more: tapping a local notification always opens the app. */
  showNotify(options: NotifyOptions): Promise<void> {
    return this.notifications.show(options.title, options.content);
  }

  /** The call-style notification with its full-screen intent, over the lock screen. */
  showActivity4call(options: Record<string, unknown>): Promise<void> {
    return this.phone.showIncomingCall(incomingCallOf(options));
  }

  releaseLock4Call(): Promise<void> {
    return this.phone.endIncomingCall();
  }
}

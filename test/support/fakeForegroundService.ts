import type { CreateNotificationChannelOptions, StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceApi } from '../../src/platform/apis/native';
import { SERVICE_TYPE } from '../../src/platform/apis/native';

/**
 * The API of `@capawesome-team/capacitor-android-foreground-service` with the system's rules that
 * bite a keep-alive: starting stops the running service first (as the plugin does), a start is
 * refused while the app is in the background (Android 12 and later), and a service whose
 * notification names a missing channel, or that takes the microphone type without the
 * permission, is stopped by the system with the app (`crashed` tells why).
 */
export class FakeForegroundService implements ForegroundServiceApi {
  readonly channels: CreateNotificationChannelOptions[] = [];
  readonly starts: StartForegroundServiceOptions[] = [];
  running: StartForegroundServiceOptions | undefined;
  crashed: string | undefined;
  inBackground = false;
  microphoneGranted = false;
  failChannels: string | undefined;

  async createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void> {
    if (this.failChannels !== undefined) throw new Error(this.failChannels);
    this.channels.push(options);
  }

  async startForegroundService(options: StartForegroundServiceOptions): Promise<void> {
    this.running = undefined;
    if (this.inBackground) throw new Error('startForegroundService() not allowed: the app is in the background');
    this.starts.push(options);
    if (!this.channels.some((channel) => channel.id === options.notificationChannelId)) {
      this.crashed = `Bad notification for startForeground: no channel ${String(options.notificationChannelId)}`;
      return;
    }
    if ((Number(options.serviceType) & SERVICE_TYPE.MICROPHONE) !== 0 && !this.microphoneGranted) {
      this.crashed = 'Starting a foreground service of the microphone type requires RECORD_AUDIO';
      return;
    }
    this.running = options;
  }
}

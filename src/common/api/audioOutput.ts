import { AUDIO_DEVICE_TYPE } from '../utils/constants';
import { iosRouteToDeviceType } from '../utils/audioDevice';
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { captureEngine } from '../../platform/capture';
import { player, type RawAudioDevice } from '../../platform/player';
import { iosPlayerRequest } from './pcmPlayer';
import { osFamily } from './systemInfo';

/** The output devices present now, as the player reports them; iOS lists none. */
export async function getAudioDeviceList(): Promise<RawAudioDevice[]> {
  if (osFamily() !== 'android') return [];
  return (await player().getOutputDevice()).data ?? [];
}

/** The device that the audio goes to now, as a record holding only `type`. */
export function getCurrentAudioDevice(): Promise<{ type: number }> {
  return onPlatformDiff(
    async () => ({ type: (await player().getCurrentDeviceType()).data }),
    async () => {
      const answer = (await iosPlayerRequest('getCurrentOutputDevice', {})) as { devices?: unknown[] } | undefined;
      $logger.info(`getCurrentOutputDevice: ${JSON.stringify(answer)}`);
      const first = answer?.devices?.[0];
      return { type: iosRouteToDeviceType(typeof first === 'string' ? first : undefined) };
    },
  );
}

/** Android: sends the audio to a device of the record's type. */
export function changeAndroidVolChannel(device: { type: number }): Promise<void> {
  return player().setOutputDevice(device);
}

/** What `initAudioDevice` fills: the serve store's device changes. */
export interface AudioDeviceSink {
  UPDATE_AUDIO_DEVICES(devices?: { type?: number }[]): void;
  UPDATE_CURRENT_AUDIO_DEVICE(device?: { type?: number }): void;
}

/** Reads the device list and the current device together and commits both once both have answered. */
export async function initAudioDevice(sink: AudioDeviceSink): Promise<void> {
  $logger.info('start to init audio devices!');
  try {
    const [list, current] = await Promise.all([getAudioDeviceList(), getCurrentAudioDevice()]);
    $logger.info(`audio devices: ${list.length}, current type: ${current.type}`);
    sink.UPDATE_AUDIO_DEVICES(list);
    sink.UPDATE_CURRENT_AUDIO_DEVICE(current);
  } catch (error) {
    $logger.error(`Failed to read the audio devices: ${describeError(error)}`);
  }
}

/**
 * Chooses the output: with a device record, the loudspeaker exactly when its type is the speaker;
 * with false, away from the loudspeaker. iOS switches between loudspeaker and receiver through
 * the capture engine; Android sends the audio to the record's device. Resolves with whether the
 * platform took the change; a refusal is logged, and the caller tells the user.
 */
export async function changeVolume(target: { isSpeaker: boolean }, device: { type: number } | false): Promise<boolean> {
  target.isSpeaker = device === false ? false : device.type === AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER;
  try {
    await onPlatformDiff(
      async () => {
        if (device === false) return;
        $logger.info(`Set audio device: ${JSON.stringify(device)}`);
        await changeAndroidVolChannel(device);
      },
      async () => {
        const routeAway = !target.isSpeaker;
        await captureEngine().setSpeaker({ off: routeAway, headset: routeAway });
      },
    );
    return true;
  } catch (error) {
    $logger.error(`Failed to set audio device: ${describeError(error)}`);
    return false;
  }
}

import { WebPlugin } from '@capacitor/core';
import { AUDIO_DEVICE_TYPE } from '../../common/utils/constants';
import { samplesFromBase64 } from '../../common/utils/base64';
import { webPcmOutput } from '../player/webOutput';
import type { IosPcmPlayerAnswer, IosPcmPlayerPlugin, IosPcmPlayerRequest } from './definitions';
import { describeError } from '../../common/utils/errorText';

/** iOS route names of the output types a browser can tell apart. */
const ROUTE_NAMES: Record<number, string> = {
  [AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER]: 'Speaker',
  [AUDIO_DEVICE_TYPE.TYPE_WIRED_HEADSET]: 'Headphones',
  [AUDIO_DEVICE_TYPE.TYPE_USB_HEADSET]: 'Headphones',
  [AUDIO_DEVICE_TYPE.TYPE_BLUETOOTH_SCO]: 'BluetoothHFP',
};

/**
 * The iOS PCM player in the browser (for `?os=ios`): the same AudioWorklet output as the maker's
 * player, behind the request/answer form. Every request is answered, failures as a status other
 * than "success" with the reason in `message`.
 */
export class IosPcmPlayerWeb extends WebPlugin implements IosPcmPlayerPlugin {
  private nextPlayer = 1;

  async request(request: IosPcmPlayerRequest): Promise<IosPcmPlayerAnswer> {
    try {
      return { status: 'success', value: await this.perform(request) };
    } catch (error) {
      return { status: 'error', message: describeError(error) };
    }
  }

  private async perform({ action, args }: IosPcmPlayerRequest): Promise<unknown> {
    switch (action) {
      case 'createPcmPlayer':
        await webPcmOutput.open();
        return { player: `web-player-${this.nextPlayer++}` };
      case 'pcmPlayerInput':
        if (typeof args.pcmDataBase64 !== 'string') throw new Error('pcmDataBase64 is missing');
        webPcmOutput.write(samplesFromBase64(args.pcmDataBase64));
        return {};
      case 'destroyPcmPlayer':
        await webPcmOutput.close();
        return {};
      case 'getCurrentOutputDevice':
        return { devices: [ROUTE_NAMES[await webPcmOutput.currentType()] ?? 'Speaker'] };
      default:
        throw new Error(`unknown action ${action}`);
    }
  }
}

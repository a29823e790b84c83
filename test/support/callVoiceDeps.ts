import { CALL_STATE } from '../../src/common/utils/constants';
import type { CallVoiceDeps } from '../../src/voice/callVoice';
import type { PlaybackServices } from '../../src/voice/ports';

/** What the in-call screen answers the voice engine for an ACTIVE call in the foreground on Android. */
export const ACTIVE_CALL_SCREEN = {
  gateway: () => '192.168.8.1',
  callState: () => CALL_STATE.ACTIVE,
  inBackground: () => false,
  isIOS: () => false,
  setRecording: () => undefined,
  setErrMsg: () => undefined,
  translate: (key: string) => key,
  routeToReceiver: () => undefined,
  uplinkPort: 10777,
  downlinkPort: 10776,
} satisfies Partial<CallVoiceDeps>;

/** A player that takes everything and plays nothing. */
export function silentPlayback(): PlaybackServices {
  return {
    createPcmPlayer: async () => undefined,
    pcmPlayerInput: async () => undefined,
    destroyPcmPlayer: async () => undefined,
    initAudioDevice: () => undefined,
  };
}

import { buildSettings } from '../../config';
import { platformIsIOS } from '../utils/platform';
import { captureEngine } from '../../platform/capture';
import { udpSocket, udpSocketTakesBytes } from '../../platform/udp';
import { createCallVoice, type CallVoice, type CallVoiceState } from '../../voice/callVoice';
import { changeVolume, initAudioDevice, type AudioDeviceSink } from './audioOutput';
import { setupCaptureEngine } from './capture';
import { createPcmPlayer, destroyPcmPlayer, pcmPlayerInput } from './pcmPlayer';
import { keepAliveForCall } from './tavlor';

/**
 * The playback stream opens as the call's voice starts, in front, with the microphone asked for
 * by then: the moment keep-alive can take the microphone (Android), so that the call goes on in
 * the background.
 */
function openPlayback(): ReturnType<typeof createPcmPlayer> {
  void keepAliveForCall();
  return createPcmPlayer();
}

/** What the voice engine needs of the in-call screen and the stores. */
export interface InCallVoiceHost {
  /** The router's address now (the serve store's gateway). */
  gateway(): string;
  /** The state of the current call record. */
  callState(): number;
  inBackground(): boolean;
  /** `app/SET_RECORDING`. */
  setRecording(flag: boolean): void;
  /** Sets the error line to a message key, or clears it with "". */
  setErrMsg(messageKey: string): void;
  translate(messageKey: string): string;
  /** The screen's output choice, which `changeVolume` keeps. */
  speaker: { isSpeaker: boolean };
  /** Where the output devices go once a stream has opened (the serve store). */
  audioDevices: AudioDeviceSink;
}

/** The in-call screen's voice engine over the platform's UDP socket, capture engine and players. */
export function createInCallVoice(state: CallVoiceState, host: InCallVoiceHost): CallVoice {
  setupCaptureEngine();
  return createCallVoice(state, {
    gateway: () => host.gateway(),
    callState: () => host.callState(),
    inBackground: () => host.inBackground(),
    setRecording: (flag) => host.setRecording(flag),
    setErrMsg: (messageKey) => host.setErrMsg(messageKey),
    translate: (messageKey) => host.translate(messageKey),
    isIOS: platformIsIOS,
    routeToReceiver: () => void changeVolume(host.speaker, false),
    socket: udpSocket,
    socketTakesBytes: udpSocketTakesBytes(),
    engine: captureEngine(),
    playback: {
      createPcmPlayer: openPlayback,
      pcmPlayerInput,
      destroyPcmPlayer,
      initAudioDevice: () => initAudioDevice(host.audioDevices),
    },
    uplinkPort: buildSettings.voiceUplinkPort,
    downlinkPort: buildSettings.voiceDownlinkPort,
  });
}

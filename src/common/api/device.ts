import { buildSettings } from '../../config';
import { AUDIO_DEVICE_TYPE, DEFAULT_GATEWAY, mocks, type WifiInfo } from '../utils/constants';
import { iosRouteToDeviceType } from '../utils/audioDevice';
import { $logger, consoleLog, type LogLevel } from '../utils/logger';
import { onPlatformDiff, platformIsIOS } from '../utils/platform';
import { callKit, type CallKitResult, type SystemCallState } from '../../platform/callkit';
import { captureEngine } from '../../platform/capture';
import { clipboard } from '../../platform/clipboard';
import { iosPcmPlayer } from '../../platform/iosPcmPlayer';
import { player, type RawAudioDevice } from '../../platform/player';
import { ring } from '../../platform/ring';
import { systemInfoSource } from '../../platform/system';
import { LOG_PRIORITY, tools } from '../../platform/tools';
import { udpSocket } from '../../platform/udp';
import { installRecordingStopper } from '../utils/recordingStopper';
import { createCallVoice, type CallVoice, type CallVoiceState } from '../../voice/callVoice';
import type { PlayerId } from '../../voice/ports';

export { formatAudioDevice } from '../utils/audioDevice';

/** Tag of every native log line. */
export const LOG_TAG = 'tavlor';

/** Starts the native log service with the given configuration. */
export async function initLog(config: Record<string, unknown> = {}): Promise<void> {
  await tools().initLog(config);
}

/**
 * Writes one line to the native log service and the same line to the console. The logger's sink:
 * a failing native log must never break the caller, so its rejection is swallowed.
 */
export function log(level: { level: LogLevel; tag?: string }, msg: string): void {
  tools()
    .log({ priority: LOG_PRIORITY[level.level], tag: level.tag ?? LOG_TAG, msg })
    .catch(() => undefined);
  consoleLog(msg);
}

/** The network's gateway; the router's default address when the platform cannot tell. */
export async function getGateway(): Promise<string> {
  const reply = await tools().getGatewayAddress();
  if (reply.code === 200) return reply.data;
  $logger.error(`Failed to get gateway, code: ${reply.code}, msg: ${reply.msg ?? ''}`);
  return DEFAULT_GATEWAY;
}

/** The current Wi-Fi network; the built-in sample record when the platform cannot tell. */
export async function getWifiInfo(): Promise<WifiInfo> {
  const reply = await tools().getWifiInfo();
  if (reply.code === 200) return reply.data;
  $logger.error(`Failed to get wifi info, code: ${reply.code}, msg: ${reply.msg ?? ''}`);
  return { ...mocks.device.wifiInfo };
}

/** Starts the ring tone (Android); iOS rings through the system call screen instead. */
export function startRing(options: { vibration?: boolean }): Promise<void> {
  return onPlatformDiff(
    () => ring().Play(options),
    async () => undefined,
  );
}

export function stopRing(): Promise<void> {
  return onPlatformDiff(
    () => ring().Stop(),
    async () => undefined,
  );
}

// ---- platform of the phone, by the operating system's name ----------------------------------

type OsFamily = 'android' | 'ios' | 'other';

/** The platform by the name the system reports, for the operations that decide by it. */
function osFamily(): OsFamily {
  const name = String(systemInfoSource().getSystemInfo().osName ?? '').toUpperCase();
  if (name === 'IOS') return 'ios';
  if (name === 'ANDROID') return 'android';
  return 'other';
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- playback stream ---------------------------------------------------------------------------

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x2000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/** One request to the iOS PCM player: resolves with `value` on "success", else fails with `message`. */
async function iosPlayerRequest(action: string, args: Record<string, unknown>): Promise<unknown> {
  const answer = await iosPcmPlayer().request({ action, args });
  if (answer.status === 'success') return answer.value;
  throw new Error(answer.message ?? `${action} failed`);
}

/** Creates the PCM player; on iOS the answer carries the player's id as `player`. */
export function createPcmPlayer(): Promise<{ player?: PlayerId } | void> {
  return onPlatformDiff<[], Promise<{ player?: PlayerId } | void>>(
    () => player().initPlugin(),
    async () => (await iosPlayerRequest('createPcmPlayer', { sampleRate: 16000 })) as { player?: PlayerId },
  );
}

/** Queues bytes of 16-bit little-endian samples on the player. */
export function pcmPlayerInput(bytes: Uint8Array, playerId: PlayerId | true | null): Promise<unknown> {
  return onPlatformDiff(
    () => player().Play({ data: Array.from(bytes) }),
    () => iosPlayerRequest('pcmPlayerInput', { player: playerId, pcmDataBase64: bytesToBase64(bytes) }),
  );
}

export function destroyPcmPlayer(): Promise<unknown> {
  return onPlatformDiff(
    async () => {
      $logger.info('destroyPcmPlayer start');
      await player().destroy();
      $logger.info('destroyPcmPlayer end');
    },
    () => iosPlayerRequest('destroyPcmPlayer', { all: true }),
  );
}

// ---- output devices ----------------------------------------------------------------------------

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
 * the capture engine; Android sends the audio to the record's device.
 */
export async function changeVolume(target: { isSpeaker: boolean }, device: { type: number } | false): Promise<void> {
  target.isSpeaker = device === false ? false : device.type === AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER;
  await onPlatformDiff(
    async () => {
      if (device === false) return;
      $logger.info(`Set audio device: ${JSON.stringify(device)}`);
      await changeAndroidVolChannel(device).catch((error: unknown) =>
        $logger.error(`Failed to set audio device: ${describeError(error)}`),
      );
    },
    async () => {
      const routeAway = !target.isSpeaker;
      await captureEngine()
        .setSpeaker({ off: routeAway, headset: routeAway })
        .catch((error: unknown) => $logger.error(`Failed to switch the speaker: ${describeError(error)}`));
    },
  );
}

// ---- audio lock ----------------------------------------------------------------------------------

const BUSY_SYSTEM_CALL_STATES: readonly SystemCallState[] = ['Outgoing', 'Incoming', 'Connected'];

/**
 * Whether the phone is busy: 2 during a telephone call, 3 while another app holds a
 * voice-communication session (Android only), else 0. When the platform cannot tell, 0.
 */
export async function getAudioLock(): Promise<number> {
  const family = osFamily();
  if (family === 'android') {
    try {
      return (await player().getAudioMode()).data;
    } catch (error) {
      $logger.warn(`Audio mode unknown, taken as free: ${describeError(error)}`);
      return 0;
    }
  }
  if (family === 'ios') {
    const state = await checkCurrentCallState();
    return state && BUSY_SYSTEM_CALL_STATES.includes(state) ? 2 : 0;
  }
  return 0;
}

// ---- system call screen (iOS) --------------------------------------------------------------------

type ResultStep = (result: CallKitResult) => void;

/** Runs a system call screen action; a failure reaches the step as an unsuccessful result. */
async function callKitAction(action: () => Promise<CallKitResult>, step?: ResultStep): Promise<CallKitResult> {
  const result = await action().catch((error: unknown) => ({ success: false, message: describeError(error) }));
  step?.(result);
  return result;
}

const noCallKitOnAndroid = async (): Promise<undefined> => undefined;

export function initCallKit(): Promise<void> {
  return onPlatformDiff(
    async () => undefined,
    async () => {
      $logger.info('initCallKit');
      await callKit()
        .initCallKit()
        .catch((error: unknown) => $logger.error(`initCallKit failed: ${describeError(error)}`));
    },
  );
}

/** Runs the action on iOS only; on Android it resolves with nothing and calls no step. */
function onIOSCallKit(action: () => Promise<CallKitResult>, step?: ResultStep): Promise<CallKitResult | undefined> {
  return onPlatformDiff<[], Promise<CallKitResult | undefined>>(noCallKitOnAndroid, () => callKitAction(action, step));
}

export function answerCall(uuid: string, step?: ResultStep): Promise<CallKitResult | undefined> {
  return onIOSCallKit(() => callKit().answerCall({ uuid }), step);
}

export function muteCall(muted: boolean, uuid: string, step?: ResultStep): Promise<CallKitResult | undefined> {
  return onIOSCallKit(() => callKit().muteCall({ uuid, muted }), step);
}

export function endCall(uuid: string, step?: ResultStep): Promise<CallKitResult | undefined> {
  return onIOSCallKit(() => callKit().endCall({ uuid }), step);
}

export function createNotification(text: string, phone: string): Promise<void> {
  return onPlatformDiff(
    async () => undefined,
    async () => {
      await callKit()
        .createNotification({ text, phone })
        .catch((error: unknown) => $logger.error(`createNotification failed: ${describeError(error)}`));
    },
  );
}

/** Ends the system call, then raises a local notification with the text and the caller's number. */
export function endCallAndNotifi(uuid: string, phone: string, text: string): Promise<void> {
  return onPlatformDiff(
    async () => undefined,
    async () => {
      const result = await endCall(uuid);
      $logger.info(`endCall result:${JSON.stringify(result)}`);
      await createNotification(text, phone);
    },
  );
}

/** The system's current call state (iOS); nothing on Android or when the system cannot tell. */
export function checkCurrentCallState(): Promise<SystemCallState | undefined> {
  return onPlatformDiff<[], Promise<SystemCallState | undefined>>(noCallKitOnAndroid, async () => {
    try {
      const answer = await callKit().checkCurrentCallState();
      $logger.info(`checkCurrentCallState:${JSON.stringify(answer)}`);
      return answer.state;
    } catch (error) {
      $logger.error(`checkCurrentCallState failed: ${describeError(error)}`);
      return undefined;
    }
  });
}

export function requestLocalNotificationAuthorization(): Promise<{ granted: boolean } | undefined> {
  return onPlatformDiff<[], Promise<{ granted: boolean } | undefined>>(noCallKitOnAndroid, () =>
    callKit()
      .requestLocalNotificationAuthorization()
      .catch((error: unknown) => {
        $logger.error(`requestLocalNotificationAuthorization failed: ${describeError(error)}`);
        return { granted: false };
      }),
  );
}

// ---- clipboard -----------------------------------------------------------------------------------

/** Reads the clipboard's text; "" when it holds none or cannot be read. Android takes any text, iOS plain text only. */
export async function getClipBoardVal(step?: (text: string) => void): Promise<string> {
  const acceptedType = onPlatformDiff(
    () => (type: string) => type.startsWith('text/'),
    () => (type: string) => type === 'text/plain',
  );
  let text = '';
  try {
    const content = await clipboard().read();
    if (acceptedType(content.type)) text = content.value;
  } catch (error) {
    $logger.warn(`Clipboard not readable: ${describeError(error)}`);
  }
  step?.(text);
  return text;
}

// ---- capture engine and the in-call voice engine ------------------------------------------------------

/**
 * Readies the capture engine for the in-call screen's module: capture in the native layer, and
 * `checkRecording` of the app store able to stop a capture that an earlier call left running.
 */
export function setupCaptureEngine(): void {
  captureEngine().configure({ nativeCapture: true });
  installRecordingStopper(() => captureEngine().stop());
}

/** Installs the capture engine for a mounted in-call screen; rejects when capture is impossible. */
export function installCaptureEngine(screen: object): Promise<void> {
  return captureEngine().install(screen);
}

/** Tells the capture engine that the in-call screen is showing (on mount and on every later showing). */
export function captureScreenShown(screen: object): void {
  captureEngine().screenShown(screen);
}

/** What the voice engine needs of the in-call screen and the stores. */
export interface InCallVoiceHost {
  /** The screen the capture engine is bound to. */
  screen: object;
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
    screen: host.screen,
    gateway: () => host.gateway(),
    callState: () => host.callState(),
    inBackground: () => host.inBackground(),
    setRecording: (flag) => host.setRecording(flag),
    setErrMsg: (messageKey) => host.setErrMsg(messageKey),
    translate: (messageKey) => host.translate(messageKey),
    isIOS: platformIsIOS,
    routeToReceiver: () => void changeVolume(host.speaker, false),
    socket: udpSocket,
    engine: captureEngine(),
    playback: {
      createPcmPlayer,
      pcmPlayerInput,
      destroyPcmPlayer,
      initAudioDevice: () => initAudioDevice(host.audioDevices),
    },
    uplinkPort: buildSettings.voiceUplinkPort,
    downlinkPort: buildSettings.voiceDownlinkPort,
  });
}

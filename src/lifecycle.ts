/**
 * Start-up and the application's lifecycle: the launch handler (system information, language,
 * platform flag, the platform's event listeners), the handling of a VoIP push on iOS, the
 * call-state poll that start-up runs on iOS, and the foreground and background handlers.
 */
import { watch } from 'vue';
import { initLog } from './common/api/log';
import { getWifiInfo } from './common/api/network';
import { checkCurrentCallState, endCall, endCallAndNotifi, initCallKit } from './common/api/systemCallScreen';
import { readSystemInfo } from './common/api/systemInfo';
import { cancelNotify, initTavlor } from './common/api/tavlor';
import { iosRouteToDeviceType } from './common/utils/audioDevice';
import { CALL_STATE, PAIR_STATUS } from './common/utils/constants';
import { $logger, consoleLog } from './common/utils/logger';
import { reqPhoneStatePermission } from './common/api/permissions';
import { isIOSName, onPlatformDiff } from './common/utils/platform';
import { checkCallInfo, startCallInfoTimer, stopCallInfoTimer } from './composables/callInfoPoll';
import { callerLabel } from './composables/missedCall';
import { emitNativeEvent, getCurrentPages, nativeEvents } from './kit';
import { ROUTES } from './kit/routes';
import { initLang, t } from './locale';
import { appLifecycle } from './platform/app';
import { callKit, type CallKitChannel, type CallKitEventRecord } from './platform/callkit';
import { systemCallSimulator } from './platform/callkit/systemCallSimulator';
import type { BridgeHello, PhoneEventRecord } from './platform/companion/protocol';
import { buildSettings } from './config';
import { useAppStore, useServeStore } from './store';
import { describeError } from './common/utils/errorText';
import { jsonText } from './common/utils/jsonText';

const IOS_CHANNELS: readonly CallKitChannel[] = ['app-event', 'call-event', 'push-event', 'audio-event'];

function logFailure(what: string): (error: unknown) => void {
  return (error) => $logger.error(`${what} failed: ${describeError(error)}`);
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/**
 * A VoIP push announced a call. The call is ended as a missed call when the phone is not on the
 * paired router's network, when re-pairing fails, or when the router has no ringing or active call.
 * Whichever of these comes first ends it; the call is ended and notified once.
 */
export async function iosVoipInit(uuid: string, phone: string): Promise<void> {
  const app = useAppStore();
  const serve = useServeStore();
  let ended = false;
  const endAsMissed = (): void => {
    if (ended) return;
    ended = true;
    // Ended here, so no later way of ending a call may end it again, nor take it for a call in progress.
    if (serve.voipInfo.uuid === uuid) serve.SET_VOIP_UUID('');
    endCallAndNotifi(uuid, callerLabel(phone), t('dial.missed_call')).catch(logFailure('Ending the pushed call'));
  };

  const wifi = await getWifiInfo();
  serve.SET_WIFI_INFO(wifi);
  const pairedGateway = serve.voipInfo.gateway;
  $logger.info(`ssid:${jsonText(wifi)},pairedSSID:${pairedGateway}`);
  if (pairedGateway && (!wifi || wifi.gateway !== pairedGateway)) endAsMissed();

  let paired: boolean;
  try {
    paired = (await serve.reqPair()).pairStatus === PAIR_STATUS.BIND;
  } catch (failure) {
    $logger.info(`Re-pairing after a push failed: ${jsonText(failure)}`);
    paired = false;
  }
  if (!paired) {
    endAsMissed();
    return;
  }
  checkCallInfo((entry) => {
    if (entry.state !== CALL_STATE.INCOMING && entry.state !== CALL_STATE.ACTIVE) endAsMissed();
  }).catch(logFailure('Call-state check after a push'));
  app.CLOSE_MSG();
  startCallInfoTimer();
}

function inCallScreenOpen(): boolean {
  return getCurrentPages().some((page) => page.route === ROUTES.inCall);
}

/**
 * A push that comes while the in-call screen carries a call the router still reports: it never
 * re-pairs (that would replace the token in the middle of the call). A push for the ringing call
 * the screen shows is that call's; any other is a second call the system has put on its call
 * screen, ended at once. Answers whether the push was handled so.
 */
function pushDuringCall(uuid: string): boolean {
  const serve = useServeStore();
  if (!inCallScreenOpen() || serve.callInfo.state === CALL_STATE.DISCONNECTED) return false;
  const current = serve.voipInfo.uuid;
  if (uuid === current) {
    $logger.info('A push for the call in progress again, nothing to do');
  } else if (!current && serve.callInfo.state === CALL_STATE.INCOMING) {
    $logger.info('A push for the ringing call on the in-call screen');
    serve.SET_VOIP_UUID(uuid);
  } else {
    $logger.info('A push during a call: its system call is ended');
    endCall(uuid, (result) => $logger.info(`endCall result:${jsonText(result)}`)).catch(logFailure('Ending the second system call'));
  }
  return true;
}

function onPushEvent(payload: CallKitEventRecord): void {
  const serve = useServeStore();
  const { event, msg } = payload;
  $logger.info(`###push-event:${jsonText(event === 'voipToken' ? { event } : payload)}`);
  switch (event) {
    case 'voipToken':
      serve.SET_VOIP_TOKEN(String(msg ?? ''));
      break;
    case 'receiveCall': {
      const call = record(msg);
      const uuid = String(call.uuid ?? '');
      if (pushDuringCall(uuid)) break;
      serve.SET_VOIP_UUID(uuid);
      iosVoipInit(uuid, String(call.phone ?? '')).catch(logFailure('Handling the pushed call'));
      break;
    }
    case 'answerCall':
      checkCallInfo((entry) => void serve.answer({ callid: entry.call_id })).catch(logFailure('Answering'));
      break;
    case 'didActivateAudioSession':
      serve.SET_AUDIO_SESSION_STATE(true);
      break;
    case 'didDeactivateAudioSession':
      serve.SET_AUDIO_SESSION_STATE(false);
      break;
    case 'endCall':
      checkCallInfo((entry) => {
        consoleLog(entry);
        void serve.hangup({ callId: entry.call_id });
      }).catch(logFailure('Hanging up'));
      break;
    case 'dtmf':
      void serve.sendDTMF(String(record(msg).digits ?? ''));
      break;
    default:
      break;
  }
}

function onAudioEvent(payload: CallKitEventRecord): void {
  const serve = useServeStore();
  $logger.info(`###audio-event:${jsonText(payload)}`);
  if (payload.event === 'audioRouteChange') {
    $logger.info(`IOS audio change: ${String(payload.msg)}`);
    serve.UPDATE_CURRENT_AUDIO_DEVICE({ type: iosRouteToDeviceType(String(payload.msg)) });
  } else if (payload.event === 'mutedCall') {
    serve.SET_MUTE_EVENT({ ...record(payload.msg), muted: record(payload.msg).muted === true });
  }
}

/** The system call screen's events reach the app through its plugin; start-up hears them on the native channel. */
async function forwardCallKitEvents(): Promise<void> {
  for (const channel of IOS_CHANNELS) {
    await callKit().addListener(channel, (event) => emitNativeEvent(channel, { ...event }));
  }
}

/** iOS: the system call screen, VoIP push and audio route events. */
export async function initPushEvent(): Promise<void> {
  const serve = useServeStore();
  nativeEvents.on('app-event', (payload) => $logger.info(`###app-event:${jsonText(payload)}`));
  nativeEvents.on('call-event', (payload) => {
    $logger.info(`###call-event:${jsonText(payload)}`);
    if (payload.event === 'callChanged') {
      serve.SET_SYS_CALL_STATE(payload.msg === 'Connected' || payload.msg === 'Outgoing' ? 2 : 0);
    }
  });
  checkCurrentCallState()
    .then((state) => $logger.info(`callState:${jsonText(state)}`))
    .catch(logFailure('Reading the system call state'));
  nativeEvents.on('push-event', onPushEvent);
  nativeEvents.on('audio-event', onAudioEvent);
  // A pushed call that rings while the router is lost, with no in-call screen to say so, ends on
  // the system call screen; the in-call screen ends its own.
  watch(
    () => serve.isDeviceDisconnected,
    (lost) => {
      if (lost && !inCallScreenOpen()) serve.endSystemCall('the router is lost');
    },
  );
  await forwardCallKitEvents();
}

/**
 * Android: native log, the maker's background plugin, the phone-state permission and the
 * platform's events. The listeners do not wait for the native services: an event must not be lost
 * because a service was slow to start.
 */
export async function initAndroid(): Promise<void> {
  const serve = useServeStore();
  const services = initLog({ logMode: 'all' })
    .catch(logFailure('Starting the native log'))
    .then(() => initTavlor({ withKeepAlive: true }))
    .catch(logFailure('Starting the background plugin'));
  reqPhoneStatePermission().catch(logFailure('Requesting the phone-state permission'));
  nativeEvents.on('onCallState', (payload) => serve.SET_SYS_CALL_STATE(Number(payload.state ?? 0)));
  nativeEvents.on('onAudioDevicesAdded', (payload) => serve.UPDATE_AUDIO_DEVICES(payload.devices));
  nativeEvents.on('onAudioDevicesRemoved', (payload) => serve.UPDATE_AUDIO_DEVICES(payload.devices));
  nativeEvents.on('onAudioDeviceChange', (payload) => serve.UPDATE_CURRENT_AUDIO_DEVICE({ type: payload.device }));
  await services;
}

async function initIOS(): Promise<void> {
  const log = useAppStore().sdkConfig.log;
  consoleLog(log);
  const logReady = initLog({ ...log }).catch(logFailure('Starting the native log'));
  await initPushEvent();
  await initCallKit().catch(logFailure('Starting the system call screen'));
  await logReady;
}

export interface Launch {
  /** Settles once the platform's services and listeners are set up. */
  platformReady: Promise<void>;
}

/**
 * The launch handler. Resolves once the first screen may open (system information, language and
 * platform flag are set); the platform's set-up goes on behind it, so a slow native service never
 * holds the first screen back.
 */
export async function onLaunch(): Promise<Launch> {
  const app = useAppStore();
  $logger.info('App Launch');
  const systemInfo = await readSystemInfo();
  app.SET_SYSTEM_INFO(systemInfo);
  await initLang(systemInfo.language);
  app.SET_IS_IOS(isIOSName(systemInfo.osName));
  const platformReady = onPlatformDiff(initAndroid, initIOS).catch(logFailure('Platform set-up'));
  return { platformReady };
}

export function onShow(): void {
  const app = useAppStore();
  $logger.info('App Show');
  app.SET_APP_IN_BACKGROUND(false);
  cancelNotify().catch(logFailure('Removing the notification'));
  onPlatformDiff(
    () => undefined,
    () => startCallInfoTimer(),
  );
}

export function onHide(): void {
  const app = useAppStore();
  $logger.info('App Hide');
  app.SET_APP_IN_BACKGROUND(true);
  onPlatformDiff(
    () => undefined,
    () => {
      const pages = getCurrentPages();
      const current = pages[pages.length - 1];
      consoleLog('current page:', current?.route);
      if (current?.route === ROUTES.inCall) return;
      consoleLog('Clear timer');
      stopCallInfoTimer();
    },
  );
}

/**
 * Follows the platform's foreground and background changes from now on, starting with the state
 * the application is in. `pagesFollow` tells the page stack, after `onShow` and before `onHide`.
 */
export async function followAppState(pagesFollow: (active: boolean) => void): Promise<() => void> {
  let active: boolean | undefined;
  const apply = (next: boolean): void => {
    if (next === active) return;
    active = next;
    if (next) {
      onShow();
      pagesFollow(true);
    } else {
      pagesFollow(false);
      onHide();
    }
  };
  const listening = await appLifecycle().addListener('appStateChange', (state) => apply(state.isActive));
  apply((await appLifecycle().getState()).isActive);
  return () => void listening.remove();
}

/** What start-up needs of the desktop companion's client. */
export interface CompanionLink {
  onHello(listener: (hello: BridgeHello) => void): () => void;
  onPhoneEvent(listener: (record: PhoneEventRecord) => void): () => void;
}

/** How long the first screen waits for the companion to say where the router is. */
export const COMPANION_HELLO_WAIT_MS = 3000;

/**
 * In a desktop browser the companion stands in for the phone: it tells on which port the router
 * (or the emulator) answers, and the emulator plays the iPhone, whose VoIP pushes and system call
 * screen events reach the simulated system call screen, whose plugin raises them as a phone's
 * would. Resolves at the first hello, or after `waitMs` when the companion does not answer (its
 * client keeps trying, and the port is taken over whenever it connects).
 */
export function followCompanion(link: CompanionLink, waitMs = COMPANION_HELLO_WAIT_MS): Promise<void> {
  link.onPhoneEvent(({ event }) => {
    if (event.kind !== 'ios') return;
    const msg = 'msg' in event ? event.msg : undefined;
    systemCallSimulator.feed(event.channel, msg === undefined ? { event: event.event } : { event: event.event, msg });
  });
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    link.onHello((hello) => {
      buildSettings.routerHttpPort = hello.routerHttpPort;
      buildSettings.voiceUplinkPort = hello.routerVoicePort;
      clearTimeout(timer);
      resolve();
    });
  });
}

import { defineStore } from 'pinia';
import { markRaw, toRaw } from 'vue';
import { buildSettings } from '../../config';
import { getReqUrl, httpGet, httpPost, type HttpFailure } from '../../common/api/http';
import { startRing, stopRing } from '../../common/api/ring';
import { formatAudioDevice, type AudioDeviceEntry, type CurrentAudioDevice } from '../../common/utils/audioDevice';
import {
  AUDIO_DEVICE_TYPE,
  CALL_STATE,
  DEFAULT_GATEWAY,
  PAIR_STATUS,
  REQ_CODE,
  type CallHistoryEntry,
  type CallInfoEntry,
  type PairStatus,
  type WifiInfo,
} from '../../common/utils/constants';
import type { ContactRecord } from '../../common/utils/contactRecord';
import { PhoneMap } from '../../common/utils/phoneMap';
import { $logger, consoleLog, registerLogSecrets } from '../../common/utils/logger';
import { describeError } from '../../common/utils/errorText';
import { removeSpaces } from '../../common/utils/phone';
import { endCall } from '../../common/api/systemCallScreen';
import { platformIsIOS } from '../../common/utils/platform';
import { getUniqueId } from '../../common/api/deviceId';
import { callIdFrom, isCallId } from '../../common/api/callRecords';
import { saveContactsToMap, startPhoneMapRestore, type ContactsStoreOutcome } from '../../common/api/contactStore';
import {
  answerBody,
  attempt,
  callInfoRequestsSent,
  callInfoToKeep,
  callRequest,
  failAction,
  failureText,
  isOk,
  nextCallInfoOrder,
  PATHS,
  sessionRequest,
  shortJson,
} from '../../common/api/routerRequests';
import { storage, type KeyValueStorage } from '../../common/api/storage';

export const PAIR_GATEWAY_KEY = 'pair_gateway';

/** From this many failed polls in a row on, the router counts as lost. */
const DEVICE_LOST_AFTER = 10;

export interface PairOutcome {
  pairStatus: PairStatus;
  token?: string;
}

/** The stored values that the store starts from; web storage is asynchronous, so they are read first. */
export interface ServeSeed {
  pairGateway: string;
  phoneMap: PhoneMap;
}

let seed: ServeSeed = { pairGateway: '', phoneMap: new PhoneMap() };

/**
 * Reads `pair_gateway`; call before the store is first used. The stored `tavlor_phone_map` is
 * restored into the seed's map once the first screen is shown (`phoneMapRestored`).
 */
export async function preloadServeState(from: KeyValueStorage = storage()): Promise<ServeSeed> {
  const pairGateway = await from.get(PAIR_GATEWAY_KEY);
  seed = { pairGateway: pairGateway ?? '', phoneMap: startPhoneMapRestore(from) };
  return seed;
}

function persist(key: string, value: string): void {
  storage()
    .set(key, value)
    .catch((error: unknown) => $logger.error(`Failed to store ${key}: ${describeError(error)}`));
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/** The states of a call the phone placed, from the dial request until it is answered. */
const OUTGOING_STATES: ReadonlySet<number> = new Set([
  CALL_STATE.DIAL_INIT,
  CALL_STATE.DIALING,
  CALL_STATE.ALERTING,
  CALL_STATE.ACTIVE,
]);

/** Answered polls after an unusable dial answer within which the router's report of that call is looked for. */
const ABANDONED_DIAL_POLLS = 5;
/** Hang-up results after which there is nothing more to end: done, or the router knows no such call. */
const CALL_GONE_RESULTS: ReadonlySet<unknown> = new Set([0, '0', 4, '4']);
/** Results that refuse the token: the hang-up waits for the next pairing. */
const TOKEN_REFUSED_RESULTS: ReadonlySet<unknown> = new Set([1, '1', 2, '2', 3, '3']);

export const useServeStore = defineStore('serve', {
  state: () => ({
    product: { target: buildSettings.productCode, src: '' },
    interfaceReturnState: 0 as number | string,
    token: '',
    voipInfo: {
      domain: buildSettings.pushDomain,
      token: '',
      uuid: '',
      gateway: seed.pairGateway,
      isAudioSessionReady: false,
      muteEvent: { muted: false } as { muted: boolean; [field: string]: unknown },
    },
    wifiInfo: { gateway: DEFAULT_GATEWAY, ipAddress: '' } as Partial<WifiInfo> & { gateway: string },
    callInfo: { state: CALL_STATE.DISCONNECTED } as CallInfoEntry,
    errCount: 0,
    // The map is only ever replaced as a whole, so only the field is watched, not its entries.
    phoneMap: markRaw(seed.phoneMap),
    sysCallState: 0,
    /**
     * Calls the phone gave up while the router may still hold them (the pairing dropped or the
     * router lost during the call): `pending` are still to be hung up, `ended` were. A dial the
     * router took without a usable call id is `dial` until the polls report that call.
     */
    abandonedCalls: {
      pending: [] as number[],
      ended: [] as number[],
      dial: null as { number: string; afterPoll: number; pollsLeft: number } | null,
      hangingUp: false,
    },
    audio: {
      deviceList: [] as AudioDeviceEntry[],
      curDevice: {} as CurrentAudioDevice,
    },
  }),

  getters: {
    rightProduct: (state) => state.product.target === state.product.src,
    isAudioSessionReady: (state) => state.voipInfo.isAudioSessionReady,
    iosMuteEvent: (state) => state.voipInfo.muteEvent,
    gateway: (state) => state.wifiInfo.gateway,
    isDeviceDisconnected: (state) => state.errCount > DEVICE_LOST_AFTER,
    /** Whether the phone gave this call up: it is hung up on the router, never shown again. */
    isAbandonedCall: (state) => (callId: unknown) =>
      state.abandonedCalls.pending.includes(callId as number) || state.abandonedCalls.ended.includes(callId as number),
    audioDeviceList: (state) => state.audio.deviceList,
    currentAudioDevice: (state) => state.audio.curDevice,
    /** The preferred output: headsets first, then the earpiece; never the loudspeaker. */
    defaultAudioDevice: (state): AudioDeviceEntry | { type: number } => {
      const byType = new Map<number, AudioDeviceEntry>();
      for (const device of state.audio.deviceList) byType.set(device.type, device);
      const preference = [
        AUDIO_DEVICE_TYPE.TYPE_USB_HEADSET,
        AUDIO_DEVICE_TYPE.TYPE_WIRED_HEADSET,
        AUDIO_DEVICE_TYPE.TYPE_BLUETOOTH_SCO,
        AUDIO_DEVICE_TYPE.TYPE_BLE_HEADSET,
        AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE,
      ];
      for (const type of preference) {
        const device = byType.get(type);
        if (device) return device;
      }
      return { type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE };
    },
  },

  actions: {
    SET_PRODUCT(code: string) {
      this.product.src = code;
    },
    /** Clearing the token is how every part of the app ends the pairing on the phone's side. */
    SET_TOKEN(token?: string) {
      if (isBlank(token)) this.product.src = '';
      this.token = token ?? '';
      this.interfaceReturnState = 0;
    },
    HANDLE_INTERFACE_ERROR(result: number | string) {
      this.interfaceReturnState = result;
    },
    SET_VOIP_TOKEN(token: string) {
      this.voipInfo.token = token;
    },
    SET_VOIP_UUID(uuid: string) {
      this.voipInfo.uuid = uuid;
    },
    SET_VOIP_GATEWAY(gateway: string) {
      this.voipInfo.gateway = gateway;
      persist(PAIR_GATEWAY_KEY, gateway);
    },
    SET_AUDIO_SESSION_STATE(ready: boolean) {
      this.voipInfo.isAudioSessionReady = ready;
    },
    SET_MUTE_EVENT(event: { muted: boolean; [field: string]: unknown }) {
      this.voipInfo.muteEvent = event;
    },
    SET_WIFI_INFO(info: WifiInfo) {
      this.wifiInfo = info;
    },
    SET_CALL_INFO(entry: CallInfoEntry) {
      this.callInfo = entry;
    },
    ADD_ERR_COUNT() {
      this.errCount += 1;
    },
    CLEAR_ERR_COUNT() {
      this.errCount = 0;
    },
    SET_SYS_CALL_STATE(state: number) {
      this.sysCallState = state;
      consoleLog('SET_SYS_CALL_STATE:', state);
    },
    /** The phone gives the call up on its side: it is hung up on the router as soon as the router answers again. */
    ABANDON_CALL(callId: unknown) {
      if (!isCallId(callId) || this.isAbandonedCall(callId)) return;
      $logger.info(`Call ${callId} given up on the phone, to be hung up on the router`);
      this.abandonedCalls.pending.push(callId);
      void this.endAbandonedCalls();
    },
    /**
     * Hangs up, best effort, the calls the phone gave up, with the pairing it holds now. A call
     * stays to be hung up when the request fails or the token is refused; any other answer ends
     * the attempt (done, or the router knows no such call any more).
     */
    async endAbandonedCalls(): Promise<void> {
      const calls = this.abandonedCalls;
      if (calls.hangingUp || calls.pending.length === 0 || isBlank(this.token)) return;
      calls.hangingUp = true;
      try {
        for (const callId of [...calls.pending]) {
          // Its result speaks of a call the user no longer sees: a refused token is the polls' to report.
          const sent = await callRequest(this, PATHS.hangup, { call_id: callId }, { passResultOn: false });
          if (!sent.ok) {
            $logger.info(`Hanging up the call given up, ${callId}, failed: the router did not answer`);
            continue;
          }
          const { result } = sent.answer;
          $logger.info(`hang up of a call given up: ${shortJson(sent.answer)}, call id: ${callId}`);
          if (TOKEN_REFUSED_RESULTS.has(result)) continue;
          if (!CALL_GONE_RESULTS.has(result)) $logger.warn(`The router would not hang up call ${callId}: ${String(result)}`);
          calls.pending.splice(calls.pending.indexOf(callId), 1);
          calls.ended.push(callId);
        }
      } finally {
        calls.hangingUp = false;
      }
    },
    /**
     * Ends the system call screen's call (iOS) that the last VoIP push announced, once: the uuid is
     * forgotten at once, so that every later way of ending the same call finds nothing to end.
     */
    endSystemCall(why: string): void {
      const { uuid } = this.voipInfo;
      if (!uuid) return;
      this.SET_VOIP_UUID('');
      $logger.info(`Ending the system call, ${why}`);
      endCall(uuid, (result) => $logger.info(`endCall result:${shortJson(result)}`)).catch((error: unknown) =>
        $logger.error(`Ending the system call failed: ${describeError(error)}`),
      );
    },
    UPDATE_AUDIO_DEVICES(devices?: { type?: number }[]) {
      if (!devices) return;
      this.audio.deviceList = devices.map(formatAudioDevice).filter((entry) => entry !== undefined);
    },
    UPDATE_CURRENT_AUDIO_DEVICE(device: { type?: number } = {}) {
      this.audio.curDevice = formatAudioDevice(device) ?? {};
    },
    /**
     * Rebuilds the phone map from a full load of the address book, replaces the store's map with
     * it and stores both; resolves with what became of storing them. The map is built in slices,
     * so it replaces the old one a little later than the call; a save overtaken by a later one
     * changes nothing.
     */
    async SAVE_ALL_CONTACTS_TO_MAP(list: ContactRecord[] = []): Promise<ContactsStoreOutcome> {
      // A list held in a screen's reactive state is filed through its plain records, whose
      // entries remember their normalisation; the copy keeps the caller's later changes out.
      return saveContactsToMap([...toRaw(list)], (phoneMap) => {
        this.phoneMap = markRaw(phoneMap);
      });
    },

    /** Asks for the pairing status and pairs at once when the router reports this phone as bound. */
    async reqPair(): Promise<PairOutcome> {
      const { answer, statusCode } = await sessionRequest('request pair status', () =>
        httpGet(getReqUrl(PATHS.pairStatus, this.wifiInfo)),
      );
      $logger.info(`status result: ${String(answer.result)}, pairStatus: ${String(answer.pair_status)}`);
      if (statusCode !== 200 || answer.result !== 0) return failAction(REQ_CODE.ERR_SERVER, answer.result);
      this.SET_PRODUCT(String(answer.key ?? ''));
      if (!this.rightProduct) return failAction(REQ_CODE.ERR_NET);
      if (answer.pair_status === PAIR_STATUS.NOT_BIND) return { pairStatus: PAIR_STATUS.NOT_BIND };
      if (answer.pair_status === PAIR_STATUS.BIND) return this.pair();
      return failAction(REQ_CODE.ERR_SERVER, answer.result);
    },

    async pair(): Promise<PairOutcome> {
      const url = getReqUrl(PATHS.pair, this.wifiInfo);
      $logger.info(`pair url: ${url}`);
      const pairCode = await getUniqueId();
      const request: Record<string, unknown> = { pair_code: pairCode };
      if (platformIsIOS()) {
        if (isBlank(this.voipInfo.token)) return failAction(REQ_CODE.ERR_IOS_TOKEN);
        request.domain = this.voipInfo.domain;
        request.token = this.voipInfo.token;
      }
      const { answer, statusCode } = await sessionRequest('pair device', () => httpPost(url, request));
      $logger.info(`pair result: ${String(answer.result)}`);
      if (statusCode === 200 && answer.result === 0 && !isBlank(answer.voice_code)) {
        const token = answer.voice_code as string;
        this.SET_TOKEN(token);
        if (!this.voipInfo.gateway) this.SET_VOIP_GATEWAY(this.wifiInfo.gateway);
        void this.endAbandonedCalls();
        return { pairStatus: PAIR_STATUS.BIND, token };
      }
      if (statusCode === 200 && answer.result === 1) return { pairStatus: PAIR_STATUS.BIND_BY_OTHER };
      return failAction(REQ_CODE.ERR_SERVER, answer.result);
    },

    /** Ends the pairing on the router, then on the phone; a refusal leaves the phone paired. */
    async unpair(): Promise<void> {
      const url = getReqUrl(PATHS.unpair, this.wifiInfo);
      $logger.info(`Unpair url: ${url}`);
      const { answer, statusCode } = await sessionRequest('unpair device', () => httpPost(url, { voice_code: this.token }));
      if (statusCode === 200 && answer.result === 0) {
        this.SET_TOKEN('');
        this.SET_VOIP_GATEWAY('');
        return;
      }
      $logger.error(`unpair: Error req status, code: ${statusCode}, rstCode: ${String(answer.result)}`);
      return failAction(REQ_CODE.ERR_SERVER, answer.result);
    },

    /**
     * Whether the router's cellular link is in service; false too when the router cannot tell,
     * which `answered` false marks.
     */
    async getLinkContext(): Promise<{ result: boolean; answered: boolean }> {
      const sent = await attempt(() => httpGet(getReqUrl(PATHS.linkContext, this.wifiInfo)));
      if (!sent.ok) {
        $logger.error(`Failed to get link context, ${failureText(sent.error)}`);
        return { result: false, answered: false };
      }
      const answer = answerBody(sent.value);
      $logger.info(`get_link_context result: ${JSON.stringify(answer)}`);
      const info = answer.celluar_basic_info as { sys_mode?: unknown } | undefined;
      return { result: typeof info?.sys_mode === 'number' && info.sys_mode > 0, answered: true };
    },

    async getCallRecords(): Promise<{ callRecords: CallHistoryEntry[] }> {
      const sent = await callRequest(this, PATHS.callRecords, {});
      if (!sent.ok) {
        $logger.error(`Failed to get call records, ${failureText(sent.error)}`);
        return failAction(REQ_CODE.ERR_NET);
      }
      const { answer, statusCode } = sent;
      if (statusCode === 200 && isOk(answer.result)) {
        return { callRecords: Array.isArray(answer.call_info) ? (answer.call_info as CallHistoryEntry[]) : [] };
      }
      $logger.error(`getCallRecords: Error req status, code: ${statusCode}, rstCode: ${String(answer.result)}`);
      return failAction(REQ_CODE.ERR_SERVER, answer.result);
    },

    /**
     * One call-state poll; never rejects. The entry kept is that of the newest request answered:
     * an older answer arriving after it is dropped, as is an entry that is not a call record.
     */
    async getCallInfo(options?: { timeout?: number }): Promise<Record<string, unknown>> {
      const order = nextCallInfoOrder();
      const sent = await callRequest(this, PATHS.callInfo, {}, { timeout: options?.timeout });
      if (!sent.ok) {
        this.ADD_ERR_COUNT();
        return {};
      }
      this.CLEAR_ERR_COUNT();
      if (this.abandonedCalls.pending.length > 0) void this.endAbandonedCalls();
      const entry = callInfoToKeep(sent.answer.call_info, order);
      if (entry) {
        this.SET_CALL_INFO(entry);
        this.findAbandonedDial(entry, order);
      }
      return sent.answer;
    },

    /**
     * After a dial the router took but answered without a usable call id, the polls that follow
     * it report that call: the phone has given it up, so it is hung up by the id reported.
     */
    findAbandonedDial(entry: CallInfoEntry, order: number): void {
      const dial = this.abandonedCalls.dial;
      if (!dial || order <= dial.afterPoll) return;
      if (OUTGOING_STATES.has(entry.state) && removeSpaces(entry.number ?? '') === dial.number) {
        this.abandonedCalls.dial = null;
        this.ABANDON_CALL(entry.call_id);
        return;
      }
      dial.pollsLeft -= 1;
      if (dial.pollsLeft <= 0) this.abandonedCalls.dial = null;
    },

    async dial({ phoneNum }: { phoneNum: string }): Promise<{ result: true; callId: number } | { result: false }> {
      const pollsBefore = callInfoRequestsSent();
      $logger.info(`dial url:${getReqUrl(PATHS.dial, this.wifiInfo)}, phoneNum: ${phoneNum}`);
      const sent = await callRequest(this, PATHS.dial, { num: phoneNum });
      if (!sent.ok) {
        $logger.error(`dial error happen: ${JSON.stringify(sent.error)}`);
        $logger.error(`dial error happen: ${(sent.error as HttpFailure)?.errMsg ?? String(sent.error)}`);
        return { result: false };
      }
      $logger.info(`dial result: ${shortJson(sent.answer)}`);
      if (!isOk(sent.answer.result)) return { result: false };
      const callId = sent.answer.call_id;
      if (isCallId(callId)) return { result: true, callId };
      // The router may have placed the call all the same: the phone cannot follow or end a call it
      // has no id for, so the dial fails, and the call the next polls show is hung up.
      $logger.error(`dial answered without a usable call id: ${shortJson(callId)}`);
      this.abandonedCalls.dial = { number: removeSpaces(phoneNum), afterPoll: pollsBefore, pollsLeft: ABANDONED_DIAL_POLLS };
      return { result: false };
    },

    async hangup({ callId }: { callId?: number | string }): Promise<boolean> {
      const id = callIdFrom(callId);
      if (id === undefined) {
        $logger.info('hang up: invalid callid');
        return false;
      }
      const sent = await callRequest(this, PATHS.hangup, { call_id: id });
      if (!sent.ok) return false;
      $logger.info(`hang up result: ${JSON.stringify(sent.answer)}, call id: ${id}`);
      if (!isOk(sent.answer.result)) return false;
      // A declined ring stops at the tap, as an answered one does, not at the next poll.
      this.stopBgPlayer().catch((error: unknown) => $logger.error(`Failed to stop the ring: ${describeError(error)}`));
      return true;
    },

    async answer({ callid }: { callid?: number | string }): Promise<boolean> {
      const sent = await callRequest(this, PATHS.answer, { call_id: callid });
      if (!sent.ok) return false;
      $logger.info(`answer:${JSON.stringify(sent.answer)}, callId:${String(callid)}`);
      if (!isOk(sent.answer.result)) return false;
      this.stopBgPlayer().catch((error: unknown) => $logger.error(`Failed to stop the ring: ${describeError(error)}`));
      return true;
    },

    async sendDTMF(digit: string): Promise<boolean> {
      const sent = await callRequest(this, PATHS.sendDTMF, { digit });
      if (!sent.ok) return false;
      $logger.info(`send_dtmf ${JSON.stringify(sent.answer)}`);
      return isOk(sent.answer.result);
    },

    /** Starts the ring of an incoming call; the `url` is not used. */
    async startBgPlayer(_options?: { url?: string }): Promise<void> {
      await startRing({ vibration: true });
    },

    async stopBgPlayer(): Promise<void> {
      await stopRing();
    },
  },
});

export type ServeStore = ReturnType<typeof useServeStore>;

/** Keeps the current pairing token and VoIP push token out of every log line. */
export function guardStoreSecrets(store: ServeStore): () => void {
  return registerLogSecrets(() => [store.token, store.voipInfo.token]);
}

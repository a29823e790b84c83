import { defineStore } from 'pinia';
import { markRaw, toRaw } from 'vue';
import { buildSettings } from '../../config';
import { getReqUrl, httpGet, httpPost, type HttpFailure, type HttpResponse } from '../../common/api/http';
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
  type ReqCode,
  type WifiInfo,
} from '../../common/utils/constants';
import type { ContactRecord } from '../../common/utils/contactRecord';
import { PhoneMap, phoneMapSteps } from '../../common/utils/phoneMap';
import {
  CONTACT_LIST_KEY,
  decodePhoneMapSteps,
  encodeContactListSteps,
  encodePhoneMapSteps,
  newSaveStamp,
  samePhoneMapSteps,
  saveStampOf,
  type ContactTexts,
} from '../../common/utils/phoneMapCodec';
import { runInSlices } from '../../common/utils/timeSlices';
import { $logger, consoleLog, registerLogSecrets } from '../../common/utils/logger';
import { platformIsIOS } from '../../common/utils/platform';
import { getUniqueId } from '../../common/api/deviceId';
import { storeNormalisations } from '../../common/api/normalisations';
import { knownStoredContactList, noteStoredContactList, storesAsContactList } from '../../common/api/storedContactList';
import { storage, type KeyValueStorage } from '../../common/api/storage';

export const PAIR_GATEWAY_KEY = 'pair_gateway';
export const PHONE_MAP_KEY = 'tavlor_phone_map';

/** Time-out of one call-state poll of the periodic timer. */
export const CALL_INFO_POLL_TIMEOUT_MS = 3000;
/** From this many failed polls in a row on, the router counts as lost. */
const DEVICE_LOST_AFTER = 10;

/** What a pairing action rejects with. */
export interface ActionFailure {
  code: ReqCode;
  rstCode?: unknown;
}

export interface PairOutcome {
  pairStatus: PairStatus;
  token?: string;
}

const PATHS = {
  pairStatus: '/api.cgi?path=voice&method=get_pair_status',
  pair: '/api.cgi?path=voice&method=pair',
  unpair: '/api.cgi?path=voice&method=unpair',
  linkContext: '/api.cgi?path=cm&method=get_link_context',
  callRecords: '/api.cgi?path=voice&method=get_history_call_list_info',
  callInfo: '/api.cgi?path=voice&method=get_call_info',
  dial: '/api.cgi?path=voice&method=dial',
  hangup: '/api.cgi?path=voice&method=hangup',
  answer: '/api.cgi?path=voice&method=answer',
  sendDTMF: '/api.cgi?path=voice&method=send_dtmf',
} as const;

/** The stored values that the store starts from; web storage is asynchronous, so they are read first. */
export interface ServeSeed {
  pairGateway: string;
  phoneMap: PhoneMap;
}

let seed: ServeSeed = { pairGateway: '', phoneMap: new PhoneMap() };

/** The stored map; undefined when none is stored or it is unreadable. */
async function decodeStoredPhoneMap(text: string | null): Promise<PhoneMap | undefined> {
  if (!text) return undefined;
  try {
    return await runInSlices(decodePhoneMapSteps(text));
  } catch (error) {
    $logger.warn(`Stored phone map is unreadable, starting with an empty one: ${String(error)}`);
    return undefined;
  }
}

/** The phone map that the storage holds, as far as this start knows it, with the stamp of the save that wrote it. */
let storedMap: { storage: KeyValueStorage; saved: string; phoneMap: PhoneMap } | undefined;

/** Reads `pair_gateway` and `tavlor_phone_map`; call before the store is first used. */
export async function preloadServeState(from: KeyValueStorage = storage()): Promise<ServeSeed> {
  const [pairGateway, mapText] = await Promise.all([from.get(PAIR_GATEWAY_KEY), from.get(PHONE_MAP_KEY)]);
  const phoneMap = await decodeStoredPhoneMap(mapText);
  const saved = phoneMap && saveStampOf(mapText);
  storedMap = phoneMap && saved !== undefined ? { storage: from, saved, phoneMap } : undefined;
  seed = { pairGateway: pairGateway ?? '', phoneMap: phoneMap ?? new PhoneMap() };
  return seed;
}

function persist(key: string, value: string): void {
  storage()
    .set(key, value)
    .catch((error: unknown) => $logger.error(`Failed to store ${key}: ${String(error)}`));
}

/**
 * What became of storing the phone map and the contact list: both stored (written, or found
 * stored as they are); or not, because a later save replaced this one before it came to writing;
 * or not, because a write failed (the entry that failed keeps what the previous save stored there).
 */
export type ContactsStoreOutcome = { stored: true } | { stored: false; superseded: true } | { stored: false; error: string };

const SUPERSEDED: ContactsStoreOutcome = { stored: false, superseded: true };

/** Counts the saves, so that one overtaken by a later save neither replaces its map nor writes. */
let latestSave = 0;

async function storeEntry(key: string, value: string): Promise<string | undefined> {
  try {
    await storage().set(key, value);
    return undefined;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    $logger.error(`Failed to store ${key}: ${message}`);
    return `${key}: ${message}`;
  }
}

/**
 * The stamp of the save whose map and list the storage holds, when they are this map and list
 * already: an address book unchanged since the last load. Compared in slices, without writing the
 * texts out.
 */
async function saveHolding(to: KeyValueStorage, phoneMap: PhoneMap, list: readonly ContactRecord[]): Promise<string | undefined> {
  const map = storedMap;
  if (!map || map.storage !== to) return undefined;
  const storedList = knownStoredContactList(to, map.saved);
  if (!storedList) return undefined;
  const same = (await storesAsContactList(list, storedList)) && (await runInSlices(samePhoneMapSteps(phoneMap, map.phoneMap)));
  return same ? map.saved : undefined;
}

function noteStored(to: KeyValueStorage, saved: string | undefined, phoneMap: PhoneMap, list: readonly ContactRecord[]): void {
  storedMap = saved === undefined ? undefined : { storage: to, saved, phoneMap };
  noteStoredContactList(to, saved, list);
}

/**
 * Encodes the phone map and the contact list in slices, so that the screen keeps drawing, and
 * writes them, both stamped by this save; when the storage holds them as they are, writes nothing.
 * The two writes are independent; each either replaces its entry or leaves the one before.
 */
async function storeContacts(phoneMap: PhoneMap, list: readonly ContactRecord[], save: number): Promise<ContactsStoreOutcome> {
  const to = storage();
  const saved = newSaveStamp();
  let mapText: string;
  let listText: string;
  try {
    const holding = await saveHolding(to, phoneMap, list);
    if (holding !== undefined) {
      if (save !== latestSave) return SUPERSEDED;
      // The fresh records stand for the stored ones from now on; the copies read back can go.
      noteStored(to, holding, phoneMap, list);
      await storeNormalisations();
      return { stored: true };
    }
    const texts: ContactTexts = new Map();
    mapText = await runInSlices(encodePhoneMapSteps(phoneMap, texts, saved));
    listText = await runInSlices(encodeContactListSteps(list, texts, saved));
  } catch (error) {
    const message = `Failed to store the contacts: ${String(error)}`;
    $logger.error(message);
    return { stored: false, error: message };
  }
  if (save !== latestSave) return SUPERSEDED;
  // While the entries are written, what the storage holds is not known.
  noteStored(to, undefined, phoneMap, list);
  const failures = (await Promise.all([storeEntry(PHONE_MAP_KEY, mapText), storeEntry(CONTACT_LIST_KEY, listText)])).filter(
    (failure) => failure !== undefined,
  );
  if (failures.length === 0 && save === latestSave) noteStored(to, saved, phoneMap, list);
  // The numbers just filed were all normalised by this load: the next start takes them over.
  await storeNormalisations();
  return failures.length === 0 ? { stored: true } : { stored: false, error: failures.join('; ') };
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

function isOk(result: unknown): boolean {
  return result === 0 || result === '0';
}

/** The answer body as a record, whatever the router sent. */
function body(response: HttpResponse): Record<string, unknown> {
  const data = response.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function failureText(error: unknown): string {
  const failure = (error ?? {}) as HttpFailure;
  return `code: ${failure.errCode ?? failure.statusCode}, errMsg: ${failure.errMsg ?? ''}`;
}

function reject(code: ReqCode, rstCode?: unknown): Promise<never> {
  const failure: ActionFailure = rstCode === undefined ? { code } : { code, rstCode };
  return Promise.reject(failure);
}

/** Sends a router request, giving the answer or undefined when the request failed. */
async function attempt<T>(request: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await request() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** What a call request needs of the session. */
interface CallSession {
  token: string;
  wifiInfo: { gateway: string };
  HANDLE_INTERFACE_ERROR(result: number | string): void;
}

/**
 * Sends a call request carrying the token, and passes the router's `result` on to the page frame.
 * A result for a token that is no longer the session's (the phone re-paired, or the pairing ended,
 * while the request was out) says nothing about the current pairing and is not passed on: a
 * refusal of the old token must not end the new pairing.
 */
async function callRequest(session: CallSession, path: string, fields: Record<string, unknown>, timeout?: number) {
  const token = session.token;
  const sent = await attempt(() =>
    httpPost(getReqUrl(path, session.wifiInfo), { voice_code: token, ...fields }, { timeout }),
  );
  if (!sent.ok) return { ok: false as const, error: sent.error };
  const answer = body(sent.value);
  if (token === session.token) session.HANDLE_INTERFACE_ERROR(answer.result as number | string);
  else $logger.info(`Result ${String(answer.result)} was for an earlier pairing's token, not passed on`);
  return { ok: true as const, answer, statusCode: sent.value.statusCode };
}

/** A call-info entry as the store keeps it: a record whose `state` is a number. */
export function isCallInfoEntry(entry: unknown): entry is CallInfoEntry {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof (entry as { state?: unknown }).state === 'number' &&
    Number.isFinite((entry as { state: number }).state)
  );
}

/**
 * Polls overlap when the router is slow, and their answers may arrive out of order. Each request
 * is numbered when sent; an answer to a request older than the one whose entry is kept would put
 * the call back into a state it has left (a hung-up call seen ringing again), so it is dropped.
 */
const callInfoOrder = { sent: 0, kept: 0 };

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
      latestSave += 1;
      const save = latestSave;
      const started = Date.now();
      // A list held in a screen's reactive state is filed through its plain records, whose
      // entries remember their normalisation; the copy keeps the caller's later changes out.
      const plain = [...toRaw(list)];
      const { phoneMap, phoneCount } = await runInSlices(phoneMapSteps(plain));
      if (save !== latestSave) return SUPERSEDED;
      $logger.info(
        `Convert contact list to map, contact count: ${plain.length}, phone count: ${phoneCount}, cost: ${Date.now() - started}ms`,
      );
      this.phoneMap = markRaw(phoneMap);
      return storeContacts(phoneMap, plain, save);
    },

    /** Asks for the pairing status and pairs at once when the router reports this phone as bound. */
    async reqPair(): Promise<PairOutcome> {
      const sent = await attempt(() => httpGet(getReqUrl(PATHS.pairStatus, this.wifiInfo)));
      if (!sent.ok) {
        $logger.error(`Failed to request pair status, ${failureText(sent.error)}`);
        return reject(REQ_CODE.ERR_NET);
      }
      const answer = body(sent.value);
      $logger.info(`status result: ${String(answer.result)}, pairStatus: ${String(answer.pair_status)}`);
      if (sent.value.statusCode !== 200 || answer.result !== 0) return reject(REQ_CODE.ERR_SERVER, answer.result);
      this.SET_PRODUCT(String(answer.key ?? ''));
      if (!this.rightProduct) return reject(REQ_CODE.ERR_NET);
      if (answer.pair_status === PAIR_STATUS.NOT_BIND) return { pairStatus: PAIR_STATUS.NOT_BIND };
      if (answer.pair_status === PAIR_STATUS.BIND) return this.pair();
      return reject(REQ_CODE.ERR_SERVER, answer.result);
    },

    async pair(): Promise<PairOutcome> {
      const url = getReqUrl(PATHS.pair, this.wifiInfo);
      $logger.info(`pair url: ${url}`);
      const pairCode = await getUniqueId();
      const request: Record<string, unknown> = { pair_code: pairCode };
      if (platformIsIOS()) {
        if (isBlank(this.voipInfo.token)) return reject(REQ_CODE.ERR_IOS_TOKEN);
        request.domain = this.voipInfo.domain;
        request.token = this.voipInfo.token;
      }
      const sent = await attempt(() => httpPost(url, request));
      if (!sent.ok) {
        $logger.error(`Failed to pair device, ${failureText(sent.error)}`);
        return reject(REQ_CODE.ERR_NET);
      }
      const answer = body(sent.value);
      $logger.info(`pair result: ${String(answer.result)}`);
      if (sent.value.statusCode === 200 && answer.result === 0 && !isBlank(answer.voice_code)) {
        const token = answer.voice_code as string;
        this.SET_TOKEN(token);
        if (!this.voipInfo.gateway) this.SET_VOIP_GATEWAY(this.wifiInfo.gateway);
        return { pairStatus: PAIR_STATUS.BIND, token };
      }
      if (sent.value.statusCode === 200 && answer.result === 1) return { pairStatus: PAIR_STATUS.BIND_BY_OTHER };
      return reject(REQ_CODE.ERR_SERVER, answer.result);
    },

    /** Ends the pairing on the router, then on the phone; a refusal leaves the phone paired. */
    async unpair(): Promise<void> {
      const url = getReqUrl(PATHS.unpair, this.wifiInfo);
      $logger.info(`Unpair url: ${url}`);
      const sent = await attempt(() => httpPost(url, { voice_code: this.token }));
      if (!sent.ok) {
        $logger.error(`Failed to unpair device, ${failureText(sent.error)}`);
        return reject(REQ_CODE.ERR_NET);
      }
      const answer = body(sent.value);
      if (sent.value.statusCode === 200 && answer.result === 0) {
        this.SET_TOKEN('');
        this.SET_VOIP_GATEWAY('');
        return;
      }
      $logger.error(`unpair: Error req status, code: ${sent.value.statusCode}, rstCode: ${String(answer.result)}`);
      return reject(REQ_CODE.ERR_SERVER, answer.result);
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
      const answer = body(sent.value);
      $logger.info(`get_link_context result: ${JSON.stringify(answer)}`);
      const info = answer.celluar_basic_info as { sys_mode?: unknown } | undefined;
      return { result: typeof info?.sys_mode === 'number' && info.sys_mode > 0, answered: true };
    },

    async getCallRecords(): Promise<{ callRecords: CallHistoryEntry[] }> {
      const sent = await callRequest(this, PATHS.callRecords, {});
      if (!sent.ok) {
        $logger.error(`Failed to get call records, ${failureText(sent.error)}`);
        return reject(REQ_CODE.ERR_NET);
      }
      const { answer, statusCode } = sent;
      if (statusCode === 200 && isOk(answer.result)) {
        return { callRecords: Array.isArray(answer.call_info) ? (answer.call_info as CallHistoryEntry[]) : [] };
      }
      $logger.error(`getCallRecords: Error req status, code: ${statusCode}, rstCode: ${String(answer.result)}`);
      return reject(REQ_CODE.ERR_SERVER, answer.result);
    },

    /**
     * One call-state poll; never rejects. The entry kept is that of the newest request answered:
     * an older answer arriving after it is dropped, as is an entry that is not a call record.
     */
    async getCallInfo(options?: { timeout?: number }): Promise<Record<string, unknown>> {
      callInfoOrder.sent += 1;
      const order = callInfoOrder.sent;
      const sent = await callRequest(this, PATHS.callInfo, {}, options?.timeout);
      if (!sent.ok) {
        this.ADD_ERR_COUNT();
        return {};
      }
      this.CLEAR_ERR_COUNT();
      const entries = sent.answer.call_info;
      if (!Array.isArray(entries) || entries.length === 0) return sent.answer;
      const entry: unknown = entries[0];
      if (!isCallInfoEntry(entry)) {
        $logger.warn(`Call-state answer without a call record, not kept: ${JSON.stringify(entry)}`);
      } else if (order < callInfoOrder.kept) {
        $logger.info(`Call-state answer older than the one kept, dropped: ${JSON.stringify(entry)}`);
      } else {
        callInfoOrder.kept = order;
        this.SET_CALL_INFO(entry);
      }
      return sent.answer;
    },

    async dial({ phoneNum }: { phoneNum: string }): Promise<{ result: true; callId: number } | { result: false }> {
      $logger.info(`dial url:${getReqUrl(PATHS.dial, this.wifiInfo)}, phoneNum: ${phoneNum}`);
      const sent = await callRequest(this, PATHS.dial, { num: phoneNum });
      if (!sent.ok) {
        $logger.error(`dial error happen: ${JSON.stringify(sent.error)}`);
        $logger.error(`dial error happen: ${(sent.error as HttpFailure)?.errMsg ?? String(sent.error)}`);
        return { result: false };
      }
      $logger.info(`dial result: ${JSON.stringify(sent.answer)}`);
      return isOk(sent.answer.result) ? { result: true, callId: sent.answer.call_id as number } : { result: false };
    },

    async hangup({ callId }: { callId?: number | string }): Promise<boolean> {
      const id = callId === undefined || callId === null ? NaN : Number.parseInt(String(callId), 10);
      if (!(id > 0)) {
        $logger.info('hang up: invalid callid');
        return false;
      }
      const sent = await callRequest(this, PATHS.hangup, { call_id: id });
      if (!sent.ok) return false;
      $logger.info(`hang up result: ${JSON.stringify(sent.answer)}, call id: ${id}`);
      if (!isOk(sent.answer.result)) return false;
      // A declined ring stops at the tap, as an answered one does, not at the next poll.
      this.stopBgPlayer().catch((error: unknown) => $logger.error(`Failed to stop the ring: ${String(error)}`));
      return true;
    },

    async answer({ callid }: { callid?: number | string }): Promise<boolean> {
      const sent = await callRequest(this, PATHS.answer, { call_id: callid });
      if (!sent.ok) return false;
      $logger.info(`answer:${JSON.stringify(sent.answer)}, callId:${String(callid)}`);
      if (!isOk(sent.answer.result)) return false;
      this.stopBgPlayer().catch((error: unknown) => $logger.error(`Failed to stop the ring: ${String(error)}`));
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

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
import { afterNextPaint, runInSlices, runInSlicesWhile } from '../../common/utils/timeSlices';
import { $logger, consoleLog, registerLogSecrets } from '../../common/utils/logger';
import { describeError } from '../../common/utils/errorText';
import { removeSpaces } from '../../common/utils/phone';
import { endCall } from '../../common/api/systemCallScreen';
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

/** The phone map that the storage holds, as far as this start knows it, with the stamp of the save that wrote it. */
let storedMap: { storage: KeyValueStorage; saved: string; phoneMap: PhoneMap } | undefined;
/** Counts each start's restore and each save that noted what the storage holds: a restore overtaken by either notes nothing. */
let storedMapGeneration = 0;
let restoring: Promise<void> = Promise.resolve();

/**
 * Reads the stored map after the app's first paint and files it, in slices, into `into`, the map
 * the store starts from: a large book's map is tens of megabytes of text, and the first screen
 * does not wait for it. Lookups meanwhile answer from what is decoded so far. An unreadable map
 * leaves `into` empty.
 */
async function restoreStoredPhoneMap(from: KeyValueStorage, into: PhoneMap): Promise<void> {
  const generation = storedMapGeneration;
  await afterNextPaint();
  let text: string | null;
  try {
    text = await from.get(PHONE_MAP_KEY);
    if (!text) return;
    // A later start's restore, or a save that replaced the map, makes this one of no use.
    const decoded = await runInSlicesWhile(decodePhoneMapSteps(text, into), () => generation === storedMapGeneration);
    if (!decoded) return;
  } catch (error) {
    into.byText.clear();
    into.byIdentity.clear();
    $logger.warn(`Stored phone map is unreadable, starting with an empty one: ${describeError(error)}`);
    return;
  }
  const saved = saveStampOf(text);
  if (saved !== undefined && generation === storedMapGeneration) storedMap = { storage: from, saved, phoneMap: into };
}

/**
 * Reads `pair_gateway`; call before the store is first used. The stored `tavlor_phone_map` is
 * restored into the seed's map after the first paint (`phoneMapRestored`).
 */
export async function preloadServeState(from: KeyValueStorage = storage()): Promise<ServeSeed> {
  const pairGateway = await from.get(PAIR_GATEWAY_KEY);
  storedMapGeneration += 1;
  storedMap = undefined;
  const phoneMap = new PhoneMap();
  restoring = restoreStoredPhoneMap(from, phoneMap);
  seed = { pairGateway: pairGateway ?? '', phoneMap };
  return seed;
}

/** Resolves once the stored map that the store started from is filed in it, or found missing or unreadable. */
export function phoneMapRestored(): Promise<void> {
  return restoring;
}

function persist(key: string, value: string): void {
  storage()
    .set(key, value)
    .catch((error: unknown) => $logger.error(`Failed to store ${key}: ${describeError(error)}`));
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
    const message = describeError(error);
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
  // What the storage holds is known once the stored map is restored.
  await restoring;
  const map = storedMap;
  if (!map || map.storage !== to) return undefined;
  const storedList = knownStoredContactList(to, map.saved);
  if (!storedList) return undefined;
  const same = (await storesAsContactList(list, storedList)) && (await runInSlices(samePhoneMapSteps(phoneMap, map.phoneMap)));
  return same ? map.saved : undefined;
}

function noteStored(to: KeyValueStorage, saved: string | undefined, phoneMap: PhoneMap, list: readonly ContactRecord[]): void {
  storedMapGeneration += 1;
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
    const message = `Failed to store the contacts: ${describeError(error)}`;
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
async function callRequest(
  session: CallSession,
  path: string,
  fields: Record<string, unknown>,
  { timeout, passResultOn = true }: { timeout?: number; passResultOn?: boolean } = {},
) {
  const token = session.token;
  const sent = await attempt(() =>
    httpPost(getReqUrl(path, session.wifiInfo), { voice_code: token, ...fields }, { timeout }),
  );
  if (!sent.ok) return { ok: false as const, error: sent.error };
  const answer = body(sent.value);
  if (!passResultOn) return { ok: true as const, answer, statusCode: sent.value.statusCode };
  if (token === session.token) session.HANDLE_INTERFACE_ERROR(answer.result as number | string);
  else $logger.info(`Result ${String(answer.result)} was for an earlier pairing's token, not passed on`);
  return { ok: true as const, answer, statusCode: sent.value.statusCode };
}

const KNOWN_CALL_STATES: ReadonlySet<unknown> = new Set(Object.values(CALL_STATE));

/** A call id the router can be asked about: a positive whole number that JSON carries exactly. */
export function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** At most this much of an answer goes into a log line. */
const LOGGED_ANSWER_CHARS = 300;

function shortJson(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > LOGGED_ANSWER_CHARS ? `${text.slice(0, LOGGED_ANSWER_CHARS)}...` : text;
}

/**
 * The call-info entry a router record stands for, or undefined when it is none: a known state, a
 * number that is a text (or none), and, for a call in any state but DISCONNECTED, a call id that
 * is a positive safe integer. A record of no call (DISCONNECTED) needs no id: the router reports 0
 * before any call, and an id that is no usable id counts as 0 there. Every later use of the call
 * (answer, hang-up, the screens) relies on these fields, so a record that fails is never kept.
 */
export function callInfoEntryOf(record: unknown): CallInfoEntry | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { state, number, call_id: callId } = record as Record<string, unknown>;
  if (typeof state !== 'number' || !KNOWN_CALL_STATES.has(state)) return undefined;
  if (number !== undefined && typeof number !== 'string') return undefined;
  const entry: CallInfoEntry = { state };
  if (number !== undefined) entry.number = number;
  if (isCallId(callId)) entry.call_id = callId;
  else if (state === CALL_STATE.DISCONNECTED) entry.call_id = 0;
  else return undefined;
  return entry;
}

/** A call id given as the router's number or as its decimal text (a route parameter); undefined when it is none. */
export function callIdFrom(value: unknown): number | undefined {
  if (isCallId(value)) return value;
  if (typeof value !== 'string' || !/^[0-9]{1,16}$/.test(value)) return undefined;
  const id = Number(value);
  return isCallId(id) ? id : undefined;
}

/** Whether a router record is a call-info entry the store keeps (see `callInfoEntryOf`). */
export function isCallInfoEntry(record: unknown): boolean {
  return callInfoEntryOf(record) !== undefined;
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
        void this.endAbandonedCalls();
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
      const sent = await callRequest(this, PATHS.callInfo, {}, { timeout: options?.timeout });
      if (!sent.ok) {
        this.ADD_ERR_COUNT();
        return {};
      }
      this.CLEAR_ERR_COUNT();
      if (this.abandonedCalls.pending.length > 0) void this.endAbandonedCalls();
      const entries = sent.answer.call_info;
      if (!Array.isArray(entries) || entries.length === 0) return sent.answer;
      const entry = callInfoEntryOf(entries[0]);
      if (!entry) {
        $logger.warn(`Call-state answer without a usable call record, not kept: ${shortJson(entries[0])}`);
      } else if (order < callInfoOrder.kept) {
        $logger.info(`Call-state answer older than the one kept, dropped: ${shortJson(entry)}`);
      } else {
        callInfoOrder.kept = order;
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
      const pollsBefore = callInfoOrder.sent;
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

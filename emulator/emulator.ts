import { EventEmitter } from 'node:events';
import { isIPv6 } from 'node:net';
import { CallMachine, type CallInfoEntry, type CallSnapshot, type CallTiming } from './call-machine';
import {
  CALL_STATE,
  DEFAULT_CONTROL_PORT,
  DEFAULT_HTTP_PORT,
  DEFAULT_PHONE_PORT,
  DEFAULT_PRODUCT_CODE,
  DEFAULT_SYS_MODE,
  DEFAULT_UPLINK_PORT,
} from './constants';
import { ControlApi } from './control-api';
import { HostGuard } from './host-guard';
import { ControlError } from './control-error';
import { DtmfLog, type DtmfRecord } from './dtmf';
import { FaultInjector, type FaultRecord, type FaultRequest } from './faults';
import { CallHistory, type HistoryEntry } from './history';
import { Pairing, type PairingSnapshot } from './pairing';
import { PhoneSimulator, type CallScreenAction, type PhoneEventRecord, type PhoneSimState } from './phone-sim';
import type { RecordingInfo } from './recorder';
import { routerMethods } from './router';
import { RouterApi, type RouterApiStats } from './router-api';
import type { DownlinkFaultRequest, DownlinkFaultState } from './downlink-faults';
import type { ImpairmentRequest, ImpairmentState } from './impairments';
import { VoiceLink, type AudioSourceInfo, type AudioSourceChoice, type PhoneTarget, type VoiceStats } from './voice';

export interface EmulatorOptions {
  /** Address of the router's HTTP API and UDP port. Default 127.0.0.1. */
  host?: string;
  /** Router HTTP API port; 0 picks a free one. Default 8080. */
  httpPort?: number;
  /** Address of the control API and panel. Default 127.0.0.1. */
  controlHost?: string;
  /** Control API port; 0 picks a free one. Default 8081. */
  controlPort?: number;
  /**
   * Host names and addresses both APIs are reached under, besides the loopback names and the
   * address each is bound to (such as the machine's LAN address for a phone on its Wi-Fi).
   * Required when `host` or `controlHost` is a wildcard.
   */
  allowedHosts?: string[];
  /** The `key` the router reports. Default "BRINDAVOX1". */
  productCode?: string;
  /** UDP port the router receives the phone's frames on; 0 picks a free one. Default 10777. */
  uplinkPort?: number;
  /** UDP port on the phone the downlink goes to. Default 10776. */
  phonePort?: number;
  /** Address the downlink goes to; default: learned from the paired phone's requests. */
  phoneAddress?: string | null;
  timing?: Partial<CallTiming>;
  /** The far end's audio once a call is ACTIVE. Default a 440 Hz tone. */
  audio?: AudioSourceChoice;
  /** Folder of WAV files to play and of uplink recordings. Without it both are unavailable. */
  wavDir?: string | null;
  /**
   * How many times faster than real time the downlink is sent, for benchmarks that carry an hour's
   * datagrams in minutes. Default 1.
   */
  downlinkSpeed?: number;
  /** Whether the cellular link is in service. Default true. */
  service?: boolean;
  /** `sys_mode` reported while in service; above 0. Default 9. */
  sysMode?: number;
  /** Call history the router starts with (and returns to on reset). */
  history?: HistoryEntry[];
  /** A ring announces itself by VoIP push when the paired phone gave a push token. Default true. */
  pushOnRing?: boolean;
}

export interface EmulatorEvents {
  'phone-event': [PhoneEventRecord];
  'call-state': [CallSnapshot];
}

export interface EmulatorState {
  productCode: string;
  service: { on: boolean; sysMode: number };
  pairing: PairingSnapshot;
  refuseTokens: 2 | 3 | null;
  call: CallSnapshot;
  /** What `get_call_info` answers now. */
  callInfo: CallInfoEntry;
  timing: CallTiming;
  failNextCall: boolean;
  pushOnRing: boolean;
  history: HistoryEntry[];
  dtmf: DtmfRecord[];
  faults: FaultRecord[];
  audio: { source: AudioSourceInfo; phone: PhoneTarget; recording: RecordingInfo | null };
  phone: PhoneSimState;
}

export interface EmulatorStats {
  http: RouterApiStats;
  voice: VoiceStats;
}

/** Every operation of the control API, callable in-process. Failures throw `ControlError`. */
export interface EmulatorControl {
  state(): EmulatorState;
  stats(): EmulatorStats;
  /** An incoming call; `push: false` keeps it from announcing itself by VoIP push. */
  ring(number: string, options?: { push?: boolean }): CallSnapshot;
  farAnswer(): CallSnapshot;
  farHangup(): CallSnapshot;
  /** The next dial drops right after DIAL_INIT. */
  failNextCall(): void;
  setTiming(change: Partial<CallTiming>): CallTiming;
  /** Service off also cuts off a call in progress. */
  setService(on: boolean): void;
  /** The router's own web page drops the pairing: call requests answer 1 from now on. */
  unpairFromRouter(): void;
  /** Back to the router as it started: no pairing, no call, its first history, no faults. */
  reset(): Promise<void>;
  refuseTokens(code: 2 | 3 | null): void;
  fault(request: FaultRequest): FaultRecord;
  clearFaults(method?: string): void;
  /** Loses or garbles a share of the downlink's frames (both 0: a clean line again). */
  downlinkFaults(request: DownlinkFaultRequest): DownlinkFaultState;
  /**
   * Impairs the downlink as a real Wi-Fi does: delay and jitter, burst loss, reordering, copies,
   * the far end's clock offset; all at once, from a seed (`{}`: a clean line again).
   */
  downlinkImpairments(request: ImpairmentRequest): ImpairmentState;
  history(): HistoryEntry[];
  seedHistory(entries: readonly unknown[], options?: { replace?: boolean }): HistoryEntry[];
  clearHistory(): void;
  dtmf(): DtmfRecord[];
  setAudioSource(choice: AudioSourceChoice): Promise<AudioSourceInfo>;
  /** `address` null: back to the address learned from the phone's requests. */
  setPhone(change: { address?: string | null; port?: number }): PhoneTarget;
  startRecording(file: string): Promise<RecordingInfo>;
  stopRecording(): Promise<RecordingInfo | null>;
  networkChange(gateway: string | null): PhoneEventRecord;
  /** The phone's platform delivers a VoIP push token (a fresh one unless given). */
  voipToken(token?: string): PhoneEventRecord;
  voipPush(push: { phone: string; uuid?: string }): PhoneEventRecord;
  callScreen(action: CallScreenAction): PhoneEventRecord;
  permission(probe: string, granted: boolean | null): PhoneEventRecord;
}

export interface RouterEmulator {
  readonly httpPort: number;
  readonly controlPort: number;
  /** The UDP port bound for the phone's frames. */
  readonly uplinkPort: number;
  /** The phone's UDP port the downlink is sent to (changes with `control.setPhone`). */
  readonly downlinkPort: number;
  /** "http://host:port", to which the app appends "/api.cgi?path=…". */
  readonly apiBaseUrl: string;
  /** The control panel; the control API lives under "control/" beside it. */
  readonly controlUrl: string;
  readonly control: EmulatorControl;
  readonly events: EventEmitter<EmulatorEvents>;
  /** Releases every socket and timer. */
  close(): Promise<void>;
}

type Settings = Required<EmulatorOptions>;

function settle(options: EmulatorOptions): Settings {
  const port = (value: number | undefined, fallback: number, name: string) => {
    const chosen = value ?? fallback;
    if (!Number.isSafeInteger(chosen) || chosen < 0 || chosen > 65535) throw new ControlError(400, `${name}: a port from 0 to 65535`);
    return chosen;
  };
  const productCode = options.productCode ?? DEFAULT_PRODUCT_CODE;
  if (typeof productCode !== 'string' || productCode === '' || productCode.length > 64) {
    throw new ControlError(400, 'productCode: text of 1 to 64 characters');
  }
  const sysMode = options.sysMode ?? DEFAULT_SYS_MODE;
  if (!Number.isSafeInteger(sysMode) || sysMode < 1) throw new ControlError(400, 'sysMode: a whole number above 0');
  return {
    host: options.host ?? '127.0.0.1',
    httpPort: port(options.httpPort, DEFAULT_HTTP_PORT, 'httpPort'),
    controlHost: options.controlHost ?? '127.0.0.1',
    controlPort: port(options.controlPort, DEFAULT_CONTROL_PORT, 'controlPort'),
    allowedHosts: options.allowedHosts ?? [],
    productCode,
    uplinkPort: port(options.uplinkPort, DEFAULT_UPLINK_PORT, 'uplinkPort'),
    phonePort: options.phonePort ?? DEFAULT_PHONE_PORT,
    phoneAddress: options.phoneAddress ?? null,
    timing: options.timing ?? {},
    audio: options.audio ?? { source: 'tone' },
    wavDir: options.wavDir ?? null,
    downlinkSpeed: options.downlinkSpeed ?? 1,
    service: options.service ?? true,
    sysMode,
    history: options.history ?? [],
    pushOnRing: options.pushOnRing ?? true,
  };
}

/** A URL host for a listening address: a wildcard is reached on loopback, IPv6 goes in brackets. */
function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return isIPv6(host) ? `[${host}]` : host;
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RouterEmulator> {
  const settings = settle(options);
  const routerGuard = new HostGuard(settings.host, settings.allowedHosts, 'the router API', 'known-hosts');
  const controlGuard = new HostGuard(settings.controlHost, settings.allowedHosts, 'the control API', 'same-server');
  const events = new EventEmitter<EmulatorEvents>();
  const pairing = new Pairing();
  const history = new CallHistory(settings.history);
  const dtmf = new DtmfLog();
  const phone = new PhoneSimulator((record) => events.emit('phone-event', record));
  let inService = settings.service;
  let refusedTokenCode: 2 | 3 | null = null;

  const voice = await VoiceLink.open(settings);
  const closers: (() => Promise<void>)[] = [() => voice.close()];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close();
  };

  try {
    await voice.setSource(settings.audio);
    const calls = new CallMachine(settings.timing, {
      inService: () => inService,
      ended: (call) => history.recordCall(call),
      changed: (snapshot) => {
        voice.setMode(
          snapshot.state === CALL_STATE.ALERTING ? 'ringback' : snapshot.state === CALL_STATE.ACTIVE ? 'far-end' : 'off',
        );
        events.emit('call-state', snapshot);
      },
    });
    closers.push(async () => calls.close());
    const initialTiming = calls.getTiming();

    const methods = routerMethods({
      productCode: settings.productCode,
      pairing,
      calls,
      history,
      dtmf,
      refusedTokenCode: () => refusedTokenCode,
      sysMode: () => (inService ? settings.sysMode : 0),
      phoneSeen: (peer) => voice.learnPhoneAddress(peer),
    });
    const faults = new FaultInjector(methods.map((method) => method.name));
    const routerApi = new RouterApi(methods, faults, routerGuard);
    const httpPort = await routerApi.listen(settings.host, settings.httpPort);
    closers.push(() => routerApi.close());

    const control: EmulatorControl = {
      state: () => ({
        productCode: settings.productCode,
        service: { on: inService, sysMode: inService ? settings.sysMode : 0 },
        pairing: pairing.snapshot(),
        refuseTokens: refusedTokenCode,
        call: calls.snapshot(),
        callInfo: calls.info(),
        timing: calls.getTiming(),
        failNextCall: calls.failsNextCall,
        pushOnRing: settings.pushOnRing,
        history: history.list(),
        dtmf: dtmf.list(),
        faults: faults.list(),
        audio: { source: voice.source(), phone: voice.phone(), recording: voice.stats().recording },
        phone: phone.snapshot(),
      }),
      stats: () => ({ http: routerApi.stats(), voice: voice.stats() }),
      ring: (number, ringOptions = {}) => {
        const snapshot = calls.ring(number);
        if (ringOptions.push !== false && settings.pushOnRing && pairing.hasPushToken()) phone.voipPush({ phone: number });
        return snapshot;
      },
      farAnswer: () => calls.farAnswer(),
      farHangup: () => calls.farHangup(),
      failNextCall: () => calls.failNextCall(),
      setTiming: (change) => calls.setTiming(change),
      setService: (on) => {
        if (typeof on !== 'boolean') throw new ControlError(400, 'on: true or false');
        inService = on;
        if (!on) calls.dropLine();
      },
      unpairFromRouter: () => pairing.forget(),
      reset: async () => {
        pairing.forget();
        calls.clear();
        history.seed(settings.history, true);
        dtmf.clear();
        faults.clear();
        inService = settings.service;
        refusedTokenCode = null;
        calls.setTiming(initialTiming);
        voice.restorePhone(settings.phoneAddress, settings.phonePort);
        await voice.stopRecording();
        await voice.setSource(settings.audio);
        voice.setDownlinkFaults({});
        voice.setDownlinkImpairments({});
        voice.resetStats();
        routerApi.resetStats();
      },
      refuseTokens: (code) => {
        if (code !== null && code !== 2 && code !== 3) throw new ControlError(400, 'code: 2, 3, or null to accept tokens again');
        refusedTokenCode = code;
      },
      fault: (request) => faults.set(request),
      clearFaults: (method) => faults.clear(method),
      downlinkFaults: (request) => voice.setDownlinkFaults(request),
      downlinkImpairments: (request) => voice.setDownlinkImpairments(request),
      history: () => history.list(),
      seedHistory: (entries, seedOptions = {}) => {
        if (!Array.isArray(entries)) throw new ControlError(400, 'entries: a list of history entries');
        return history.seed(entries, seedOptions.replace ?? false);
      },
      clearHistory: () => history.clear(),
      dtmf: () => dtmf.list(),
      setAudioSource: (choice) => voice.setSource(choice),
      setPhone: (change) => voice.setPhone(change),
      startRecording: (file) => voice.startRecording(file),
      stopRecording: () => voice.stopRecording(),
      networkChange: (gateway) => phone.networkChange(gateway),
      voipToken: (token) => phone.voipToken(token),
      voipPush: (push) => phone.voipPush(push),
      callScreen: (action) => phone.callScreen(action),
      permission: (probe, granted) => phone.permission(probe, granted),
    };

    const controlApi = new ControlApi(
      control,
      settings.controlHost,
      controlGuard,
      methods.map((method) => method.name),
    );
    const controlPort = await controlApi.listen(settings.controlPort);
    closers.push(() => controlApi.close());

    return {
      httpPort,
      controlPort,
      uplinkPort: voice.uplinkPort,
      get downlinkPort() {
        return voice.phone().port;
      },
      apiBaseUrl: `http://${urlHost(settings.host)}:${httpPort}`,
      controlUrl: `http://${urlHost(settings.controlHost)}:${controlPort}/`,
      control,
      events,
      close: async () => {
        events.removeAllListeners();
        await closeAll();
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

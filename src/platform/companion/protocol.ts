/**
 * The bridge between the page and the desktop companion: JSON text frames over one WebSocket on the
 * companion's own origin. The page sends requests (with an id, answered by one reply) and notices
 * (no reply); the companion sends a hello when the socket opens, replies, and events. The call's
 * audio travels beside them in binary frames (`voiceFrames.ts`).
 *
 * This file holds types and constants only, so the companion (Node) can import it without pulling
 * in anything of the browser.
 */
import type { WifiInfo } from '../../common/utils/constants';
import type { ToolsHttpReply, ToolsReply } from '../tools/definitions';
import type { UdpStatus } from '../udp/definitions';

/** Path of the bridge's WebSocket on the companion's origin. */
export const BRIDGE_PATH = '/bridge';
/** The sub-protocol the companion speaks; it picks this one from the offered list. */
export const BRIDGE_PROTOCOL = 'brindavox-bridge.v1';
/**
 * The per-run secret travels as a second offered sub-protocol, this prefix followed by the secret:
 * a page's WebSocket cannot set headers, and a sub-protocol is not written to URLs or history.
 */
export const SECRET_PROTOCOL_PREFIX = 'secret.';
/** Name of the `<meta>` element through which the companion hands the secret to the pages it serves. */
export const SECRET_META_NAME = 'brindavox-bridge-secret';

/**
 * `code` values of a carried HTTP reply that failed below HTTP, besides the HTTP statuses. The
 * tools plugin's callers only test for 200 and log the rest.
 */
export const CARRIER_CODE = {
  /** No connection: refused, unreachable, reset. */
  NETWORK: -1,
  /** No answer within the request's time-out. */
  TIMEOUT: -2,
  /** The answer's body is not JSON. */
  NOT_JSON: -3,
  /** The companion refused to carry the request, or the bridge is down. */
  REFUSED: -4,
} as const;

/** Every operation the page can ask of the companion: its arguments and what its reply carries. */
export interface BridgeOps {
  /** HTTP GET to the router's "/api.cgi" on the current gateway. */
  'http.get': { args: { url: string; timeout: number }; result: ToolsHttpReply };
  /** HTTP POST with a JSON body, same rules as `http.get`. */
  'http.post': { args: { url: string; body: Record<string, unknown>; timeout: number }; result: ToolsHttpReply };
  gateway: { args: Record<string, never>; result: ToolsReply<string> };
  wifi: { args: Record<string, never>; result: ToolsReply<WifiInfo> };
  /** Opens the send half; only the router's voice port at the current gateway is accepted. */
  'udp.connect': { args: { ip: string; port: number }; result: { ip: string; port: number } };
  /** Binds the phone's downlink port; the companion binds the port it is configured with and says which. */
  'udp.bind': { args: { port: number }; result: { port: number } };
  'udp.disconnect': { args: Record<string, never>; result: null };
  'udp.unbind': { args: Record<string, never>; result: null };
}

export type BridgeOpName = keyof BridgeOps;

export type BridgeRequest = {
  [K in BridgeOpName]: { id: number; op: K; args: BridgeOps[K]['args'] };
}[BridgeOpName];

/** A line for the native log file; not answered. */
export interface LogNotice {
  op: 'log';
  priority: number;
  tag: string;
  msg: string;
}

export type PageMessage = BridgeRequest | LogNotice;

/** Why a request failed. */
export type BridgeErrorCode =
  /** The target is not the router's, or the operation is not allowed. */
  | 'FORBIDDEN'
  /** The message or its arguments are malformed. */
  | 'BAD_REQUEST'
  /** The operation needs something not there yet (a send without a connection). */
  | 'NOT_READY'
  /** The host refused: a port in use, a socket error. */
  | 'FAILED'
  /** Page side: the bridge closed before the reply came. */
  | 'DISCONNECTED'
  /** Page side: no reply in time. */
  | 'TIMEOUT';

export interface BridgeErrorRecord {
  code: BridgeErrorCode;
  message: string;
}

/** iOS platform events as the app's listeners receive them: the channel and its `{event, msg}` record. */
export type IosPlatformEvent =
  | { channel: 'push-event'; event: 'voipToken'; msg: string }
  | { channel: 'push-event'; event: 'receiveCall'; msg: { uuid: string; phone: string } }
  | { channel: 'push-event'; event: 'answerCall' | 'endCall' | 'didActivateAudioSession' | 'didDeactivateAudioSession' }
  | { channel: 'push-event'; event: 'dtmf'; msg: { digits: string } }
  | { channel: 'audio-event'; event: 'mutedCall'; msg: { muted: boolean } }
  | { channel: 'audio-event'; event: 'audioRouteChange'; msg: string };

/**
 * What happens on the simulated phone rather than on the router: the network's gateway changes
 * (null: back to the host's own), an iOS platform event arrives, or a permission probe is made to
 * answer granted or refused (null: the probe answers for itself again).
 */
export type PhoneEvent =
  | { kind: 'network-change'; gateway: string | null }
  | ({ kind: 'ios' } & IosPlatformEvent)
  | { kind: 'permission'; probe: string; granted: boolean | null };

export interface PhoneEventRecord {
  seq: number;
  /** ISO time at which the event was raised. */
  at: string;
  event: PhoneEvent;
}

/** Events the companion pushes to the page. */
export type BridgeEvent =
  /** The send half: "1" when its socket failed and is gone. */
  | { kind: 'udp.connect'; status: UdpStatus }
  /** The bound port: "1" when reception stopped (socket error, port released). */
  | { kind: 'udp.bind'; status: UdpStatus }
  /** The voice frame `seq` (a binary `SEND`) was not sent, and why. */
  | { kind: 'udp.sendFailed'; seq: number; error: BridgeErrorRecord }
  | { kind: 'phone'; record: PhoneEventRecord };

export type BridgeEventKind = BridgeEvent['kind'];
export type BridgeEventOf<K extends BridgeEventKind> = Extract<BridgeEvent, { kind: K }>;

/** What the companion tells the page when the bridge opens. */
export interface BridgeHello {
  /** "emulator": the router is the emulator; "router": a real router on the host's network. */
  mode: 'emulator' | 'router';
  /** The gateway the page is told about now. */
  gateway: string;
  /** Port of the router's web interface. */
  routerHttpPort: number;
  /** The router's voice port, where uplink frames go. */
  routerVoicePort: number;
  /** The phone's downlink port the companion binds (0: a free one, told by `udp.bind`'s reply). */
  downlinkPort: number;
  /** Permission probes the emulator overrides now (empty in router mode). */
  permissions: Record<string, boolean>;
}

export type CompanionMessage =
  | { type: 'hello'; hello: BridgeHello }
  | { type: 'reply'; id: number; result: unknown }
  | { type: 'reply'; id: number; error: BridgeErrorRecord }
  | { type: 'event'; event: BridgeEvent };

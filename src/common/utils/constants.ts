/** Code carried in the failure record of a router action. */
export const REQ_CODE = {
  /** No usable answer, or the router that answered is not our product. */
  ERR_NET: -9999,
  /** The router answered but refused; the failure record also carries `rstCode`. */
  ERR_SERVER: -1,
  /** iOS: the VoIP push token has not arrived yet, so pairing was not sent. */
  ERR_IOS_TOKEN: -2,
  OK: 0,
} as const;

/** Result of a permission probe or request. */
export const PERM_RST = {
  ALLOW: 1,
  FORBIDDEN: 0,
  FORBIDDEN_FOREVER: -1,
} as const;

/** Pairing state of the router as seen from this phone. */
export const PAIR_STATUS = {
  BIND_BY_OTHER: 2,
  BIND: 1,
  NOT_BIND: 0,
  UNSET: -1,
} as const;

/** State of the router's current call, as it travels in `call_info[].state`. */
export const CALL_STATE = {
  INCOMING: 0,
  DIALING: 1,
  ALERTING: 2,
  ACTIVE: 3,
  ONHOLD: 4,
  /** Also what the phone assumes before it has heard from the router. */
  DISCONNECTED: 5,
  WAITING: 6,
  DISCONNECTING: 7,
  DIAL_INIT: 8,
} as const;

/** `state` of a call-history entry; an entry without a state counts as rejected. */
export const CALL_RECORD_STATE = {
  REJECTED: 0,
  INCOMING: 1,
} as const;

/** `dir` of a call-history entry. */
export const CALL_RECORD_TYPE = {
  OUTGOING: 0,
  INCOMING: 1,
} as const;

/** Audio output device types, numbered as the Android platform numbers them. */
export const AUDIO_DEVICE_TYPE = {
  TYPE_UNKNOWN: 0,
  TYPE_BUILTIN_EARPIECE: 1,
  TYPE_BUILTIN_SPEAKER: 2,
  TYPE_WIRED_HEADSET: 3,
  TYPE_BLUETOOTH_SCO: 7,
  TYPE_BLUETOOTH_A2DP: 8,
  TYPE_USB_HEADSET: 22,
  TYPE_BLE_HEADSET: 26,
} as const;

export type ReqCode = (typeof REQ_CODE)[keyof typeof REQ_CODE];
export type PermResult = (typeof PERM_RST)[keyof typeof PERM_RST];
export type PairStatus = (typeof PAIR_STATUS)[keyof typeof PAIR_STATUS];
export type CallState = (typeof CALL_STATE)[keyof typeof CALL_STATE];
export type CallRecordState = (typeof CALL_RECORD_STATE)[keyof typeof CALL_RECORD_STATE];
export type CallRecordType = (typeof CALL_RECORD_TYPE)[keyof typeof CALL_RECORD_TYPE];
export type AudioDeviceType = (typeof AUDIO_DEVICE_TYPE)[keyof typeof AUDIO_DEVICE_TYPE];

/** The network on which the router is reached, as the platform's Wi-Fi query reports it. */
export interface WifiInfo {
  /** IPv4 address of the network's gateway, where the router answers. */
  gateway: string;
  /** Network name; empty when the phone is not on Wi-Fi. */
  ssid: string;
  secure: boolean;
  mac: string;
  /** The phone's own address on that network. */
  ipAddress: string;
  wifiConnected: boolean;
  /** Signal strength as the platform reports it (negative). */
  signalStrength: number;
}

/** One element of `call_info` in the router's call-state answer. */
export interface CallInfoEntry {
  state: number;
  number?: string;
  call_id?: number;
}

/** One element of `call_info` in the router's call-history answer. */
export interface CallHistoryEntry {
  number: string;
  /** Local time as digits YYYYMMDDhhmm (further digits ignored); compared as text. */
  datetime: string;
  /** A `CALL_RECORD_STATE`; may be absent, which counts as rejected. */
  state?: number;
  /** A `CALL_RECORD_TYPE`. */
  dir: number;
}

/** The router's default address, used until the phone reports another gateway. */
export const DEFAULT_GATEWAY = '192.168.8.1';

/**
 * Stand-ins for platform answers that cannot be obtained. Only `device.gateway` and
 * `device.wifiInfo` are read: they are the fallbacks of the gateway and Wi-Fi queries.
 */
export const mocks = {
  perms: {
    contact: { read: PERM_RST.ALLOW, write: PERM_RST.ALLOW },
    call: PERM_RST.ALLOW,
    call_history: PERM_RST.ALLOW,
    record: PERM_RST.ALLOW,
    location: PERM_RST.ALLOW,
  },
  contact: [
    { id: 1, displayName: 'Lin Xiaoyu', phoneNumbers: [{ value: '138 0013 8000' }], photos: [] },
    { id: 2, displayName: '王建国', phoneNumbers: [{ value: '+86 139-1234-5678' }], photos: [] },
    { id: 3, displayName: 'Amira Haddad', phoneNumbers: [{ value: '(010) 6552 9988' }], photos: [] },
    { id: 4, displayName: '陈静', phoneNumbers: [{ value: '15900001111' }, { value: '021-5888-7777' }], photos: [] },
    { id: 5, displayName: 'Service Hotline', phoneNumbers: [{ value: '10086' }], photos: [] },
  ],
  device: {
    gateway: DEFAULT_GATEWAY,
    wifiInfo: {
      gateway: DEFAULT_GATEWAY,
      ssid: 'Brindavox-MiFi-5G',
      secure: false,
      mac: '02:1a:11:f0:3c:7e',
      ipAddress: '192.168.8.100',
      wifiConnected: true,
      signalStrength: -55,
    } satisfies WifiInfo,
    uniqueId: 'brindavox_handset01_3f9a0c7d21e4b856',
  },
};

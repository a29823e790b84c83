import { randomBytes, randomUUID } from 'node:crypto';
import { isIPv4 } from 'node:net';
import { ControlError } from './control-error';
import { isToneText } from './dtmf';

/** iOS platform events as the app's listeners receive them: the channel and its `{event, msg}` record. */
export type IosPlatformEvent =
  | { channel: 'push-event'; event: 'voipToken'; msg: string }
  | { channel: 'push-event'; event: 'receiveCall'; msg: { uuid: string; phone: string } }
  | { channel: 'push-event'; event: 'answerCall' | 'endCall' | 'didActivateAudioSession' | 'didDeactivateAudioSession' }
  | { channel: 'push-event'; event: 'dtmf'; msg: { digits: string } }
  | { channel: 'audio-event'; event: 'mutedCall'; msg: { muted: boolean } }
  | { channel: 'audio-event'; event: 'audioRouteChange'; msg: string };

/**
 * Things that happen on the phone rather than on the router, for the desktop companion to hand to
 * the app in the browser: the network's gateway changes (null: back to the host's own gateway), an
 * iOS platform event arrives, or a permission probe is made to answer granted or refused (null: the
 * probe answers for itself again).
 */
export type PhoneEvent =
  | { kind: 'network-change'; gateway: string | null }
  | ({ kind: 'ios' } & IosPlatformEvent)
  | { kind: 'permission'; probe: string; granted: boolean | null };

export interface PhoneEventRecord {
  seq: number;
  at: string;
  event: PhoneEvent;
}

/** The system call screen's events a person can raise from the control panel. */
export type CallScreenAction =
  | { event: 'answerCall' | 'endCall' | 'didActivateAudioSession' | 'didDeactivateAudioSession' }
  | { event: 'dtmf'; digits: string }
  | { event: 'mutedCall'; muted: boolean }
  | { event: 'audioRouteChange'; route: string };

export const CALL_SCREEN_EVENTS = [
  'answerCall',
  'endCall',
  'dtmf',
  'mutedCall',
  'audioRouteChange',
  'didActivateAudioSession',
  'didDeactivateAudioSession',
] as const;

export interface PhoneSimState {
  /** The gateway the phone is told it sees; null: the host's own. */
  gateway: string | null;
  permissions: Record<string, boolean>;
  callScreen: { muted: boolean; route: string | null; audioSessionActive: boolean };
  lastPush: { uuid: string; phone: string; at: string } | null;
  /** The latest events, oldest first, for a companion that connects after they were raised. */
  recent: PhoneEventRecord[];
}

const RECENT_KEPT = 50;
const PROBE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const CALLER = /^\+?[0-9*#]{0,40}$/;
const UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const ROUTE_NAME = /^[\w ()-]{1,64}$/;
const PUSH_TOKEN = /^[0-9A-Fa-f]{16,200}$/;

export class PhoneSimulator {
  private seq = 0;
  private readonly state: PhoneSimState = {
    gateway: null,
    permissions: {},
    callScreen: { muted: false, route: null, audioSessionActive: false },
    lastPush: null,
    recent: [],
  };

  constructor(private readonly emit: (record: PhoneEventRecord) => void) {}

  networkChange(gateway: string | null): PhoneEventRecord {
    if (gateway !== null && !isIPv4(gateway)) throw new ControlError(400, 'gateway: a dotted IPv4 address, or null for the host\'s own');
    this.state.gateway = gateway;
    return this.raise({ kind: 'network-change', gateway });
  }

  /** The platform hands the app its VoIP push token, as iOS does once after launch. */
  voipToken(token?: string): PhoneEventRecord {
    if (token !== undefined && (typeof token !== 'string' || !PUSH_TOKEN.test(token))) {
      throw new ControlError(400, 'token: 16 to 200 hexadecimal digits, or absent for a fresh one');
    }
    return this.raise({ kind: 'ios', channel: 'push-event', event: 'voipToken', msg: token ?? randomBytes(32).toString('hex') });
  }

  voipPush(push: { phone: string; uuid?: string }): PhoneEventRecord {
    if (typeof push.phone !== 'string' || !CALLER.test(push.phone)) {
      throw new ControlError(400, 'phone: the caller\'s number (digits, *, # and a leading +)');
    }
    if (push.uuid !== undefined && (typeof push.uuid !== 'string' || !UUID.test(push.uuid))) {
      throw new ControlError(400, 'uuid: a UUID, or absent for a fresh one');
    }
    const uuid = push.uuid ?? randomUUID().toUpperCase();
    const record = this.raise({ kind: 'ios', channel: 'push-event', event: 'receiveCall', msg: { uuid, phone: push.phone } });
    this.state.lastPush = { uuid, phone: push.phone, at: record.at };
    return record;
  }

  callScreen(action: CallScreenAction): PhoneEventRecord {
    const screen = this.state.callScreen;
    switch (action.event) {
      case 'answerCall':
      case 'endCall':
        return this.raise({ kind: 'ios', channel: 'push-event', event: action.event });
      case 'didActivateAudioSession':
      case 'didDeactivateAudioSession':
        screen.audioSessionActive = action.event === 'didActivateAudioSession';
        return this.raise({ kind: 'ios', channel: 'push-event', event: action.event });
      case 'dtmf':
        if (!isToneText(action.digits)) throw new ControlError(400, 'digits: keypad characters 0-9, *, #, A-D');
        return this.raise({ kind: 'ios', channel: 'push-event', event: 'dtmf', msg: { digits: action.digits } });
      case 'mutedCall':
        if (typeof action.muted !== 'boolean') throw new ControlError(400, 'muted: true or false');
        screen.muted = action.muted;
        return this.raise({ kind: 'ios', channel: 'audio-event', event: 'mutedCall', msg: { muted: action.muted } });
      case 'audioRouteChange':
        if (typeof action.route !== 'string' || !ROUTE_NAME.test(action.route)) {
          throw new ControlError(400, 'route: a route name such as Receiver, Speaker, Headphones or BluetoothHFP');
        }
        screen.route = action.route;
        return this.raise({ kind: 'ios', channel: 'audio-event', event: 'audioRouteChange', msg: action.route });
      default:
        throw new ControlError(400, `event: one of ${CALL_SCREEN_EVENTS.join(', ')}`);
    }
  }

  permission(probe: string, granted: boolean | null): PhoneEventRecord {
    if (typeof probe !== 'string' || !PROBE_NAME.test(probe)) throw new ControlError(400, 'probe: the probe\'s name, such as allowNotification');
    if (granted !== null && typeof granted !== 'boolean') throw new ControlError(400, 'granted: true, false, or null to stop overriding');
    if (granted === null) delete this.state.permissions[probe];
    else this.state.permissions[probe] = granted;
    return this.raise({ kind: 'permission', probe, granted });
  }

  snapshot(): PhoneSimState {
    return structuredClone(this.state);
  }

  private raise(event: PhoneEvent): PhoneEventRecord {
    this.seq += 1;
    const record: PhoneEventRecord = { seq: this.seq, at: new Date().toISOString(), event };
    this.state.recent.push(record);
    if (this.state.recent.length > RECENT_KEPT) this.state.recent.shift();
    this.emit(structuredClone(record));
    return record;
  }
}

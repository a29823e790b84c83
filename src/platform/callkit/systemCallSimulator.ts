import type { CallKitChannel, CallKitEventRecord, SystemCallRecord, SystemCallState } from './definitions';

export type SystemCallListener = (channel: CallKitChannel, record: CallKitEventRecord) => void;

/**
 * The system call screen of a simulated iPhone, for the browser build. What the system would do by
 * itself (a VoIP push arriving, the user answering or declining on the system screen, a route
 * change) is fed from outside with `feed`: the desktop companion's client passes on the
 * emulator's simulated iOS events. What the app asks (answer, mute, end) goes through
 * `answer`, `mute` and `end`, which raise the events the system would raise. The simulator keeps
 * every call it shows with its state, and hands every event to its subscribers.
 */
interface ShownCall {
  uuid: string;
  phone: string;
  state: SystemCallState;
}

export class SystemCallSimulator {
  /** The calls the system shows, oldest first: a push raises one more, as CallKit would. */
  private readonly shown: ShownCall[] = [];
  private readonly listeners = new Set<SystemCallListener>();

  /** The system's call state as `CXCallObserver` sums it up: a connected call first, then an outgoing one. */
  get state(): SystemCallState {
    for (const state of ['Connected', 'Outgoing', 'Incoming'] as const) {
      if (this.shown.some((call) => call.state === state)) return state;
    }
    return 'None';
  }

  /** The newest call's uuid. */
  get uuid(): string | undefined {
    return this.shown.at(-1)?.uuid;
  }

  /** Every call shown, with its uuid. */
  get calls(): SystemCallRecord[] {
    return this.shown.map(({ uuid, state }) => ({ uuid, state: state as SystemCallRecord['state'] }));
  }

  subscribe(listener: SystemCallListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(channel: CallKitChannel, record: CallKitEventRecord): void {
    for (const listener of [...this.listeners]) listener(channel, record);
  }

  private find(uuid: string | undefined): ShownCall | undefined {
    return uuid === undefined ? this.shown.at(-1) : this.shown.find((call) => call.uuid === uuid);
  }

  private moveTo(call: ShownCall | undefined, state: SystemCallState): void {
    if (!call || call.state === state) return;
    call.state = state;
    if (state === 'None') this.shown.splice(this.shown.indexOf(call), 1);
    this.emit('call-event', { event: 'callChanged', msg: state === 'None' ? 'Disconnected' : state });
  }

  /**
   * An event of the simulated phone, as the system would raise it. What the user does on the
   * system screen (answer, decline) applies to the newest call, the one the screen shows.
   */
  feed(channel: CallKitChannel, record: CallKitEventRecord): void {
    if (channel === 'push-event' && record.event === 'receiveCall') {
      const msg = (record.msg ?? {}) as { uuid?: string; phone?: string };
      const call: ShownCall = { uuid: msg.uuid ?? '', phone: msg.phone ?? '', state: 'None' };
      this.shown.push(call);
      this.moveTo(call, 'Incoming');
    }
    this.emit(channel, record);
    if (channel === 'push-event' && record.event === 'answerCall') this.moveTo(this.find(undefined), 'Connected');
    if (channel === 'push-event' && record.event === 'endCall') this.moveTo(this.find(undefined), 'None');
  }

  /** The app reports the call answered: it connects and the system activates the audio session. */
  answer(uuid: string): boolean {
    const call = this.find(uuid);
    if (!call) return false;
    this.moveTo(call, 'Connected');
    this.emit('push-event', { event: 'didActivateAudioSession' });
    return true;
  }

  mute(uuid: string, muted: boolean): boolean {
    if (!this.find(uuid)) return false;
    this.emit('audio-event', { event: 'mutedCall', msg: { muted } });
    return true;
  }

  /** The app ends the call: it disconnects and the system deactivates the audio session. */
  end(uuid: string): boolean {
    const call = this.find(uuid);
    if (!call) return false;
    this.moveTo(call, 'None');
    this.emit('push-event', { event: 'didDeactivateAudioSession' });
    return true;
  }
}

/** The page's one simulated system call screen. */
export const systemCallSimulator = new SystemCallSimulator();

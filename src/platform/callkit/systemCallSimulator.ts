import type { CallKitChannel, CallKitEventRecord, SystemCallState } from './definitions';

export type SystemCallListener = (channel: CallKitChannel, record: CallKitEventRecord) => void;

/**
 * The system call screen of a simulated iPhone, for the browser build. What the system would do by
 * itself (a VoIP push arriving, the user answering or declining on the system screen, a route
 * change) is fed from outside with `feed`: the desktop companion's client passes on the
 * emulator's simulated iOS events. What the app asks (answer, mute, end) goes through
 * `answer`, `mute` and `end`, which raise the events the system would raise. The simulator keeps
 * the one current call and its state, and hands every event to its subscribers.
 */
export class SystemCallSimulator {
  private call: { uuid: string; phone: string; state: SystemCallState } | undefined;
  private readonly listeners = new Set<SystemCallListener>();

  get state(): SystemCallState {
    return this.call?.state ?? 'None';
  }

  get uuid(): string | undefined {
    return this.call?.uuid;
  }

  subscribe(listener: SystemCallListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(channel: CallKitChannel, record: CallKitEventRecord): void {
    for (const listener of [...this.listeners]) listener(channel, record);
  }

  private moveTo(state: SystemCallState): void {
    if (!this.call || this.call.state === state) return;
    this.call.state = state;
    this.emit('call-event', { event: 'callChanged', msg: state === 'None' ? 'Disconnected' : state });
    if (state === 'None') this.call = undefined;
  }

  /** An event of the simulated phone, as the system would raise it. */
  feed(channel: CallKitChannel, record: CallKitEventRecord): void {
    if (channel === 'push-event' && record.event === 'receiveCall') {
      const msg = (record.msg ?? {}) as { uuid?: string; phone?: string };
      this.call = { uuid: msg.uuid ?? '', phone: msg.phone ?? '', state: 'None' };
      this.moveTo('Incoming');
    }
    this.emit(channel, record);
    if (channel === 'push-event' && record.event === 'answerCall') this.moveTo('Connected');
    if (channel === 'push-event' && record.event === 'endCall') this.moveTo('None');
  }

  /** The app reports the call answered: it connects and the system activates the audio session. */
  answer(uuid: string): boolean {
    if (!this.call || this.call.uuid !== uuid) return false;
    this.moveTo('Connected');
    this.emit('push-event', { event: 'didActivateAudioSession' });
    return true;
  }

  mute(uuid: string, muted: boolean): boolean {
    if (!this.call || this.call.uuid !== uuid) return false;
    this.emit('audio-event', { event: 'mutedCall', msg: { muted } });
    return true;
  }

  /** The app ends the call: it disconnects and the system deactivates the audio session. */
  end(uuid: string): boolean {
    if (!this.call || this.call.uuid !== uuid) return false;
    this.moveTo('None');
    this.emit('push-event', { event: 'didDeactivateAudioSession' });
    return true;
  }
}

/** The page's one simulated system call screen. */
export const systemCallSimulator = new SystemCallSimulator();

/*
 * Plays the phone's call screen in memory. A test sets the public fields to choose the answers,
 * lets the app call the methods, then reads `calls` in the order they were made. The two
 * directions are not linked: answering or ending a call neither changes `state` nor raises an
 * event, so the test does both itself.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  CallKitChannel,
  CallKitEventRecord,
  CallKitPlugin,
  CallKitResult,
  SystemCallRecord,
  SystemCallState,
} from '../../src/platform/callkit';

/**
 * The system call screen plugin for Node tests: records the calls, answers with `result`, reports
 * `state` as the current call state, and raises events to its listeners with `emit`.
 */
export class FakeCallKit implements CallKitPlugin {
  readonly calls: { operation: string; options?: unknown }[] = [];
  state: SystemCallState = 'None';
  /** The calls listed with their uuids; none listed unless set, as a plugin that does not list them. */
  systemCalls: SystemCallRecord[] | undefined;
  /**
   * Shared by answer, mute and end; whatever is set here resolves their promises, never rejects
   * them.
   */
  result: CallKitResult = { success: true };
  notificationGranted = true;
  private readonly listeners = new Map<CallKitChannel, Set<(record: CallKitEventRecord) => void>>();

  private record(operation: string, options?: unknown): void {
    // Without options the key is left out, so a strict deep comparison with `{ operation:
    // 'initCallKit' }` holds.
    this.calls.push(options === undefined ? { operation } : { operation, options });
  }

  operations(): string[] {
    return this.calls.map((call) => call.operation);
  }

  async initCallKit(): Promise<void> {
    this.record('initCallKit');
  }

  async answerCall(options: { uuid: string }): Promise<CallKitResult> {
    this.record('answerCall', options);
    return this.result;
  }

  async muteCall(options: { uuid: string; muted: boolean }): Promise<CallKitResult> {
    this.record('muteCall', options);
    return this.result;
  }

  async endCall(options: { uuid: string }): Promise<CallKitResult> {
    this.record('endCall', options);
    return this.result;
  }

  async createNotification(options: { text: string; phone: string }): Promise<void> {
    this.record('createNotification', options);
  }

  async checkCurrentCallState(): Promise<{ state: SystemCallState; calls?: SystemCallRecord[] }> {
    this.record('checkCurrentCallState');
    // An empty array is truthy, so `[]` still answers with `calls: []`; only undefined drops the
    // key.
    return this.systemCalls ? { state: this.state, calls: this.systemCalls } : { state: this.state };
  }

  async requestLocalNotificationAuthorization(): Promise<{ granted: boolean }> {
    this.record('requestLocalNotificationAuthorization');
    return { granted: this.notificationGranted };
  }

  async addListener(eventName: CallKitChannel, listener: (record: CallKitEventRecord) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    // The same function added twice to a channel is held once, and either handle removes it.
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }

  emit(channel: CallKitChannel, record: CallKitEventRecord): void {
    // Iterates over a copy, so a listener added or removed during an event changes only later
    // ones.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(record);
  }
}

import type { PluginListenerHandle } from '@capacitor/core';
import type { UdpReceiveEvent, UdpSocketEvents, UdpSocketPlugin } from '../../src/platform/udp';
import { PluginListeners } from './pluginListeners';

export interface FakeSender {
  address: string;
  port: number;
}

/**
 * A UDP socket plugin for Node tests. It records every call; `deliver` raises a datagram on the
 * bound port as the plugin would (hex text plus sender), `reportConnect` and `reportBind` raise
 * status events, `emitReceive` any event of the port. `dropNextSend` is a drop-once switch: the
 * next frame handed to `sendBytes` is lost on the way, as a datagram can be. `failNext` makes the
 * next call of an operation reject.
 */
export class FakeUdpSocket implements UdpSocketPlugin {
  readonly calls: string[] = [];
  readonly connects: { ip: string; port: string }[] = [];
  readonly binds: { port: string }[] = [];
  /** Payloads of the frames that went out, as bytes. */
  readonly sent: Uint8Array[] = [];
  /** The raw `bytesMessage` texts, in order. */
  readonly sentMessages: string[] = [];
  droppedSends = 0;
  bound = false;
  /** Whether `sent`, `sentMessages` and `calls` keep every frame (a long benchmark only counts them). */
  keepSent = true;
  sentCount = 0;
  private dropOnce = false;
  private readonly failing = new Set<keyof UdpSocketPlugin>();
  private readonly listeners = new PluginListeners<UdpSocketEvents>();

  dropNextSend(): void {
    this.dropOnce = true;
  }

  failNext(operation: keyof UdpSocketPlugin): void {
    this.failing.add(operation);
  }

  private enter(operation: keyof UdpSocketPlugin): void {
    this.calls.push(operation);
    if (this.failing.delete(operation)) throw new Error(`${operation} refused by the fake`);
  }

  addListener<E extends keyof UdpSocketEvents>(eventName: E, listener: (event: UdpSocketEvents[E]) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  /** Listeners installed now, of both events. */
  get listenerCount(): number {
    return this.listeners.count();
  }

  async connect(options: { ip: string; port: string }): Promise<void> {
    this.enter('connect');
    this.connects.push(options);
  }

  async bindBroadcast(options: { port: string }): Promise<void> {
    this.enter('bindBroadcast');
    this.binds.push(options);
    this.bound = true;
  }

  async sendBytes(options: { bytesMessage: string }): Promise<void> {
    if (this.keepSent) this.enter('sendBytes');
    else if (this.failing.delete('sendBytes')) throw new Error('sendBytes refused by the fake');
    if (this.dropOnce) {
      this.dropOnce = false;
      this.droppedSends += 1;
      return;
    }
    this.sentCount += 1;
    if (!this.keepSent) return;
    this.sentMessages.push(options.bytesMessage);
    this.sent.push(Uint8Array.from((JSON.parse(options.bytesMessage) as string[]).map((hex) => parseInt(hex, 16))));
  }

  async disconnect(): Promise<void> {
    this.enter('disconnect');
  }

  async closeBroadcast(): Promise<void> {
    this.enter('closeBroadcast');
    this.bound = false;
  }

  /** Raises one received datagram on the bound port. */
  deliver(hex: string, from: FakeSender): void {
    this.emitReceive({ recBroadHexMsg: hex, recBroadMsg: '', remoteAddress: from.address, remotePort: from.port });
  }

  emitReceive(event: UdpReceiveEvent): void {
    this.listeners.emit('receive', event);
  }

  reportConnect(status: '0' | '1'): void {
    this.listeners.emit('connectStatus', { status });
  }

  reportBind(status: '0' | '1'): void {
    this.emitReceive({ status, recBroadHexMsg: '' });
  }
}

import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { UdpSocketEvents } from './definitions';

/** What every implementation of the UDP socket shares: its events, typed by name. */
export abstract class UdpSocketEventsPlugin extends WebPlugin {
  override addListener<E extends keyof UdpSocketEvents>(
    eventName: E,
    listener: (event: UdpSocketEvents[E]) => void,
  ): Promise<PluginListenerHandle> {
    return super.addListener(eventName, listener);
  }

  protected notify<E extends keyof UdpSocketEvents>(eventName: E, event: UdpSocketEvents[E]): void {
    this.notifyListeners(eventName, event);
  }
}

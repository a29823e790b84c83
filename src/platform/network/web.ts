import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { companionClient, type CompanionClient } from '../companion';
import type { ConnectionStatus, NetworkPlugin } from './definitions';

/**
 * Network status in the browser. The computer stands in for a phone on the router's Wi-Fi, so a
 * connection counts as "wifi". Besides the browser's own online and offline events, a change of
 * the network's gateway that the desktop companion reports is raised as a status change, as a
 * phone's platform raises one when it moves to another Wi-Fi network; the new gateway is then
 * what the companion's gateway query answers.
 */
export class NetworkWeb extends WebPlugin implements NetworkPlugin {
  private followed: CompanionClient | undefined;
  private stopFollowing: (() => void) | undefined;

  constructor() {
    super();
    window.addEventListener('online', () => this.announce());
    window.addEventListener('offline', () => this.announce());
  }

  async getStatus(): Promise<ConnectionStatus> {
    return currentStatus();
  }

  /** Each subscription also makes sure the companion that is connected now is followed. */
  override addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.followCompanion();
    return super.addListener(eventName, listener);
  }

  private followCompanion(): void {
    const client = companionClient();
    if (client === this.followed) return;
    this.stopFollowing?.();
    this.followed = client;
    this.stopFollowing = client?.onPhoneEvent((record) => {
      if (record.event.kind === 'network-change') this.announce();
    });
  }

  private announce(): void {
    this.notifyListeners('networkStatusChange', currentStatus());
  }
}

function currentStatus(): ConnectionStatus {
  return navigator.onLine ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };
}

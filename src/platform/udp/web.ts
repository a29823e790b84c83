import { WebPlugin } from '@capacitor/core';
import { $logger } from '../../common/utils/logger';
import { companionClient, type CompanionClient } from '../companion';
import { PlatformUnavailableError } from '../registry';
import type { UdpConnectEvent, UdpReceiveEvent, UdpSocketPlugin } from './definitions';

const HEX_BYTE = /^[0-9a-fA-F]{2}$/;

/** The JSON list of two-digit hex strings of `sendBytes`, as one hex text. */
export function bytesMessageToHex(bytesMessage: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytesMessage);
  } catch {
    throw new TypeError('bytesMessage: not JSON');
  }
  if (!Array.isArray(parsed)) throw new TypeError('bytesMessage: a JSON list of hex bytes');
  let hex = '';
  for (const byte of parsed) {
    if (typeof byte !== 'string' || !HEX_BYTE.test(byte)) throw new TypeError('bytesMessage: every element two hex digits');
    hex += byte;
  }
  return hex;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The UDP socket in the browser, carried by the desktop companion: it binds the phone's port and
 * sends to the router's voice port on the page's behalf, datagrams as hex text both ways. When the
 * bridge drops, the send connection and reception are reported lost ("1"), so the voice link opens
 * them again on the next call record.
 */
export class UdpSocketWeb extends WebPlugin implements UdpSocketPlugin {
  private onConnect: ((event: UdpConnectEvent) => void) | undefined;
  private onReceive: ((event: UdpReceiveEvent) => void) | undefined;
  private watched: CompanionClient | undefined;
  private unwatch: (() => void)[] = [];

  constructor(private readonly bridge: () => CompanionClient | undefined = companionClient) {
    super();
  }

  async connect(options: { ip: string; port: string }, callback: (event: UdpConnectEvent) => void): Promise<void> {
    const client = this.client('connect');
    this.onConnect = callback;
    try {
      await client.request('udp.connect', { ip: options.ip, port: Number(options.port) });
      if (this.onConnect === callback) callback({ status: '0' });
    } catch (error) {
      $logger.warn(`UDP connect to ${options.ip}:${options.port} failed: ${reason(error)}`);
      if (this.onConnect === callback) this.lose('connect');
    }
  }

  async bindBroadcast(options: { port: string }, callback: (event: UdpReceiveEvent) => void): Promise<void> {
    const client = this.client('bindBroadcast');
    this.onReceive = callback;
    try {
      const bound = await client.request('udp.bind', { port: Number(options.port) });
      if (String(bound.port) !== options.port) $logger.info(`UDP downlink bound on port ${bound.port} by the companion`);
      if (this.onReceive === callback) callback({ status: '0' });
    } catch (error) {
      $logger.warn(`UDP bind of port ${options.port} failed: ${reason(error)}`);
      if (this.onReceive === callback) this.lose('bind');
    }
  }

  async sendBytes(options: { bytesMessage: string }): Promise<void> {
    const hex = bytesMessageToHex(options.bytesMessage);
    await this.client('sendBytes').request('udp.send', { hex });
  }

  async disconnect(): Promise<void> {
    this.onConnect = undefined;
    await this.bridge()?.request('udp.disconnect', {}).catch(() => null);
  }

  async closeBroadcast(): Promise<void> {
    const callback = this.onReceive;
    this.onReceive = undefined;
    await this.bridge()?.request('udp.unbind', {}).catch(() => null);
    callback?.({ status: '1' });
  }

  private client(operation: string): CompanionClient {
    const client = this.bridge();
    if (!client) throw new PlatformUnavailableError('UDP socket', `${operation} (no desktop companion)`);
    this.watch(client);
    return client;
  }

  /** Follows the bridge's events once per client: datagrams, lost sockets, the bridge itself dropping. */
  private watch(client: CompanionClient): void {
    if (this.watched === client) return;
    for (const stop of this.unwatch.splice(0)) stop();
    this.watched = client;
    this.unwatch.push(
      client.on('udp.datagram', (event) => {
        this.onReceive?.({ recBroadHexMsg: event.hex, remoteAddress: event.remoteAddress, remotePort: event.remotePort });
      }),
      client.on('udp.connect', (event) => {
        if (event.status === '1') this.lose('connect');
      }),
      client.on('udp.bind', (event) => {
        if (event.status === '1') this.lose('bind');
      }),
      client.onStateChange((state) => {
        if (state === 'open') return;
        this.lose('connect');
        this.lose('bind');
      }),
    );
  }

  /** Reports the send connection or reception lost, once: the callback is dropped with it. */
  private lose(half: 'connect' | 'bind'): void {
    if (half === 'connect') {
      const callback = this.onConnect;
      this.onConnect = undefined;
      callback?.({ status: '1' });
    } else {
      const callback = this.onReceive;
      this.onReceive = undefined;
      callback?.({ status: '1' });
    }
  }
}

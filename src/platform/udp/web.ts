import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { companionClient, type CompanionClient } from '../companion';
import { afterAnswer } from './afterAnswer';
import { bytesMessageToBytes } from '../../voice/bytesMessage';
import type { UdpSocketPlugin } from './definitions';
import { UdpSocketEventsPlugin } from './socketEvents';

/**
 * The UDP socket in the browser, carried by the desktop companion: it binds the phone's port and
 * sends to the router's voice port on the page's behalf, datagrams as bytes in the bridge's binary
 * messages both ways; a received datagram reaches the app as `bytes`, never as text. When the
 * bridge drops, the send connection and reception are reported lost ("1"), so the voice link opens
 * them again on the next call record.
 */
export class UdpSocketWeb extends UdpSocketEventsPlugin implements UdpSocketPlugin {
  /** Whether the send connection and the bound port are up, so that each loss is reported once. */
  private live = { connect: false, bind: false };
  /** Counts the calls on each half: the outcome of an attempt that a later call overtook is not reported. */
  private attempts = { connect: 0, bind: 0 };
  private watched: CompanionClient | undefined;
  private unwatch: (() => void)[] = [];

  constructor(private readonly bridge: () => CompanionClient | undefined = companionClient) {
    super();
  }

  async connect(options: { ip: string; port: string }): Promise<void> {
    const client = this.client('connect');
    const attempt = ++this.attempts.connect;
    this.live.connect = false;
    try {
      await client.request('udp.connect', { ip: options.ip, port: Number(options.port) });
      if (attempt !== this.attempts.connect) return;
      this.live.connect = true;
      afterAnswer(() => {
        if (attempt === this.attempts.connect && this.live.connect) this.notify('connectStatus', { status: '0' });
      });
    } catch (error) {
      $logger.warn(`UDP connect to ${options.ip}:${options.port} failed: ${describeError(error)}`);
      if (attempt === this.attempts.connect) afterAnswer(() => this.notify('connectStatus', { status: '1' }));
    }
  }

  async bindBroadcast(options: { port: string }): Promise<void> {
    const client = this.client('bindBroadcast');
    const attempt = ++this.attempts.bind;
    this.live.bind = false;
    try {
      const bound = await client.request('udp.bind', { port: Number(options.port) });
      if (String(bound.port) !== options.port) $logger.info(`UDP downlink bound on port ${bound.port} by the companion`);
      if (attempt !== this.attempts.bind) return;
      this.live.bind = true;
      afterAnswer(() => {
        if (attempt === this.attempts.bind && this.live.bind) this.notify('receive', { status: '0' });
      });
    } catch (error) {
      $logger.warn(`UDP bind of port ${options.port} failed: ${describeError(error)}`);
      if (attempt === this.attempts.bind) afterAnswer(() => this.notify('receive', { status: '1' }));
    }
  }

  async sendBytes(options: { bytesMessage: string; bytes?: Uint8Array }): Promise<void> {
    const payload = options.bytes ?? bytesMessageToBytes(options.bytesMessage);
    await this.client('sendBytes').sendDatagram(payload);
  }

  async disconnect(): Promise<void> {
    this.attempts.connect += 1;
    this.live.connect = false;
    await this.bridge()?.request('udp.disconnect', {}).catch(() => null);
  }

  async closeBroadcast(): Promise<void> {
    this.attempts.bind += 1;
    const wasBound = this.live.bind;
    this.live.bind = false;
    await this.bridge()?.request('udp.unbind', {}).catch(() => null);
    if (wasBound) this.notify('receive', { status: '1' });
  }

  private client(operation: string): CompanionClient {
    const client = this.bridge();
    if (!client) throw this.unavailable(`UDP socket: ${operation} (no desktop companion) is not available on this platform`);
    this.watch(client);
    return client;
  }

  /** Follows the bridge's events once per client: datagrams, lost sockets, the bridge itself dropping. */
  private watch(client: CompanionClient): void {
    if (this.watched === client) return;
    for (const stop of this.unwatch.splice(0)) stop();
    this.watched = client;
    this.unwatch.push(
      client.onDatagram((bytes, sender) => {
        if (this.live.bind) this.notify('receive', { bytes, remoteAddress: sender.remoteAddress, remotePort: sender.remotePort });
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

  /** Reports the send connection or reception lost, once. */
  private lose(half: 'connect' | 'bind'): void {
    if (!this.live[half]) return;
    this.live[half] = false;
    this.notify(half === 'connect' ? 'connectStatus' : 'receive', { status: '1' });
  }
}

import type { WifiInfo } from '../src/common/utils/constants';
import type { ToolsReply } from '../src/platform/tools/definitions';
import type { HostNetwork } from './host-network';

/** Where the router answers: its address, its web interface's port and its voice port. */
export interface RouterEndpoints {
  address: string;
  httpPort: number;
  voicePort: number;
}

export type CompanionMode = 'emulator' | 'router';

/** Name of the made-up network the page is told it is on while the router is the emulator. */
export const EMULATOR_SSID = 'Brindavox-Emulator';

/**
 * The router the companion talks to and the network the page is told about. The page may only
 * reach the router: its address, and only while that is also the gateway the page is told about.
 * After a simulated network change to another gateway, nothing is carried until the gateway comes
 * back, as on a phone that left the router's network.
 */
export class RouterLink {
  private gatewayOverride: string | null = null;

  constructor(
    readonly mode: CompanionMode,
    readonly router: RouterEndpoints,
    private readonly host: HostNetwork,
    /** The network name; asked at every Wi-Fi query, so a host that changes networks is told. */
    private readonly ssid: () => Promise<string>,
  ) {}

  /** The gateway the page is told about now. */
  gateway(): string {
    return this.gatewayOverride ?? this.router.address;
  }

  /** A simulated network change; null goes back to the router's own network. */
  setGateway(gateway: string | null): void {
    this.gatewayOverride = gateway;
  }

  /** Whether `address` is the router and the page is on its network. */
  reachesRouter(address: string): boolean {
    return address === this.router.address && address === this.gateway();
  }

  gatewayReply(): ToolsReply<string> {
    return { code: 200, msg: 'ok', data: this.gateway() };
  }

  async wifiReply(): Promise<ToolsReply<WifiInfo>> {
    const gateway = this.gateway();
    const onRouterNetwork = gateway === this.router.address;
    const name = await this.ssid();
    const ssid = onRouterNetwork ? name : `${name}-${gateway}`;
    return {
      code: 200,
      msg: 'ok',
      data: {
        gateway,
        ssid,
        secure: true,
        mac: '02:00:00:00:00:01',
        ipAddress: this.host.addressTowards(gateway) ?? '',
        wifiConnected: true,
        signalStrength: -50,
      },
    };
  }
}

const SSID_KEPT_MS = 5000;

/**
 * The network name in router mode: the host's Wi-Fi name where the system tells it, otherwise a
 * name that says which router is meant (the pairing screen pairs only when it has a name). The
 * answer is kept a few seconds, so a burst of queries runs the system's tools once.
 */
export function hostSsid(host: HostNetwork, routerAddress: string, now: () => number = Date.now): () => Promise<string> {
  let kept: { ssid: string; at: number } | null = null;
  return async () => {
    if (kept && now() - kept.at < SSID_KEPT_MS) return kept.ssid;
    const name = await host.wifiName();
    kept = { ssid: name ?? `router ${routerAddress}`, at: now() };
    return kept.ssid;
  };
}

/**
 * The bridge as the app uses it in the browser: the client started from the page the companion
 * served, the tools plugin's browser side and the UDP socket going through it.
 */
import { buildSettings } from '../../src/config';
import { getReqUrl, httpGet } from '../../src/common/api/http';
import { getGateway, getWifiInfo } from '../../src/common/api/network';
import { startCompanionBridge, type BridgeHello, type PhoneEventRecord } from '../../src/platform/companion';
import { permissionOverride } from '../../src/platform/permissions/overrides';
import { udpSocket } from '../../src/platform/udp';

const client = startCompanionBridge();
const phoneEvents: PhoneEventRecord[] = [];
client?.onPhoneEvent((record) => phoneEvents.push(record));

const harness = {
  served: client !== null,
  async ready(): Promise<BridgeHello> {
    if (!client) throw new Error('the page was not served by a companion');
    const hello = await client.ready();
    buildSettings.routerHttpPort = hello.routerHttpPort;
    return hello;
  },
  gateway: () => getGateway(),
  wifi: () => getWifiInfo(),
  pairStatus: async () => {
    const wifi = await getWifiInfo();
    return httpGet(getReqUrl('/api.cgi?path=voice&method=get_pair_status', wifi), { timeout: 3000 });
  },
  /** Binds the downlink and collects what arrives, as the voice link would; a payload's bytes as a list. */
  async listen(): Promise<{ events: unknown[] }> {
    const received: { events: unknown[] } = { events: [] };
    await udpSocket().addListener('receive', (event) =>
      received.events.push(event.bytes ? { ...event, bytes: Array.from(event.bytes) } : event),
    );
    await udpSocket().bindBroadcast({ port: String(buildSettings.voiceDownlinkPort) });
    (window as unknown as { received: typeof received }).received = received;
    return received;
  },
  received: () => (window as unknown as { received?: { events: unknown[] } }).received?.events ?? [],
  phoneEvents: () => phoneEvents,
  permission: (name: string) => permissionOverride(name) ?? null,
};

(window as unknown as { harness: typeof harness }).harness = harness;

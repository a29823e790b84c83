/*
 * Checks how gateway and Wi-Fi names are read from tool output, and how a companion in router mode
 * hands them to a page. The parser cases use fixed strings. The router cases start a real
 * companion with a made-up HostNetwork and question it over its WebSocket bridge, so routing
 * choice, hello, requests and pushed events are covered together. Companions that start are closed
 * in finally blocks, so a failed expectation leaves no server listening.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CompanionClient } from '../src/platform/companion/client';
import { parseBsdRoute, parseIpRoute, parseNmcliActive, type HostNetwork } from './host-network';
import { startCompanion, type Companion } from './index';

describe('host network', () => {
  // The second row needs the pattern to match at any line start; the last has a default route
  // without "via", hence no gateway.
  it.each([
    ['default via 192.168.8.1 dev wlan0 proto dhcp metric 600\n', '192.168.8.1'],
    ['10.0.0.0/8 dev eth0\ndefault via 10.1.1.254 dev eth0\n', '10.1.1.254'],
    ['', null],
    ['default dev wg0 scope link\n', null],
  ])('reads the default gateway of `ip route` %j', (output, gateway) => {
    expect(parseIpRoute(output)).toBe(gateway);
  });

  it('reads the gateway of macOS route and the active network of nmcli', () => {
    expect(parseBsdRoute('   route to: default\n    gateway: 192.168.8.1\n  interface: en0\n')).toBe('192.168.8.1');
    // The "no:" line is skipped; the text after "yes:" is Office\:5G, which unescapes to
    // Office:5G.
    expect(parseNmcliActive('no:Neighbour\nyes:Office\\:5G\n')).toBe('Office:5G');
    expect(parseNmcliActive('no:Neighbour\n')).toBeNull();
  });
});

describe('router mode', () => {
  const host = (wifi: string | null): HostNetwork => ({
    defaultGateway: async () => '192.168.9.1',
    wifiName: async () => wifi,
    addressTowards: (address) => (address === '192.168.9.1' ? '192.168.9.23' : null),
  });

  async function ask(companion: Companion) {
    const client = new CompanionClient({
      url: companion.bridgeUrl,
      secret: companion.secret,
      createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: companion.url.replace(/\/$/, '') }),
    });
    client.start();
    try {
      const hello = await client.ready();
      return { hello, gateway: await client.request('gateway', {}), wifi: await client.request('wifi', {}) };
    } finally {
      client.close();
    }
  }

  it.each([
    ['the Wi-Fi name the system tells', 'MiFi-Home', 'MiFi-Home'],
    ['a name for the router when the system tells none', null, 'router 192.168.9.1'],
  ])('takes the host default gateway as the router and reports %s', async (_name, wifi, ssid) => {
    // Port 0 avoids clashes between runs, and a null logDir keeps the test from writing into the
    // home folder.
    const companion = await startCompanion({ port: 0, logDir: null, router: { kind: 'router' }, hostNetwork: host(wifi) });
    try {
      expect(companion.router).toEqual({ address: '192.168.9.1', httpPort: 80, voicePort: 10777 });
      const answers = await ask(companion);
      expect(answers.hello).toMatchObject({ mode: 'router', gateway: '192.168.9.1', routerVoicePort: 10777, permissions: {} });
      expect(answers.gateway).toEqual({ code: 200, msg: 'ok', data: '192.168.9.1' });
      expect(answers.wifi.data).toMatchObject({ gateway: '192.168.9.1', ssid, ipAddress: '192.168.9.23' });
    } finally {
      await companion.close();
    }
  });

  it('tells the page when the host leaves the router network and when it comes back, and nothing in between', async () => {
    // The fake network reads this variable at every poll, so assigning it moves the host.
    let gateway: string | null = '192.168.9.1';
    const moving: HostNetwork = { ...host('MiFi-Home'), defaultGateway: async () => gateway };
    const companion = await startCompanion({
      port: 0,
      logDir: null,
      router: { kind: 'router', gatewayIntervalMs: 10 },
      hostNetwork: moving,
    });
    const client = new CompanionClient({
      url: companion.bridgeUrl,
      secret: companion.secret,
      createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: companion.url.replace(/\/$/, '') }),
    });
    const told: (string | null)[] = [];
    client.onPhoneEvent((record) => {
      if (record.event.kind === 'network-change') told.push(record.event.gateway);
    });
    client.start();
    try {
      await client.ready();
      // A null gateway is unknown, not a move. The 60 ms leave time for several 10 ms polls, and
      // the exact list below would fail had null been told first.
      gateway = null;
      await new Promise((resolve) => setTimeout(resolve, 60));
      gateway = '10.0.0.1';
      await vi.waitFor(() => expect(told).toEqual(['10.0.0.1']));
      expect((await client.request('gateway', {})).data).toBe('10.0.0.1');
      gateway = '192.168.9.1';
      // Coming back is told as null, after which the gateway request answers with the router's own
      // address again.
      await vi.waitFor(() => expect(told).toEqual(['10.0.0.1', null]));
      expect((await client.request('gateway', {})).data).toBe('192.168.9.1');
    } finally {
      client.close();
      await companion.close();
    }
  });

  it('prefers the address it was given, and refuses what is not a dotted IPv4 address', async () => {
    const companion = await startCompanion({
      port: 0,
      logDir: null,
      router: { kind: 'router', address: '192.168.8.1', httpPort: 8080 },
      hostNetwork: host(null),
    });
    try {
      expect(companion.router).toEqual({ address: '192.168.8.1', httpPort: 8080, voicePort: 10777 });
      expect((await ask(companion)).gateway.data).toBe('192.168.8.1');
    } finally {
      await companion.close();
    }
    // The address is checked before the server listens, so there is no companion to close.
    await expect(startCompanion({ port: 0, logDir: null, router: { kind: 'router', address: 'router.lan; rm -rf /' } })).rejects.toThrow(
      /dotted IPv4/,
    );
  });
});

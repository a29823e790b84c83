import { execFile } from 'node:child_process';
import { isIPv4 } from 'node:net';
import { networkInterfaces, platform } from 'node:os';

/** What the host's system can tell about its network; every answer may be absent. */
export interface HostNetwork {
  /** The default route's gateway (IPv4), or null when there is none or the system cannot tell. */
  defaultGateway(): Promise<string | null>;
  /** The name of the Wi-Fi network the host is on, or null. */
  wifiName(): Promise<string | null>;
  /** The host's own IPv4 address on the network of `address`, or null. */
  addressTowards(address: string): string | null;
}

const COMMAND_TIMEOUT_MS = 2000;

/**
 * Runs a fixed system tool with fixed arguments, never through a shell; its output, or null when
 * the tool is missing, fails or takes too long.
 */
function run(file: string, args: readonly string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: COMMAND_TIMEOUT_MS, windowsHide: true }, (error, stdout) => {
      resolve(error ? null : String(stdout));
    });
  });
}

/** "default via 192.168.8.1 dev wlan0 …" from `ip -4 route show default`. */
export function parseIpRoute(output: string): string | null {
  const match = /^default\s+via\s+(\S+)/m.exec(output);
  return match && isIPv4(match[1]) ? match[1] : null;
}

/** "gateway: 192.168.8.1" from macOS's `route -n get default`. */
export function parseBsdRoute(output: string): string | null {
  const match = /^\s*gateway:\s*(\S+)/m.exec(output);
  return match && isIPv4(match[1]) ? match[1] : null;
}

/** The active network's name from `nmcli -t -f active,ssid dev wifi`, whose terse form escapes ':' as '\:'. */
export function parseNmcliActive(output: string): string | null {
  for (const line of output.split('\n')) {
    if (!line.startsWith('yes:')) continue;
    const name = line.slice(4).replace(/\\(.)/g, '$1').trim();
    if (name) return name;
  }
  return null;
}

function ipv4ToNumber(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

/** The system's own tools: `ip` and `iwgetid`/`nmcli` on Linux, `route` on macOS. */
export const systemNetwork: HostNetwork = {
  async defaultGateway() {
    if (platform() === 'darwin') {
      const output = await run('route', ['-n', 'get', 'default']);
      return output === null ? null : parseBsdRoute(output);
    }
    const output = await run('ip', ['-4', 'route', 'show', 'default']);
    return output === null ? null : parseIpRoute(output);
  },

  async wifiName() {
    if (platform() !== 'linux') return null;
    const iwgetid = (await run('iwgetid', ['-r']))?.trim();
    if (iwgetid) return iwgetid;
    const nmcli = await run('nmcli', ['-t', '-f', 'active,ssid', 'dev', 'wifi']);
    return nmcli === null ? null : parseNmcliActive(nmcli);
  },

  addressTowards(address) {
    if (!isIPv4(address)) return null;
    const target = ipv4ToNumber(address);
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (entry.family !== 'IPv4' || entry.internal !== isLoopback(address)) continue;
        const mask = ipv4ToNumber(entry.netmask);
        if (((ipv4ToNumber(entry.address) ^ target) & mask) >>> 0 === 0) return entry.address;
      }
    }
    return null;
  },
};

function isLoopback(address: string): boolean {
  return address.startsWith('127.');
}

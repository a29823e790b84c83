/*
 * Exercises the router transport against an emulated router, with fakes in place of the platform
 * plugins. Requests go through `httpGet` and `httpPost`, which choose the Android tools plugin or
 * the iOS fetch by the platform flag, and the tests hold both carriers to one contract of
 * resolving and rejecting. The emulator is shared by the tests, so it is reset and the fakes are
 * installed anew before each one. What the Android carrier sent and logged is read back from the
 * tools fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routerEmulatorForFile } from '../../../test/support/routerEmulator';
import { buildSettings } from '../../config';
import { setPlatformIsIOS } from '../utils/platform';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { DEFAULT_TIMEOUT_MS, getReqUrl, httpGet, httpPost } from './http';

const STATUS = '/api.cgi?path=voice&method=get_pair_status';
const CALL_INFO = '/api.cgi?path=voice&method=get_call_info';
const PAIR = '/api.cgi?path=voice&method=pair';

let fakes: InstalledFakes;

const router = routerEmulatorForFile();
beforeEach(async () => {
  await router.current.control.reset();
  fakes = installFakes();
});
afterEach(() => resetFakes());

/**
 * `getReqUrl` reads the port from `buildSettings` at each call, so an address built here follows
 * the setting of that moment.
 */
const url = (path: string, gateway = '127.0.0.1') => getReqUrl(path, { gateway });

describe('router transport', () => {
  it('builds the address on the gateway of the given network, port only when not 80', () => {
    expect(getReqUrl(STATUS, { gateway: '10.1.2.3' })).toBe(`http://10.1.2.3:${router.current.httpPort}${STATUS}`);
    buildSettings.routerHttpPort = 80;
    try {
      expect(getReqUrl(STATUS, { gateway: '192.168.8.1' })).toBe(`http://192.168.8.1${STATUS}`);
    } finally {
      // `buildSettings` is shared by the whole module graph. Without this restore, even after a
      // failed expectation, later tests would send their requests to port 80.
      buildSettings.routerHttpPort = router.current.httpPort;
    }
  });

  it('gives requests a 10000 ms time-out unless the caller sets one', async () => {
    await httpGet(url(STATUS));
    // A time-out of 0 does not mean "wait forever": `withTimeout` uses `||`, so 0 falls back to
    // 10000 just as a missing value does.
    await httpGet(url(STATUS), { timeout: 0 });
    await httpPost(url(CALL_INFO), {}, { timeout: 3000 });
    expect(fakes.tools.requests.map((r) => r.timeout)).toEqual([DEFAULT_TIMEOUT_MS, DEFAULT_TIMEOUT_MS, 3000]);
  });

  it.each([
    ['Android', false],
    ['iOS', true],
  ])('%s carrier: resolves with status 200 and the body, rejects on 500, garbled JSON and silence', async (_name, ios) => {
    setPlatformIsIOS(ios);
    // A partial match is needed because the Android carrier also passes on the other fields of the
    // plugin's record, such as `code`.
    await expect(httpGet(url(STATUS))).resolves.toMatchObject({ statusCode: 200, data: { result: 0, pair_status: 0 } });
    await expect(httpPost(url(PAIR), { pair_code: 'phone-a' })).resolves.toMatchObject({ data: { result: 0 } });

    router.current.control.fault({ method: 'get_pair_status', kind: 'status-500', count: 1 });
    await expect(httpGet(url(STATUS))).rejects.toMatchObject({ statusCode: 500 });
    router.current.control.fault({ method: 'get_pair_status', kind: 'malformed-json', count: 1 });
    // Only `errMsg` is common to both carriers here: on iOS an unreadable body rejects with
    // `statusCode` 200 and no `errCode`.
    await expect(httpGet(url(STATUS))).rejects.toHaveProperty('errMsg');
    router.current.control.fault({ method: 'get_pair_status', kind: 'no-answer', count: 1 });
    // Silence ends only by time-out, so a short one spares the test the default wait of 10
    // seconds.
    await expect(httpGet(url(STATUS), { timeout: 150 })).rejects.toHaveProperty('errMsg');
    await expect(httpGet(url(STATUS, '127.0.0.9'), { timeout: 1000 })).rejects.toHaveProperty('errMsg');
  });

  it('turns an Android tools plugin that fails instead of answering into a failed request of no connection', async () => {
    // The rejection is caught in `carried`, which makes it a reply with `code` -1. `settleAndroid`
    // then copies that code to `statusCode`, hence -1 in both fields.
    fakes.tools.get = () => Promise.reject(new Error('"tavlor-commonTools" plugin is not implemented on android'));
    await expect(httpGet(url(STATUS))).rejects.toMatchObject({ statusCode: -1, errCode: -1, errMsg: expect.stringContaining('not implemented') });
  });

  it('logs Android requests at debug level, but never call-state polls and never the pairing token', async () => {
    await httpGet(url(STATUS));
    const pairing = await httpPost(url(PAIR), { pair_code: 'phone-a' });
    await httpPost(url(CALL_INFO), { voice_code: 'x' });
    // The caller still receives the token; `loggable` leaves `voice_code` out of the logged copy
    // only.
    const token = (pairing.data as { voice_code: string }).voice_code;

    const lines = fakes.tools.logLines.map((l) => l.msg);
    expect(lines.filter((l) => l.startsWith('Get request: '))).toHaveLength(1);
    // Two posts were sent but one line is expected, since the `get_call_info` address matches the
    // path that `androidPost` skips.
    expect(lines.filter((l) => l.startsWith('Post request: '))).toHaveLength(1);
    expect(lines.some((l) => l.includes('get_call_info'))).toBe(false);
    expect(lines.join('\n')).not.toContain(token);
    expect(fakes.tools.logLines.every((l) => l.priority === 3 && l.tag === 'tavlor')).toBe(true);
  });

  it('writes no log lines of its own on iOS', async () => {
    setPlatformIsIOS(true);
    await httpGet(url(STATUS));
    await httpPost(url(PAIR), { pair_code: 'phone-a' });
    expect(fakes.tools.logLines).toEqual([]);
  });
});

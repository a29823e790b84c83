/*
 * Checks how gateway, Wi-Fi and network status reads behave when the platform refuses, breaks or
 * confirms late. The reads must yield the built-in values and leave one error line per failure,
 * whether the plugin answers with a code other than 200 or rejects. The status watcher must
 * deliver events to active listeners and give up a stopped one even if its registration was still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_GATEWAY, mocks } from '../utils/constants';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { getGateway, getWifiInfo, watchNetworkStatus } from './network';

describe('gateway and Wi-Fi', () => {
  let fakes: InstalledFakes;
  const logged = () => fakes.tools.logLines.map((line) => line.msg);

  beforeEach(() => {
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  it('fall back to the built-in values when the tools plugin fails', async () => {
    fakes.tools.gateway = { code: 500, msg: 'no wifi', data: '' };
    fakes.tools.wifi = { ...fakes.tools.wifi, code: 404, msg: 'not connected' };
    expect(await getGateway()).toBe(DEFAULT_GATEWAY);
    expect(await getWifiInfo()).toEqual(mocks.device.wifiInfo);
    // A refused read logs the plugin's code and message, while a rejected one, in the next test,
    // has only the error's text to log.
    expect(logged()).toEqual([
      'Failed to get gateway, code: 500, msg: no wifi',
      'Failed to get wifi info, code: 404, msg: not connected',
    ]);
  });

  it('fall back likewise, never failing, when the tools plugin fails instead of answering', async () => {
    const missing = () => Promise.reject(new Error('"tavlor-commonTools" plugin is not implemented on android'));
    fakes.tools.getGatewayAddress = missing;
    fakes.tools.getWifiInfo = missing;
    expect(await getGateway()).toBe(DEFAULT_GATEWAY);
    expect(await getWifiInfo()).toEqual(mocks.device.wifiInfo);
    expect(logged()).toEqual([
      'Failed to get gateway: "tavlor-commonTools" plugin is not implemented on android',
      'Failed to get wifi info: "tavlor-commonTools" plugin is not implemented on android',
    ]);
  });
});

describe('network status', () => {
  let fakes: InstalledFakes;

  beforeEach(() => {
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  it('hands the pages events in their own form and drops a listener stopped before the platform confirmed it', async () => {
    const kept: unknown[] = [];
    const dropped: unknown[] = [];
    watchNetworkStatus((event) => kept.push(event));
    const stop = watchNetworkStatus((event) => dropped.push(event));
    // Here the `addListener` promise has not been handed on yet, so `stop` can only clear the
    // `active` flag at once; the removal waits for the handle.
    stop();
    // The removal is chained behind two promise steps, the `catch` that yields the handle and the
    // `then` that calls `remove`, so one turn would be too few.
    await Promise.resolve();
    await Promise.resolve();

    fakes.network.emit({ isConnected: false, networkType: 'none' });
    expect(kept).toEqual([{ isConnected: false, networkType: 'none' }]);
    expect(dropped).toEqual([]);
    // The empty `dropped` list could come from the `active` flag alone; the count shows that the
    // platform listener itself was removed.
    expect(fakes.network.listenerCount).toBe(1);
  });
});

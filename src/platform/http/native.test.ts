/*
 * Sends router requests through `nativeHttpFetch` to a router emulator, with a fake native client
 * in between that records what it is handed. Before each test the emulator is reset and a client
 * over a new fake goes into `httpFetchSlot`, so `native.requests` counts from zero. The first two
 * tests go through `httpGet` and `httpPost`, which reach the slot with the iOS flag set; the
 * others call `nativeHttpFetch` directly, for its limit and its abort check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routerEmulatorForFile } from '../../../test/support/routerEmulator';
import { FakeCapacitorHttp } from '../../../test/support/fakeCapacitorHttp';
import { installFakes, resetFakes } from '../../../test/support/platform';
import { getReqUrl, httpGet, httpPost } from '../../common/api/http';
import { setPlatformIsIOS } from '../../common/utils/platform';
import { httpFetchSlot } from './index';
import { nativeHttpFetch } from './native';

const STATUS = '/api.cgi?path=voice&method=get_pair_status';
const PAIR = '/api.cgi?path=voice&method=pair';
const router = routerEmulatorForFile();
const url = (path: string) => getReqUrl(path, { gateway: '127.0.0.1' });

let native: FakeCapacitorHttp;
beforeEach(async () => {
  await router.current.control.reset();
  installFakes();
  native = new FakeCapacitorHttp();
  httpFetchSlot.install(nativeHttpFetch(native));
  setPlatformIsIOS(true);
});
afterEach(() => resetFakes());

describe("the router's requests on an iPhone, through the native HTTP client", () => {
  it('carry the JSON body as a value and hand back the JSON answer; a 500 stays a failure', async () => {
    await expect(httpPost(url(PAIR), { pair_code: 'phone-a' })).resolves.toMatchObject({ statusCode: 200, data: { result: 0 } });
    await expect(httpGet(url(STATUS))).resolves.toMatchObject({ data: { result: 0, pair_status: 1 } });
    // `data` is an object, not text: `requestData` parses a JSON body, since the native side
    // encodes it again.
    expect(native.requests[0]).toMatchObject({ method: 'POST', data: { pair_code: 'phone-a' }, disableRedirects: true });
    router.current.control.fault({ method: 'get_pair_status', kind: 'status-500', count: 1 });
    await expect(httpGet(url(STATUS))).rejects.toMatchObject({ statusCode: 500 });
    // `toResponse` passes text on unchanged, so the broken JSON is noticed by the caller that
    // parses it.
    router.current.control.fault({ method: 'get_pair_status', kind: 'malformed-json', count: 1 });
    await expect(httpGet(url(STATUS))).rejects.toMatchObject({ errMsg: 'answer is not JSON' });
  });

  it("give up at the caller's time-out although the native request never answers", async () => {
    router.current.control.fault({ method: 'get_pair_status', kind: 'no-answer', count: 1 });
    // The abort wins the race in `nativeHttpFetch`, which rejects without waiting for the native
    // request.
    await expect(httpGet(url(STATUS), { timeout: 150 })).rejects.toMatchObject({ errCode: -2 });
    // A time-out is not followed by a second attempt.
    expect(native.requests).toHaveLength(1);
  });

  it("bound the native side's own wait when given a limit, so that a silent router holds no request for ever", async () => {
    await nativeHttpFetch(native, 10000)(url(STATUS), {});
    await nativeHttpFetch(native)(url(STATUS), {});
    expect(native.requests[0]).toMatchObject({ connectTimeout: 10000, readTimeout: 10000 });
    // Without a limit the key is absent altogether, not present as undefined.
    expect(native.requests[1]).not.toHaveProperty('readTimeout');
  });

  it('send nothing for a request given up before it left', async () => {
    const abort = new AbortController();
    abort.abort(new Error('gone'));
    await expect(nativeHttpFetch(native)(url(STATUS), { signal: abort.signal })).rejects.toThrow('gone');
    // The signal is checked before `http.request` is called.
    expect(native.requests).toEqual([]);
  });
});

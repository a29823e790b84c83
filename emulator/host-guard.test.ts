/*
 * Starts an emulator for each case, sends it real HTTP POSTs with a chosen Host and Origin, and
 * checks both the status and the emulator's state afterwards. The state matters because a refusal
 * must also leave no trace: no pairing, no armed call failure. The router API takes any known host
 * name as an origin, on any port and scheme, while the control API takes only its own origin. The
 * running emulator sits in one shared variable, which a test fills and the hook after it closes.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouterEmulator } from './emulator';
import { startTestEmulator } from './test-kit';

/**
 * Undefined between tests, and also during a test whose start is rejected, so the hook must cope
 * with having nothing to close.
 */
let emulator: RouterEmulator | undefined;

afterEach(async () => {
  await emulator?.close();
  // Cleared so that a next test whose start fails doesn't close this emulator a second time.
  emulator = undefined;
});

/**
 * A POST over loopback with the Host and Origin a browser would send (fetch sets neither freely).
 * Resolves with the status.
 */
function post(port: number, path: string, headers: { host: string; origin?: string }, body: unknown = {}): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback whatever the Host header says, so a test can claim any name
    // without DNS. An undefined origin leaves the header out altogether, which the guard treats
    // differently from the text "null". A page can send text/plain to another site without a CORS
    // preflight, so the server's own check has to do the refusing.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { Host: headers.host, ...(headers.origin === undefined ? {} : { Origin: headers.origin }), 'Content-Type': 'text/plain' },
      },
      (incoming) => {
        // The body is thrown away, but it must be read: an unconsumed response stays paused and
        // keeps its socket busy.
        incoming.resume();
        resolve(incoming.statusCode);
      },
    );
    // Without a listener, a failed connection would be an uncaught error event instead of a
    // rejected promise.
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

/**
 * The query selects the method; the phone's pair_code travels in the JSON body.
 */
const PAIR = '/api.cgi?path=voice&method=pair';

describe('host names and origins the emulator answers', () => {
  it.each([
    { name: 'the phone at the loopback address', host: '127.0.0.1', origin: undefined, status: 200 },
    { name: 'a person by the loopback name', host: 'localhost', origin: undefined, status: 200 },
    { name: 'the app\'s own web view on iOS', host: '127.0.0.1', origin: 'capacitor://localhost', status: 200 },
    { name: 'a page served from this machine', host: '127.0.0.1', origin: 'http://localhost:3000', status: 200 },
    { name: 'a rebound name', host: 'evil.example', origin: undefined, status: 403 },
    { name: 'another port', host: '127.0.0.1:1', origin: undefined, status: 403 },
    { name: 'a cross-site page', host: '127.0.0.1', origin: 'http://evil.example', status: 403 },
    { name: 'a sandboxed page', host: '127.0.0.1', origin: 'null', status: 403 },
  ])('router API: pair from $name answers $status and pairs only when answered', async ({ host, origin, status }) => {
    emulator = await startTestEmulator();
    const hostHeader = host.includes(':') ? host : `${host}:${emulator.httpPort}`;
    expect(await post(emulator.httpPort, PAIR, { host: hostHeader, origin }, { pair_code: 'phone-a' })).toBe(status);
    // A 403 alone wouldn't show that the pairing was left untouched.
    expect(emulator.control.state().pairing.pairStatus).toBe(status === 200 ? 1 : 0);
  });

  it('control API: takes its own panel\'s requests, not those of another page on this machine', async () => {
    emulator = await startTestEmulator();
    const host = `127.0.0.1:${emulator.controlPort}`;
    // localhost is a known name, so this is refused for its port alone; the next one fails on its
    // scheme, which is not http.
    expect(await post(emulator.controlPort, '/control/fail-next-call', { host, origin: 'http://localhost:5173' })).toBe(403);
    expect(await post(emulator.controlPort, '/control/fail-next-call', { host, origin: 'capacitor://localhost' })).toBe(403);
    // Read before the accepted request below, which sets the same flag.
    expect(emulator.control.state().failNextCall).toBe(false);
    // The origin says localhost while the Host says 127.0.0.1. Both are in the set of names, and
    // the guard never compares the two headers with each other.
    expect(await post(emulator.controlPort, '/control/fail-next-call', { host, origin: `http://localhost:${emulator.controlPort}` })).toBe(200);
    expect(emulator.control.state().failNextCall).toBe(true);
  });

  it('bound to a wildcard, needs the names it is reached under and answers only those', async () => {
    // A rejected start assigns nothing to the shared variable, so these three cases leave the hook
    // no emulator to close.
    await expect(startTestEmulator({ host: '0.0.0.0' })).rejects.toThrow(/router API bound to 0\.0\.0\.0 needs the host names/);
    // Each server is checked for its own bind address: here only the control API is on a wildcard,
    // and the message names it.
    await expect(startTestEmulator({ controlHost: '::' })).rejects.toThrow(/control API bound to :: needs the host names/);
    // The spaces make URL parsing throw, so a mistyped name stops the start instead of becoming an
    // entry that never matches.
    await expect(startTestEmulator({ host: '0.0.0.0', allowedHosts: ['not a name'] })).rejects.toThrow(/not a host name/);

    // The mixed case is deliberate: names are stored as a URL writes them, so 'MiFi.test' must
    // match the mifi.test sent below.
    emulator = await startTestEmulator({ host: '0.0.0.0', controlHost: '0.0.0.0', allowedHosts: ['192.168.8.1', 'MiFi.test'] });
    const { httpPort, controlPort } = emulator;
    // Host and Origin agree here, as they do for a page whose own name was re-pointed at this
    // machine, so agreement between them must not be enough.
    expect(await post(httpPort, PAIR, { host: `evil.example:${httpPort}`, origin: `http://evil.example:${httpPort}` })).toBe(403);
    expect(await post(controlPort, '/control/fail-next-call', { host: `evil.example:${controlPort}` })).toBe(403);
    // The wildcard is left out of the names, so the bind address itself is no valid Host.
    expect(await post(httpPort, PAIR, { host: `0.0.0.0:${httpPort}` }, { pair_code: 'phone-a' })).toBe(403);
    expect(emulator.control.state().pairing.pairStatus).toBe(0);

    expect(await post(httpPort, PAIR, { host: `192.168.8.1:${httpPort}` }, { pair_code: 'phone-a' })).toBe(200);
    expect(await post(controlPort, '/control/fail-next-call', { host: `mifi.test:${controlPort}`, origin: `http://mifi.test:${controlPort}` })).toBe(200);
    // The loopback names are accepted beside the given ones, even though allowedHosts doesn't list
    // them.
    expect(await post(controlPort, '/control/reset', { host: `127.0.0.1:${controlPort}` })).toBe(200);
  });
});
